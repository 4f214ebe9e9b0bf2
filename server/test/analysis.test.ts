/*
 * Checks the work records per day and per month against synthetic vehicle reports whose sums can
 * be worked out by hand. The hook before each test stores an evening, the day after it and a later
 * drive for one vehicle; tests add reports where they need them, then query the API or read the
 * day_figures table directly. The tracks continue each other's odometer and fuel counters, so
 * changing the distance or fuel of one shifts the figures expected after it. The last test
 * compares the month records with the vehicle's snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { at, ownVehicle, synthesize } from './telemetry-track.ts';

/**
 * In seconds, as synthesize takes its step and its "after" gaps; t.advance takes milliseconds.
 */
const MINUTE = 60;

let t: TestApp;
let token: string;
let vehicle: { id: number; guid: string };

beforeEach(async () => {
  t = await makeTestApp();
  token = await t.tokenFor(DEMO_MOBILE);
  vehicle = await ownVehicle(t.db, DEMO_MOBILE);
  // One report a minute. The evening before: the upper body works on the electric pump
  // until 23:55, then the terminal is silent for ten minutes, into the day.
  const day = synthesize(
    at('2024-05-09 23:54:00'),
    [
      { points: 2, accUp: 1, accDown: 0 },
      { points: 475, after: 540 }, // parked 00:05–07:59
      { points: 30, speed: 40 }, // 08:00–08:29: 20 km
      { points: 120, accUp: 1, accDown: 1 }, // 08:30–10:29: working, engine on the pump
      { points: 2, accUp: 1, accDown: 0 }, // 10:30–10:31: working, engine off, then silence
      { points: 449, after: 7140 }, // parked 12:31–19:59
    ],
    MINUTE,
  );
  // 2 reports fall on 2024-05-09 and 475 + 30 + 120 + 2 + 449 = 1076 on 2024-05-10. This older
  // track is stored before the June one, so it does not arrive as a late report.
  await insertSamples(t.db, vehicle.id, day);
  // Yesterday (the day before START): an hour's drive of 30 km.
  await insertSamples(
    t.db,
    vehicle.id,
    synthesize(at('2024-06-02 10:00:00'), [{ points: 60, speed: 30 }, { points: 1 }], MINUTE, { km: 1030, fuel: 515 }),
  );
});
afterEach(() => t.close());

/**
 * The defaults here and in days are evaluated at each call, so they pick up the token and vehicle
 * the hook has set for the current test.
 */
const post = (url: string, payload: Record<string, unknown>, auth = token) =>
  t.app.inject({ method: 'POST', url: `/app/v1/analysis/${url}`, headers: { authorization: `Bearer ${auth}` }, payload });
const days = (begin: string, end: string, vehicleId = vehicle.id) => post('dailyWork/range', { vehicleId, begin, end });
/**
 * Reads the table without going through the API, so it shows what storing the reports left there
 * and not what a request computed.
 */
const keptDays = async () =>
  (
    await t.db.all<{ day: string; points: number }>(
      'SELECT day, points FROM day_figures WHERE vehicle_id = ? AND points > 0 ORDER BY day',
      [vehicle.id],
    )
  ).map((r) => [r.day, r.points]);

// A late drive on 2024-05-10, after the day above. The months count it, and yesterday's mileage
// runs from its last report.
const eveningDrive = () =>
  insertSamples(
    t.db,
    vehicle.id,
    synthesize(at('2024-05-10 21:00:00'), [{ points: 10, speed: 60 }, { points: 1 }], MINUTE, { km: 1020, fuel: 512 }),
  );

