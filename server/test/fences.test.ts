/*
 * Exercises vehicle fences and the alarms that position reports raise, from the HTTP routes down
 * to the fence repository. In the main group a new app is made for each test, a scripted track of
 * distances goes straight into report ingestion, and the resulting alarms are read back through
 * the routes. A shared test clock moves on with each track, so tracks inside one test follow one
 * another and their order matters. The two later groups manage their own app or database: one
 * feeds simulated reports through the same evaluation, the other changes fences over a second
 * database connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE } from '../src/seed.ts';
import { ingestReports } from '../src/telemetry/ingest.ts';
import { startTelemetry } from '../src/telemetry/simulator.ts';
import type { Sample } from '../src/telemetry/model.ts';
import { deleteFence, insertFence, updateFence, watchedFences } from '../src/repositories/fences.ts';
import { freshStore, makeTestApp, START, type TestApp } from './helpers.ts';
import { FENCE_CENTRE as CENTRE, fenceFields } from './telemetry-track.ts';

/**
 * A degree of longitude shrinks with the cosine of the latitude. At 28.2 degrees it is about
 * 98,100 m, so 500 m east is roughly 0.0051 degrees.
 */
const M_PER_DEG_LNG = 111_320 * Math.cos((CENTRE.lat * Math.PI) / 180);

/** A parked report `m` metres east of the fence centre. */
function at(time: number, m: number, over: Partial<Sample> = {}): Sample {
  return {
    time,
    lng: CENTRE.lng + m / M_PER_DEG_LNG,
    lat: CENTRE.lat,
    speed: 30,
    direction: 90,
    mileage: 1000,
    accUp: 0,
    accDown: 1,
    fuelLevel: 60,
    engineSpeed: 900,
    battery: 27.5,
    engineHours: 100,
    fuelUsed: 500,
    lamps: null,
    ...over,
  };
}

/**
 * The default fence has a 500 m radius, runs all day and watches both directions. Each test
 * overrides just the fields it is about, and an update sends this full set too, so fields left out
 * of an update call go back to these defaults.
 */
const fence = (over: Record<string, unknown> = {}) => ({
  fenceName: '仓库',
  fenceType: 'circle',
  eventStartTime: '00:00',
  eventEndTime: '23:59',
  eventType: 'inout',
  enable: true,
  fenceContent: `{"radius":500,"center":[${CENTRE.lng},${CENTRE.lat}]}`,
  ...over,
});

