/*
 * Checks the telemetry simulator and the vehicle endpoints that read its data, with the simulated
 * time anchored at START. Seeded history is examined as stored rows, day plans directly on the
 * model without a database, and live reporting by moving the test clock and calling tick() by
 * hand. The endpoint tests store model samples or overwrite vehicle columns, then read the result
 * over HTTP. The history tests share one seeded app because they only read from it; the suites
 * that write build a new app for each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from '../src/repositories/store.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { VehicleModel } from '../src/telemetry/model.ts';
import { distanceKm } from '../src/telemetry/places.ts';
import type { PointRow } from '../src/repositories/points.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { makeProfile, type Trade } from '../src/telemetry/profile.ts';
import { HORIZONTAL_LEG_BITS, VERTICAL_LEG_BITS } from '../src/telemetry/signals.ts';
import { seedHistory, startTelemetry, Telemetry } from '../src/telemetry/simulator.ts';
import { formatDateTime } from '../src/time.ts';
import { freshStore, makeTestApp, START, type TestApp } from './helpers.ts';
import { ownVehicle } from './telemetry-track.ts';

const DAY_MS = 24 * 3600 * 1000;
/**
 * The leg constants hold bit positions, so each is shifted into place; the result has the bits of
 * all horizontal and vertical legs set, ready to compare with a masked lamps value.
 */
const LEGS = [...HORIZONTAL_LEG_BITS, ...VERTICAL_LEG_BITS].reduce((mask, bit) => mask | (1 << bit), 0);

interface Terminal {
  vehicle_id: number;
  /**
   * The tests below expect 'live', 'stopped' and 'none' to all occur in the seeded fleet.
   */
  reporting: string;
  home_lat: number | null;
  home_lng: number | null;
  /**
   * Epoch milliseconds, comparable with the time of a point.
   */
  stopped_at: number | null;
  categoryName: string | null;
}

/**
 * The fixed order makes find() pick the same terminal on each run. "categoryName" is quoted
 * because PostgreSQL folds unquoted names to lower case.
 */
const terminals = (db: Sql) =>
  db.all<Terminal>(
    'SELECT t.*, v."categoryName" FROM telemetry_terminals t JOIN vehicles v ON v.id = t.vehicle_id ORDER BY t.vehicle_id',
  );