describe('day records', () => {
  it('sums each day from its points, carries the evening into the night, and holds a silent terminal’s state ten minutes', async () => {
    // The range is a day wider on each side; days without points must be missing from the answer,
    // not zero. The state at 23:55 is held until 00:05, so midnight splits it: 60 + 300 = 360 s
    // for the first day and 300 s for the second.
    const response = await days('2024-05-08', '2024-05-11');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { day: '2024-05-09', workSecond: 360, idleWorkSecond: 0, parkWorkSecond: 360, mileage: 0, oilConsumption: 0 },
      // 300 s carried from 23:55, 1800 s driving, 7200 s on the pump, 60 + 600 s on the electric pump.
      { day: '2024-05-10', workSecond: 9960, idleWorkSecond: 7200, parkWorkSecond: 960, mileage: 20, oilConsumption: 12 },
    ]);
  });

  it('keeps each day’s figures from the ingest on, and recomputes a day when late reports arrive for it', async () => {
    // Kept as the points arrived, before any request.
    expect(await keptDays()).toEqual([
      ['2024-05-09', 2],
      ['2024-05-10', 1076],
      ['2024-06-02', 61],
    ]);
    // Older than the vehicle's latest report (2024-06-02): stored, and 2024-05-10 recomputed.
    await eveningDrive();
    // The drive adds 10 + 1 = 11 reports, so 1076 becomes 1087.
    expect(await keptDays()).toContainEqual(['2024-05-10', 1087]);
    const [record] = (await days('2024-05-10', '2024-05-10')).json();
    // Ten minutes at 60 km/h add 600 s and 10 km to the 9960 s and 20 km of the test above.
    expect(record).toMatchObject({ workSecond: 10560, mileage: 30, oilConsumption: 15 });
  });

  it('computes today afresh on every request', async () => {
    await insertSamples(
      t.db,
      vehicle.id,
      synthesize(at('2024-06-03 08:00:00'), [{ points: 60, speed: 30 }], MINUTE, { km: 1060, fuel: 524 }),
    );
    // The 08:59 report holds ten minutes.
    expect((await days('2024-06-03', '2024-06-03')).json()).toEqual([
      expect.objectContaining({ day: '2024-06-03', workSecond: 4140, mileage: 29.5 }),
    ]);
    // The first report here comes a minute after 08:59, so the earlier hold shrinks from 600 s to
    // 60 s. From 08:00 to 09:19 is 4740 s, and the new hold makes 5340 s; 79 minutes at 30 km/h
    // give 39.5 km.
    await insertSamples(
      t.db,
      vehicle.id,
      synthesize(at('2024-06-03 09:00:00'), [{ points: 20, speed: 30 }], MINUTE, { km: 1090, fuel: 533 }),
    );
    expect((await days('2024-06-03', '2024-06-03')).json()).toEqual([
      expect.objectContaining({ workSecond: 5340, mileage: 39.5 }),
    ]);
  });

  it('answers yesterday as a bare record, and an empty one when yesterday has no points', async () => {
    // Brings the last counter before yesterday to 1030 km, where yesterday's track starts. Without
    // it the step from 1020 km would count as well and the mileage would be 40.
    await eveningDrive();
    const yesterday = await t.app.inject({
      method: 'GET',
      url: `/app/v1/analysis/dailyWork/yesterday/${vehicle.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(yesterday.json()).toEqual({
      day: '2024-06-02',
      workSecond: 3600,
      idleWorkSecond: 0,
      parkWorkSecond: 0,
      mileage: 30,
      oilConsumption: 9,
    });
    // Two days on, yesterday is 2024-06-04, which has no reports.
    t.advance(2 * 24 * 3600 * 1000);
    const later = await t.app.inject({
      method: 'GET',
      url: `/app/v1/analysis/dailyWork/yesterday/${vehicle.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(later.json()).toEqual({});
    t.advance(-2 * 24 * 3600 * 1000);
  });

  it('sums the months from their days and leaves out months without points', async () => {
    await eveningDrive();
    const months = (await post('monthlyWork/range', { vehicleId: vehicle.id, begin: '2024-04', end: '2024-06' })).json();
    // June is compared with the sum of its own day records, while May is written out as numbers,
    // so a mistake shared by both queries would still show: 360 + 10560 = 10920 s.
    const june = (await days('2024-06-01', '2024-06-30')).json() as Array<Record<string, number>>;
    const sum = (field: string) => june.reduce((total, d) => total + (d[field] ?? 0), 0);
    expect(months).toEqual([
      { month: '2024-05', workSecond: 10920, idleWorkSecond: 7200, parkWorkSecond: 1320, mileage: 30, oilConsumption: 15 },
      {
        month: '2024-06',
        workSecond: sum('workSecond'),
        idleWorkSecond: sum('idleWorkSecond'),
        parkWorkSecond: sum('parkWorkSecond'),
        mileage: Math.round(sum('mileage') * 10) / 10,
        oilConsumption: Math.round(sum('oilConsumption') * 10) / 10,
      },
    ]);
  });
});

describe('the rules of the record queries', () => {
  // Both ends of a range count: 1 May to 1 June is 32 days, and June 2022 to June 2024 is 25
  // months. The row with month 13 also ends before it begins, so its message shows that the format
  // is checked first.
  it.each([
    ['dailyWork/range', { begin: '2024-05-10', end: '2024-05-09' }, '结束时间不能早于开始时间'],
    ['dailyWork/range', { begin: '2024-05-01', end: '2024-06-01' }, '查询时间段不能超过31天'],
    ['dailyWork/range', { begin: '2024-5-1', end: '2024-05-31' }, '日期格式应为YYYY-MM-DD'],
    ['monthlyWork/range', { begin: '2024-06', end: '2024-05' }, '结束时间不能早于开始时间'],
    ['monthlyWork/range', { begin: '2024-13', end: '2024-12' }, '月份格式应为YYYY-MM'],
    ['monthlyWork/range', { begin: '2022-06', end: '2024-06' }, '查询时间段不能超过24个月'],
  ])('%s answers 400 for %o', async (url, period, message) => {
    const response = await post(url, { vehicleId: vehicle.id, ...period });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });

  it('accepts a 31-day range and a 24-month one, and a body without a vehicle gets 400', async () => {
    // The longest ranges allowed, one day and one month shorter than the refused ones above.
    expect((await days('2024-05-01', '2024-05-31')).statusCode).toBe(200);
    expect((await post('monthlyWork/range', { vehicleId: vehicle.id, begin: '2022-07', end: '2024-06' })).statusCode).toBe(200);
    const response = await post('dailyWork/range', { begin: '2024-05-01', end: '2024-05-31' });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('参数错误：缺少vehicleId');
  });

  it('refuses another member’s vehicle with 403 on every record query', async () => {
    // The vehicle exists and the periods are valid, so ownership is the one reason left to refuse.
    const other = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const responses = [
      await post('dailyWork/range', { vehicleId: vehicle.id, begin: '2024-05-01', end: '2024-05-31' }, other),
      await post('monthlyWork/range', { vehicleId: vehicle.id, begin: '2024-01', end: '2024-06' }, other),
      await t.app.inject({
        method: 'GET',
        url: `/app/v1/analysis/dailyWork/yesterday/${vehicle.id}`,
        headers: { authorization: `Bearer ${other}` },
      }),
    ];
    for (const response of responses) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ success: false, message: '无权访问该车辆' });
    }
  });
});