describe('fences and alarms', () => {
  let t: TestApp;
  let token: string;
  let vehicleId: number;
  let clock: number;

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set. An empty object still counts as a payload and is sent as a JSON body; only
  // `undefined` leaves the body out.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, as = token) =>
    t.app.inject({ method, url: `/app/v1${url}`, headers: { authorization: `Bearer ${as}` }, ...(payload ? { payload } : {}) });

  /** Reports every 10 s at these distances (metres east of the centre) from the test clock on. */
  const drive = async (metres: number[]) => {
    const samples = metres.map((m, i) => at(clock + i * 10_000, m));
    // Moves the clock past the last report, so the next track continues at the same 10 s spacing.
    // Eight reports from 09:30:00 end at 09:31:10 and the next track starts at 09:31:20.
    clock += metres.length * 10_000;
    await ingestReports(t.db, vehicleId, samples);
  };
  // Ascending id gives the alarms in the order they were stored, so a test can compare whole lists
  // or take the last entry as the newest.
  const fenceAlarms = async () =>
    (
      await call('POST', '/fence/GetFenceAlertList/', {
        criteria: {},
        order: { direction: 'ASC', property: 'id' },
        pageIndex: 1,
        pageSize: 50,
      })
    ).json().data as {
      fenceName: string;
      alertMessage: string;
      alertDate: string;
    }[];

  beforeEach(async () => {
    t = await makeTestApp();
    token = await t.tokenFor(DEMO_MOBILE);
    const owned = (await call('POST', '/vehicle/GetVehicleListMyOwner', {})).json().object as {
      id: number;
      productNum: string;
    }[];
    // The row id comes from the database, so the vehicle is found by its product number rather
    // than by a fixed id.
    vehicleId = owned.find((v) => v.productNum === 'KLV2024001')!.id;
    clock = START;
  });
  afterEach(() => t.close());

  it('create, list, change, disable and delete, with alarms from a scripted track', async () => {
    const created = await call('POST', `/fence/InsertVehicleWithFence/${vehicleId}`, fence());
    expect(created.json()).toMatchObject({ success: true });
    const second = await call('POST', `/fence/InsertVehicleWithFence/${vehicleId}`, fence({ fenceName: '第二个' }));
    // A second fence on the same vehicle is a refusal of the business rule, answered with status
    // 200 and `success: false`, unlike malformed fields, which get 400.
    expect([second.statusCode, second.json().success, second.json().message]).toEqual([
      200,
      false,
      expect.stringContaining('一个围栏'),
    ]);

    const list = (await call('POST', '/fence/GetFenceList', {})).json();
    // The list returns more than was sent: times gain seconds, the event type becomes its display
    // label and the product number is joined in. `alert` is false because no report has been
    // evaluated against this fence yet.
    expect(list.object).toEqual([
      {
        id: expect.any(Number),
        vehicleId,
        fenceName: '仓库',
        fenceType: 'circle',
        fenceContent: '{"radius":500,"center":[112.9,28.2]}',
        productNum: 'KLV2024001',
        eventType: '驶入驶出报警',
        eventStartTime: '00:00:00',
        eventEndTime: '23:59:00',
        enable: true,
        alert: false,
      },
    ]);
    const id = list.object[0].id as number;

    // Outside, in (confirmed at the second report), out again.
    await drive([2000, 1500, 400, 300, 200, 300, 900, 1500]);
    expect((await fenceAlarms()).map((a) => a.alertMessage)).toEqual(['驶入围栏“仓库”', '驶出围栏“仓库”']);
    const alarmsAt = (await fenceAlarms()).map((a) => a.alertDate);
    // A crossing needs two reports in a row on the new side and is dated by the second. The
    // reports at 400 m and 300 m are the third and fourth, so the entry is at 09:30:30; 900 m and
    // 1500 m are the seventh and eighth, so the exit is at 09:31:10.
    expect(alarmsAt).toEqual(['2024-06-03 09:30:30', '2024-06-03 09:31:10']);
    expect((await call('GET', `/fence/getFenceByVehicleId/${vehicleId}`)).json().object.alert).toBe(true);

    // Only entries from now on; the change applies to the following reports.
    const changed = await call(
      'PUT',
      `/fence/UpdateFenceInfo/${id}`,
      fence({ fenceName: '新仓库', eventType: 'in', eventStartTime: '08:30' }),
    );
    expect(changed.json()).toMatchObject({ success: true });
    // The vehicle was last seen outside, yet two reports inside raise nothing here. After a change
    // the first confirmed side only sets the starting point, and the exit that follows is ignored
    // because the fence now watches entries.
    await drive([300, 300, 2000, 2000]);
    expect((await fenceAlarms()).length).toBe(2);
    // With the vehicle now known to be outside, the same two distances do count as an entry, and
    // the alarm carries the new fence name.
    await drive([300, 300]);
    expect((await fenceAlarms()).at(-1)!.alertMessage).toBe('驶入围栏“新仓库”');
    const record = (await call('GET', `/fence/getFenceByVehicleId/${vehicleId}`)).json().object;
    expect([record.eventType, record.eventStartTime, record.fenceName]).toEqual(['驶入报警', '08:30:00', '新仓库']);

    // Off: no alarms while off.
    await call('PUT', `/fence/UpdateFenceInfo/${id}`, fence({ enable: false }));
    // This track crosses the border several times with two reports on the new side, enough for
    // alarms if the fence were on. The count therefore has to stay at three.
    await drive([300, 2000, 2000, 300, 300, 2000, 2000]);
    expect((await fenceAlarms()).length).toBe(3);

    // Deleted: its alarms stay readable in both lists.
    expect((await call('DELETE', `/fence/${id}`)).json()).toMatchObject({ success: true });
    await drive([300, 300, 2000, 2000]);
    expect((await call('POST', '/fence/GetFenceList', {})).json().object).toEqual([]);
    // Each alarm keeps the fence name of the moment it was raised. The disabling update sent the
    // default name again and the fence is now gone, but the third alarm still shows the changed
    // name.
    expect((await fenceAlarms()).map((a) => a.fenceName)).toEqual(['仓库', '仓库', '新仓库']);
    const alarms = (
      await call('POST', `/alert/${vehicleId}`, {
        criteria: { category: null },
        order: { direction: 'DESC', property: 'beginTime' },
        pageIndex: 1,
        pageSize: 10,
      })
    ).json().data as { name: string; vin: string; beginTime: string }[];
    expect(alarms.map((a) => a.name)).toEqual(['驶入报警', '驶出报警', '驶入报警']);
    expect(alarms[0]!.vin).toBe('LKLA1B2C3R0000001');
  });

  it('raises fence alarms only inside the daily window, also over midnight', async () => {
    // 09:30 local is outside 22:00-06:00; 23:00 is inside.
    await call('POST', `/fence/InsertVehicleWithFence/${vehicleId}`, fence({ eventStartTime: '22:00', eventEndTime: '06:00' }));
    // The track crosses in and out during the day, and ends outside. That known side is what makes
    // the first two night reports an entry.
    await drive([2000, 2000, 300, 300, 2000, 2000]);
    expect(await fenceAlarms()).toEqual([]);
    // The offset is written out so that the instant is 23:00 in China whatever time zone the
    // machine runs in.
    clock = Date.parse('2024-06-03T23:00:00+08:00');
    await drive([300, 300, 2000, 2000]);
    expect((await fenceAlarms()).map((a) => [a.alertMessage, a.alertDate])).toEqual([
      ['驶入围栏“仓库”', '2024-06-03 23:00:10'],
      ['驶出围栏“仓库”', '2024-06-03 23:00:30'],
    ]);
  });

  it('raises over-speed, low voltage and a fault lamp once each as they begin, pages in the order asked', async () => {
    // Numbers the reports by 10 s steps, so report 6 is at 09:31:00 and the expected times below
    // can be read off the index. No fence exists in this test, so the distance plays no part.
    const s = (i: number, over: Partial<Sample>) => at(START + i * 10_000, 5000, over);
    await ingestReports(t.db, vehicleId, [
      s(0, { speed: 60 }),
      s(1, { speed: 85 }),
      s(2, { speed: 88 }),
      s(3, { speed: 76 }), // above the re-arm speed: still the same over-speed
      s(4, { speed: 86 }),
      s(5, { speed: 60 }),
      s(6, { speed: 84 }),
      s(7, { speed: 0, battery: 24.0, accUp: 1, lamps: 0 }),
      s(8, { speed: 0, battery: 24.3, accUp: 1, lamps: 1 << 12 }),
      s(9, { speed: 0, battery: 24.1, accUp: 1, lamps: null }),
      s(10, { speed: 0, battery: 24.1, accUp: 1, lamps: 1 << 12 }),
    ]);
    // Two rows to a page split the four alarms over two pages. The date is cut off, leaving the
    // time and name to compare.
    const page = async (pageIndex: number, direction = 'DESC') =>
      (
        await call('POST', `/alert/${vehicleId}`, {
          criteria: { category: null },
          order: { direction, property: 'beginTime' },
          pageIndex,
          pageSize: 2,
        })
      )
        .json()
        .data.map((a: { name: string; beginTime: string }) => `${a.beginTime.slice(11)} ${a.name}`);
    // Report 1 at 85 starts the first over-speed; 88, 76 and 86 belong to it. The drop to 60 in
    // report 5 ends it, so 84 in report 6 starts another. Voltage stays low from report 7 on and
    // counts once. The lamp bit appears in report 8; the null in report 9 means no lamp
    // information rather than lamps off, so report 10 raises nothing new.
    expect([...(await page(1, 'ASC')), ...(await page(2, 'ASC'))]).toEqual([
      '09:30:10 超速报警',
      '09:31:00 超速报警',
      '09:31:10 低电压报警',
      '09:31:20 故障报警',
    ]);
    expect(await page(1)).toEqual(['09:31:20 故障报警', '09:31:10 低电压报警']);
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([]);
    const speedOnly = await call('POST', `/alert/${vehicleId}`, { criteria: { category: 'speed' }, pageIndex: 1, pageSize: 10 });
    expect(speedOnly.json().data).toHaveLength(2);
  });

  it('refuses bad fences with a message naming the field', async () => {
    // Each case spoils one field of an otherwise valid fence: a radius too small or too large, a
    // latitude beyond 90, an hour without its leading zero, a number where a boolean is required,
    // and a name holding a text-direction control character.
    const cases: [Record<string, unknown>, string][] = [
      [{ fenceType: 'polygon' }, 'fenceType'],
      [{ eventType: 'both' }, 'eventType'],
      [{ eventStartTime: '25:00' }, 'eventStartTime'],
      [{ eventEndTime: '8:00' }, 'eventEndTime'],
      [{ fenceContent: '{"radius":20,"center":[112.9,28.2]}' }, 'radius'],
      [{ fenceContent: '{"radius":200000,"center":[112.9,28.2]}' }, 'radius'],
      [{ fenceContent: '{"radius":300,"center":[112.9,95]}' }, '纬度'],
      [{ enable: 'sometimes' }, 'enable'],
      [{ enable: 1 }, 'enable'],
      [{ fenceName: '仓库\u202e' }, '围栏名称'],
    ];
    for (const [over, field] of cases) {
      const r = await call('POST', `/fence/InsertVehicleWithFence/${vehicleId}`, fence(over));
      // The second argument prints the overridden field when an expectation fails, since all the
      // cases share one test.
      expect([r.statusCode, r.json().success, r.json().message], JSON.stringify(over)).toEqual([
        400,
        false,
        expect.stringContaining(field),
      ]);
    }
    expect((await call('POST', '/fence/GetFenceList', {})).json().object).toEqual([]);
  });

  it('another member can neither read nor change nor delete the fence; a shared member reads only', async () => {
    await call('POST', `/fence/InsertVehicleWithFence/${vehicleId}`, fence());
    const id = (await call('POST', '/fence/GetFenceList', {})).json().object[0].id as number;
    const other = await t.tokenFor(SECOND_MOBILE);
    expect((await call('POST', '/fence/GetFenceList', {}, other)).json().object).toEqual([]);
    expect((await call('GET', `/fence/getFenceByVehicleId/${vehicleId}`, undefined, other)).statusCode).toBe(403);
    expect((await call('PUT', `/fence/UpdateFenceInfo/${id}`, fence({ enable: false }), other)).statusCode).toBe(403);
    expect((await call('DELETE', `/fence/${id}`, undefined, other)).statusCode).toBe(403);
    expect((await call('POST', `/alert/${vehicleId}`, { pageIndex: 1, pageSize: 10 }, other)).statusCode).toBe(403);
    // The vehicle already has a fence, so an owner would get the one-fence refusal with status
    // 200. The 403 shows that ownership is decided first.
    expect((await call('POST', `/fence/InsertVehicleWithFence/${vehicleId}`, fence(), other)).statusCode).toBe(403);
    // The id does not exist, so even the owner gets 404; the 403 answers above are for a fence
    // that does exist.
    expect((await call('DELETE', `/fence/${id + 1000}`)).statusCode).toBe(404);
    // The refused update tried to switch the fence off and the refused delete to remove it, so a
    // fence still enabled proves that neither had an effect.
    expect((await call('GET', `/fence/getFenceByVehicleId/${vehicleId}`)).json().object.enable).toBe(true);

    // KLV2024002 is shared with the third member: they see its fence but may not change it.
    const owned = (await call('POST', '/vehicle/GetVehicleListMyOwner', {})).json().object as {
      id: number;
      productNum: string;
    }[];
    const sharedId = owned.find((v) => v.productNum === 'KLV2024002')!.id;
    await call('POST', `/fence/InsertVehicleWithFence/${sharedId}`, fence());
    const third = await t.tokenFor(THIRD_MOBILE);
    const seen = (await call('POST', '/fence/GetFenceList', {}, third)).json().object as { id: number }[];
    // Two fences exist by now, on two vehicles of the owner. The third member gets one of them.
    expect(seen).toHaveLength(1);
    expect((await call('DELETE', `/fence/${seen[0]!.id}`, undefined, third)).statusCode).toBe(403);
  });
});