describe('the simulated history', () => {
  let t: TestApp;
  // Seeded once for the whole suite. A test that writes to this database would change what the
  // later ones see, which is why the digest test opens stores of its own.
  beforeAll(async () => {
    t = await makeTestApp();
    await seedHistory(t.db, START, { days: 7 });
  });
  afterAll(() => t.close());

  it('is the same for the same seed, point for point, and another for another seed', async () => {
    // Hashes the points of a new store, so nothing from an earlier seed mixes in. The ORDER BY
    // matters: without it the database may return equal data in another order and change the hash.
    const digest = async (seed: number): Promise<string> => {
      const fresh = await freshStore();
      await seedHistory(fresh.store, START, { days: 2, seed });
      const hash = createHash('sha256');
      for (const row of await fresh.store.all<PointRow>('SELECT * FROM points ORDER BY vehicle_id, time'))
        hash.update(JSON.stringify(Object.values(row)));
      await fresh.remove();
      return hash.digest('hex');
    };
    const first = await digest(7);
    expect(await digest(7)).toBe(first);
    // Also catches an ignored seed or an empty table, either of which would pass the equality
    // check above.
    expect(await digest(8)).not.toBe(first);
  });

  it('keeps every report consistent with the one before it', async () => {
    const rows = await t.db.all<PointRow>('SELECT * FROM points ORDER BY vehicle_id, time');
    // Keeps the first offending point for each rule, so a failure shows one example per broken
    // rule rather than stopping at the first or listing thousands.
    const broken = new Map<string, PointRow>();
    const check = (rule: string, holds: boolean, p: PointRow): void => {
      if (!holds && !broken.has(rule)) broken.set(rule, p);
    };
    let driving = 0;
    let working = 0;
    let previous: PointRow | undefined;
    for (const p of rows) {
      check('speed within 0–90 km/h', p.speed >= 0 && p.speed <= 90, p);
      check('tank within 3–100 %', p.fuel_level >= 3 && p.fuel_level <= 100, p);
      // Points at 3 km/h or less are exempt from the moving rule and don't count as driving.
      if (p.speed > 3) {
        driving++;
        check('a moving vehicle has its chassis on and its upper body off', p.acc_down === 1 && p.acc_up === 0, p);
      }
      if (p.acc_up === 1) {
        working++;
        check('the upper body works standing, with its signals', p.speed === 0 && p.lamps !== null, p);
        // If any of the three lowest bits is set, all the leg bits must be set too. With the low
        // bits at zero the legs may be in any position, for instance while they are being
        // extended.
        check(
          'it operates only with all eight outriggers out',
          ((p.lamps ?? 0) & 0b111) === 0 || ((p.lamps ?? 0) & LEGS) === LEGS,
          p,
        );
      } else check('no signals while the upper body is off', p.lamps === null, p);
      // Rows are sorted by vehicle and then time, so the neighbour is a valid predecessor only
      // within the same vehicle; the first point of each vehicle is skipped here.
      if (previous?.vehicle_id === p.vehicle_id) {
        const seconds = (p.time - previous.time) / 1000;
        const km = p.mileage - previous.mileage;
        check(
          'the counters never run back',
          km >= 0 && p.engine_hours >= previous.engine_hours && p.fuel_used >= previous.fuel_used,
          p,
        );
        // Over 10 s the limit is 90 × 10 / 3600 = 0.25 km, plus one metre of slack for rounding.
        check('no more distance than 90 km/h allows', km <= (90 * seconds) / 3600 + 0.001, p);
        // The earlier report decides: its chassis state is taken to hold until the next report, so
        // hours may grow only if it was on then.
        check('an engine that was off ran no hours', previous.acc_down === 1 || p.engine_hours === previous.engine_hours, p);
        // Roads are measured on a flat local map: 2 % leeway.
        if (p.lat !== null && p.lng !== null && previous.lat !== null && previous.lng !== null) {
          const moved = distanceKm({ lat: previous.lat, lng: previous.lng }, { lat: p.lat, lng: p.lng });
          check('nothing moves without its odometer', moved <= km * 1.02 + 0.001, p);
        }
      }
      previous = p;
    }
    expect(Object.fromEntries(broken)).toEqual({});
    // Without these minimums the rules for driving and working could pass simply because no such
    // points were generated.
    expect(driving).toBeGreaterThan(1000);
    expect(working).toBeGreaterThan(1000);
  });

  it('parks the day shift at home at night and sends bridge inspection out at night', async () => {
    // Takes the last report at or before the given time, since a vehicle need not have one at that
    // exact moment.
    const at = (vehicleId: number, time: number) =>
      t.db.get<PointRow>('SELECT * FROM points WHERE vehicle_id = ? AND time <= ? ORDER BY time DESC LIMIT 1', [vehicleId, time]);
    const nightWork = async (vehicleId: number) => {
      const times = await t.db.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? AND acc_up = 1', [vehicleId]);
      return times.filter(({ time }) => {
        // Shifting by eight hours and reading the UTC hour gives China time whatever the time zone
        // of the process. START, 01:30 UTC, becomes hour 9.
        const hour = new Date(time + 8 * 3600_000).getUTCHours();
        // The night spans midnight, hence "or": 23 and 2 both count, 5 doesn't.
        return hour >= 21 || hour < 5;
      }).length;
    };
    const live = (await terminals(t.db)).filter((v) => v.reporting === 'live');
    // Makes sure the bridge inspection branch below is reached at least once.
    expect(live.map((v) => v.categoryName)).toContain('桥检车');
    for (const v of live) {
      if (v.categoryName === '桥检车') {
        expect(await nightWork(v.vehicle_id)).toBeGreaterThan(0);
        continue;
      }
      // Six nights, from six days before START to one day before it, all inside the seven seeded
      // days. setHours moves each to 03:00 on its own local date.
      for (let night = START - 6 * DAY_MS; night < START; night += DAY_MS) {
        const threeAm = new Date(night).setHours(3, 0, 0, 0);
        const p = await at(v.vehicle_id, threeAm);
        // Home is compared exactly, without tolerance: a parked vehicle must report the stored
        // coordinates themselves. A missing report fails as well, as its fields come out
        // undefined.
        expect([p?.acc_up, p?.acc_down, p?.speed, p?.lat, p?.lng]).toEqual([0, 0, 0, v.home_lat, v.home_lng]);
      }
    }
  });

  it('lets the offline vehicle fall silent days ago, gives the no-GPS one nothing, and brings the rest up to now', async () => {
    const last = {
      get: (id: number) =>
        t.db.get<{ time: number | null; n: number }>('SELECT MAX(time) AS time, count(*) AS n FROM points WHERE vehicle_id = ?', [
          id,
        ]),
    };
    const report = {
      get: (id: number) => t.db.get<{ gpsTime: string | null }>('SELECT "gpsTime" FROM vehicles WHERE id = ?', [id]),
    };
    const all = await terminals(t.db);
    // Guarantees that each of the three branches in the loop has at least one vehicle to check.
    expect(new Set(all.map((v) => v.reporting))).toEqual(new Set(['live', 'stopped', 'none']));
    for (const v of all) {
      // With no rows, MAX gives null and count gives 0, so a terminal that never reported still
      // yields a result row.
      const { time, n } = (await last.get(v.vehicle_id)) ?? { time: null, n: 0 };
      if (v.reporting === 'none') {
        expect(n).toBe(0);
        expect((await report.get(v.vehicle_id))?.gpsTime).toBeNull();
      } else if (v.reporting === 'stopped') {
        expect(time).toBeLessThanOrEqual(v.stopped_at ?? 0);
        expect(START - (time ?? 0)).toBeGreaterThan(2 * DAY_MS);
        // The gpsTime text on the vehicle must agree with its newest point; seeding has to keep
        // the two in step.
        expect((await report.get(v.vehicle_id))?.gpsTime).toBe(formatDateTime(time ?? 0));
      } else {
        expect(time).toBe(START);
        expect((await report.get(v.vehicle_id))?.gpsTime).toBe(formatDateTime(START));
      }
    }
  });
});