describe('the snapshot and the records', () => {
  it('agree: the odometer and fuel counters grew by what the month records add up to', async () => {
    await eveningDrive();
    const snapshot = await t.app.inject({
      method: 'GET',
      url: `/app/v1/vehicle/snapshot/${vehicle.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const items = snapshot.json() as Array<{ name: string; value: string | null }>;
    // A missing item gives NaN, which fails the comparison below instead of passing as zero.
    const total = (name: string) => Number(items.find((i) => i.name === name)?.value);
    const months = (await post('monthlyWork/range', { vehicleId: vehicle.id, begin: '2023-07', end: '2024-06' })).json() as Array<
      Record<string, number>
    >;
    const sum = (field: string) => months.reduce((s, m) => s + (m[field] ?? 0), 0);
    // Asked in two parts because a single request may cover at most 31 days.
    const dayCount =
      (await days('2024-05-01', '2024-05-31')).json().length + (await days('2024-06-01', '2024-06-30')).json().length;
    // Every synthetic track here starts from the same counters, 1000 km and 500 L; each day and
    // the snapshot round to 0.1, so the sums may drift by half of that per day.
    const within = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(0.05 * (dayCount + 1) + 1e-9);
    // Keeps the comparison from passing on empty records.
    expect(sum('mileage')).toBeGreaterThan(0);
    // The last counters are 1060 km and 524 L, so the growth is 60 km and 24 L: 30 + 30 km and 15
    // + 9 L over the two months. With three days the allowed drift is 0.05 * 4 = 0.2.
    within(sum('mileage'), total('icOdometerMasterValue') - 1000);
    within(sum('oilConsumption'), total('engineTotalFuelUsed') - 500);
  });
});