describe('alarms from the simulator', () => {
  it('the simulated reports pass the same evaluation: a fence at a parked vehicle alarms when it drives off', async () => {
    const t = await makeTestApp();
    try {
      const telemetry = await startTelemetry(t.db, { now: t.now, days: 1, intervalMs: 3_600_000 });
      // Stops the timer right after start-up, so live reports come only from the explicit `tick`
      // below and the test does not depend on real time.
      telemetry.stop();
      const token = await t.tokenFor(DEMO_MOBILE);
      const headers = { authorization: `Bearer ${token}` };
      // Reads the position after the simulated history is in place and uses it as the fence
      // centre, so the vehicle starts inside its fence.
      const v = (await t.db.get<{ id: number; gcj02Lng: number; gcj02Lat: number }>(
        `SELECT id, "gcj02Lng", "gcj02Lat" FROM vehicles WHERE "productNum" = 'KLV2024001'`,
      ))!;
      const created = await t.app.inject({
        method: 'POST',
        url: `/app/v1/fence/InsertVehicleWithFence/${v.id}`,
        headers,
        payload: fence({ eventType: 'out', fenceContent: `{"radius":300,"center":[${v.gcj02Lng},${v.gcj02Lat}]}` }),
      });
      expect(created.json().success).toBe(true);
      // Two days pass on the test clock before the single tick, which then has to bring the
      // simulation up to date and give the vehicle time to leave the 300 m circle.
      t.advance(2 * 86_400_000);
      await telemetry.tick();
      const alarms = await t.app.inject({
        method: 'POST',
        url: `/app/v1/alert/${v.id}`,
        headers,
        payload: {
          criteria: { category: 'fence' },
          order: { direction: 'ASC', property: 'beginTime' },
          pageIndex: 1,
          pageSize: 10,
        },
      });
      const data = alarms.json().data as { name: string; beginTime: string }[];
      // Checked before the next line because `every` is true for an empty list.
      expect(data.length).toBeGreaterThan(0);
      expect(data.every((a) => a.name === '驶出报警')).toBe(true);
      // The seeded day and the two live ones raise vehicle alarms of their own too.
      const counts = (await t.db.all<{ category: string }>('SELECT DISTINCT category FROM alerts')).map((r) => r.category);
      expect(counts).toEqual(expect.arrayContaining(['fence', 'battery']));
    } finally {
      await t.close();
    }
    // A day of simulated history and two live ones: seconds on a busy machine.
  }, 20_000);
});