describe('day plans', () => {
  it.each([
    ['crane' as Trade, '随车起重机'],
    ['aerial' as Trade, '高空作业车'],
    ['bridge' as Trade, '桥检车'],
  ])('%s plans fill their windows with phases that follow each other and end at home', (trade, categoryName) => {
    // Changsha, with places in reach, and a town without any.
    for (const home of [
      { lat: 28.228209, lng: 112.938814 },
      { lat: 40.5, lng: 90.5 },
    ]) {
      // The category name alone varies between the table's rows in a way that can select the
      // trade; the next line confirms the choice before the plans are judged.
      const profile = makeProfile(1, { guid: `plan-${trade}`, categoryName }, home);
      expect(profile.trade).toBe(trade);
      const model = new VehicleModel(profile, 0);
      const first = model.windowAt(START);
      // Walks 120 consecutive windows from the one containing START, so that varied plans are
      // covered, not just one day.
      for (let index = first; index < first + 120; index++) {
        const plan = model.plan(index);
        const phases = plan.phases;
        expect(phases[0]?.start).toBe(model.windowStart(index));
        // The last phase ends exactly where the next window begins. Together with the first check
        // and the neighbour check below, this leaves no gap or overlap within a plan or between
        // plans.
        expect(phases.at(-1)?.end).toBe(model.windowStart(index + 1));
        // Parked at home at both ends, one plan can follow another without the vehicle jumping.
        expect([phases[0]?.kind, phases.at(-1)?.kind]).toEqual(['park', 'park']);
        expect([phases.at(-1)?.lat, phases.at(-1)?.lng]).toEqual([home.lat, home.lng]);
        phases.forEach((phase, i) => {
          expect(phase.end).toBeGreaterThan(phase.start);
          // Phases start on multiples of ten seconds, the same grid that reports fall on.
          expect(phase.start % 10_000).toBe(0);
          const next = phases[i + 1];
          if (next) expect(next.start).toBe(phase.end);
          // A route has to lead from its own phase's position to that of the next one. The
          // comparison allows for floating-point error at the ninth decimal, and the last phase
          // has no successor to lead to.
          if (phase.route && next) {
            expect(phase.route.lat[phase.route.lat.length - 1]).toBeCloseTo(next.lat, 9);
            expect(phase.route.lng[0]).toBeCloseTo(phase.lng, 9);
          }
        });
      }
    }
  });
});