describe('fences kept in memory by the report evaluation', () => {
  it('sees a fence made, changed and removed through another process on the same database', async () => {
    const { store, reopen, remove } = await freshStore();
    try {
      const other = reopen();
      // A vehicle without a fence is needed, since each vehicle can hold just one and the first
      // lookup must find none.
      const vehicle = await store.get<{ id: number }>(
        'SELECT id FROM vehicles WHERE id NOT IN (SELECT vehicle_id FROM fences) ORDER BY id',
      );
      const member = await store.get<{ id: number }>('SELECT id FROM members ORDER BY id');
      const id = vehicle!.id;
      const fields = fenceFields('工地');
      const radius = async () => (await watchedFences(store, [id])).get(id)?.radius ?? null;

      // This first lookup also lets the evaluation remember that there is no fence. The insert
      // then goes through the other connection, so the next lookup succeeds only if the remembered
      // answer is noticed to be out of date. The change and the removal repeat this with a
      // remembered fence.
      expect(await radius()).toBeNull();
      const fenceId = await insertFence(other, id, fields, member!.id, '2024-05-20 08:00:00');
      expect(await radius()).toBe(500);
      await updateFence(other, fenceId!, { ...fields, radius: 800 }, '2024-05-20 09:00:00');
      expect(await radius()).toBe(800);
      await deleteFence(other, fenceId!);
      expect(await radius()).toBeNull();
    } finally {
      await remove();
    }
  });
});