describe('live reporting', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  it('reports every 10 s while running, and fills the gap after a restart', async () => {
    // The clock is the test's own, so time passes only through advance(). With an interval of an
    // hour, the new reports come from the explicit tick() and from the restart.
    const options = { now: t.now, days: 1, intervalMs: 3_600_000 };
    const live = await startTelemetry(t.db, options);
    expect(live.seeded.points).toBeGreaterThan(0);
    const all = await terminals(t.db);
    const running = all.find((v) => v.reporting === 'live');
    const silent = all.find((v) => v.reporting === 'stopped');
    if (!running || !silent) throw new Error('the demo fleet has a live and a silent terminal');
    const times = {
      all: async (id: number, after: number) =>
        (
          await t.db.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? AND time > ? ORDER BY time', [id, after])
        ).map((r) => r.time),
    };
    const gpsTime = {
      get: async (id: number) =>
        (await t.db.get<{ gpsTime: string | null }>('SELECT "gpsTime" FROM vehicles WHERE id = ?', [id]))?.gpsTime,
    };
    const silentLast = await gpsTime.get(silent.vehicle_id);

    t.advance(25_000);
    await live.tick();
    // At 25 s past START the ten-second grid has two new points, at 10 s and 20 s; the one at 30 s
    // is still in the future.
    expect(await times.all(running.vehicle_id, START)).toEqual([START + 10_000, START + 20_000]);
    expect(await gpsTime.get(running.vehicle_id)).toBe(formatDateTime(START + 20_000));
    expect(await gpsTime.get(silent.vehicle_id)).toBe(silentLast);
    // Stopped before the restart, so that two simulators don't write to the same database.
    live.stop();

    t.advance(2 * 3600_000);
    const again = await startTelemetry(t.db, options);
    const filled = await times.all(running.vehicle_id, START);
    // Each gap is a time minus the one before it: slice(1) shifts the list by one, so index i in
    // it lines up with the predecessor filled[i].
    const gaps = filled.slice(1).map((time, i) => time - (filled[i] ?? 0));
    // The filled stretch may be coarser than ten seconds, but no hole longer than five minutes may
    // remain from the two hours of downtime.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(300_000);
    // The clock stands 7225 s past START, so the newest point belongs at 7220 s, the last full ten
    // seconds.
    expect(filled.at(-1)).toBe(Math.floor(t.now() / 10_000) * 10_000);
    again.stop();
  });
});

describe('snapshot, vehicle information and fleet summary', () => {
  let t: TestApp;
  let token: string;
  let own: { id: number; guid: string };
  // The order counts as well: snapshot() compares the whole list with the response, so a new value
  // must be added here at the same place.
  const SNAPSHOT_NAMES = [
    'gpsTime',
    'gcj02Lat',
    'gcj02Lng',
    'location',
    'acc',
    'accDown',
    'emsEngSpeed',
    'absVehSpdLgt',
    'icFuelLevelPercent',
    'emsBatterVoltage',
    'engineTotalHoursOfOperation',
    'icOdometerMasterValue',
    'engineTotalFuelUsed',
    'icAfc',
    'turntableOperation',
    'platformOperation',
    'remoteOperation',
    'turntableEmergencySignal',
    'platformEmergencySignal',
    'remoteEmergencySignal',
    'chassisEmergencySignal',
    'emergencyOperation',
    'faultLowerControllerFirstCanBus',
    'faultRoterControllerFirstCanBus',
    'faultPlatformControllerCanBus',
    'faultRemoteControlCanBus',
    'faultRoswingNewSwitch',
    'faultPlatformNewSwitch',
    'faultRemoteNewSwitch',
    'downCtlOpLeftFrontHorizontalLegSign',
    'downCtlOpRightFrontHorizontalLegSign',
    'downCtlOpLeftBackHorizontalLegSign',
    'downCtlOpRightBackHorizontalLegSign',
    'downCtlOpLeftFrontHorizontalVerLegSign',
    'downCtlOpRightFrontHorizontalVerLegSign',
    'downCtlOpLeftBackHorizontalVerLegSign',
    'downCtlOpRightBackHorizontalVerLegSign',
    'downCtlOpArmInpositionSign',
  ];
  // Index 14 is turntableOperation, the first of the signals. Adding or removing a name before it
  // means changing this number.
  const SIGNALS = SNAPSHOT_NAMES.slice(14);

  beforeEach(async () => {
    t = await makeTestApp();
    await seedHistory(t.db, START, { days: 1 });
    token = await t.tokenFor(DEMO_MOBILE);
    own = await ownVehicle(t.db, DEMO_MOBILE);
  });
  afterEach(() => t.close());

  // The default token is read at call time, after beforeEach has set it; pass another member's
  // token to test access.
  const get = (url: string, auth = token) =>
    t.app.inject({ method: 'GET', url: `/app/v1/vehicle/${url}`, headers: { authorization: `Bearer ${auth}` } });
  // Verifies the status and the complete list of names, then returns the values by name so that
  // tests can pick the ones they need.
  const snapshot = async (id: number): Promise<Record<string, string | null>> => {
    const response = await get(`snapshot/${id}`);
    expect(response.statusCode).toBe(200);
    const items = response.json() as Array<{ name: string; value: string | null }>;
    expect(items.map((i) => i.name)).toEqual(SNAPSHOT_NAMES);
    return Object.fromEntries(items.map((i) => [i.name, i.value]));
  };

  it('names every value of the latest report, for a vehicle on the road and one at work', async () => {
    const model = await new Telemetry(t.db).model(own.id);
    if (!model) throw new Error('the vehicle has a model');
    // Shared by both searches and only ever moved forward, so the working sample is later than the
    // driving one and becomes the latest report once stored.
    let when = START + 10_000;
    const next = (kind: string) => {
      // Steps along the ten-second grid until the phase matches. For a drive it also skips samples
      // at 3 km/h or less, so that the vehicle is plainly moving.
      while (model.phaseAt(when).kind !== kind || (kind === 'drive' && model.sample(when).speed <= 3)) when += 10_000;
      return model.sample(when);
    };

    const drive = next('drive');
    await insertSamples(t.db, own.id, [drive]);
    const driving = await snapshot(own.id);
    expect(driving).toMatchObject({
      gpsTime: formatDateTime(drive.time),
      location: '1',
      acc: '0',
      accDown: '1',
      absVehSpdLgt: drive.speed.toFixed(1),
    });
    expect(Number(driving['emsEngSpeed'])).toBeGreaterThan(700);
    expect(Number(driving['gcj02Lat'])).toBeCloseTo(drive.lat ?? 0, 6);
    // While the upper body is off the signals are null, not '0'; once it works, each must be '0'
    // or '1', as checked further down.
    expect(SIGNALS.map((name) => driving[name])).toEqual(SIGNALS.map(() => null));

    const work = next('work');
    await insertSamples(t.db, own.id, [work]);
    const working = await snapshot(own.id);
    expect(working).toMatchObject({
      acc: '1',
      absVehSpdLgt: '0.0',
      downCtlOpArmInpositionSign: '0',
      downCtlOpLeftFrontHorizontalLegSign: '1',
      downCtlOpRightBackHorizontalVerLegSign: '1',
    });
    expect(SIGNALS.every((name) => working[name] === '0' || working[name] === '1')).toBe(true);
    expect(Number(working['icOdometerMasterValue'])).toBeGreaterThanOrEqual(Number(driving['icOdometerMasterValue']));

    // Ten seconds later than the working sample, so it is the latest. A report without a position
    // gives '0.0' for both coordinates and '0' for location, rather than null.
    await insertSamples(t.db, own.id, [{ ...model.sample(when + 10_000), lat: null, lng: null }]);
    expect(await snapshot(own.id)).toMatchObject({ gcj02Lat: '0.0', gcj02Lng: '0.0', location: '0' });
  });

  it('answers an empty list for a vehicle without GPS, 403 for another member’s vehicle, 400 for a bad id', async () => {
    const noGps = (await t.db.get<{ vehicle_id: number }>("SELECT vehicle_id FROM telemetry_terminals WHERE reporting = 'none'"))
      ?.vehicle_id;
    const linked = {
      get: (id: number, mobile: string) =>
        t.db.get(
          'SELECT 1 AS one FROM member_vehicles mv JOIN members m ON m.id = mv.member_id WHERE mv.vehicle_id = ? AND m.mobile = ?',
          [id, mobile],
        ),
    };
    // The vehicle must belong to the demo member, or the request would test the access check
    // instead of the empty answer.
    if (noGps === undefined || !(await linked.get(noGps, DEMO_MOBILE)))
      throw new Error('the demo member has a vehicle without GPS');
    expect((await get(`snapshot/${noGps}`)).json()).toEqual([]);
    const other = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const forbidden = await get(`snapshot/${own.id}`, other);
    expect(forbidden.statusCode).toBe(403);
    expect(forbidden.json()).toEqual({ success: false, message: '无权访问该车辆' });
    expect((await get('snapshot/abc')).statusCode).toBe(400);
  });

  it('reads the vehicle information by the member’s own link key only', async () => {
    const links = {
      all: (mobile: string) =>
        t.db.all<{ id: number; categoryName: string }>(
          'SELECT mv.id, v."categoryName" FROM member_vehicles mv JOIN members m ON m.id = mv.member_id JOIN vehicles v ON v.id = mv.vehicle_id WHERE m.mobile = ? ORDER BY mv.id',
          [mobile],
        ),
    };
    // The key is the id of the row in member_vehicles, not the vehicle's id; the answer returns it
    // as consumerId.
    const [mine] = await links.all(DEMO_MOBILE);
    const [theirs] = await links.all(SECOND_MOBILE);
    if (!mine || !theirs) throw new Error('both members have links');
    const info = await get(`GetVehicleInfo/${mine.id}`);
    expect(info.json()).toMatchObject({ success: true, object: { consumerId: mine.id, categoryName: mine.categoryName } });
    expect((await get(`GetVehicleInfo/${theirs.id}`)).statusCode).toBe(403);
  });

  it('counts the fleet by the client’s status rule, from a post without a body', async () => {
    const fleet = (
      await t.db.all<{ vehicle_id: number }>(
        'SELECT mv.vehicle_id FROM member_vehicles mv JOIN members m ON m.id = mv.member_id WHERE m.mobile = ? ORDER BY mv.vehicle_id',
        [DEMO_MOBILE],
      )
    ).map((r) => r.vehicle_id);
    // Writes the status columns directly, so each case can be set up without finding a sample that
    // produces it.
    const set = {
      run: (...params: [string | null, string, string, string, number]) =>
        t.db.run('UPDATE vehicles SET "gpsTime" = ?, "accUp" = ?, "accDown" = ?, terminal = ? WHERE id = ?', params),
    };
    // 299 s is one second inside the five-minute limit and 300 s is already past it, so the pair
    // pins the boundary.
    const fresh = formatDateTime(START - 299_000);
    const stale = formatDateTime(START - 300_000);
    const states: Array<[string | null, string, string, string]> = [
      [fresh, '1', '0', '6100000001'], // working, upper body
      [fresh, '0', '1', '6100000002'], // working, chassis
      [stale, '1', '1', '6100000003'], // offline at exactly five minutes
      [fresh, '1', '1', '7012345678'], // no GPS
      [null, '1', '0', '6100000004'], // never reported
    ];
    // The states go to the vehicles in id order; any vehicle beyond the fifth is freshly reported
    // with everything off, and so counts as off.
    for (const [i, id] of fleet.entries()) await set.run(...(states[i] ?? [fresh, '0', '0', '6100000009']), id);
    // Declares JSON but sends no payload, which the server must accept instead of rejecting the
    // empty body.
    const response = await t.app.inject({
      method: 'POST',
      url: '/app/v1/vehicle/GetVehicleSummry',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    // Only the first two states count as on. Offline, without GPS and never reported all fall
    // under accOff, so the two numbers add up to the whole fleet.
    expect(response.json()).toEqual({
      success: true,
      message: '查询成功',
      object: { all: fleet.length, accOn: 2, accOff: fleet.length - 2 },
    });
  });
});
