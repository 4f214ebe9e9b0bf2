/*
 * Tests cutting a vehicle's track into drives and stops, then the two endpoints that answer from
 * stored points. The first group calls detectSegments and describeSegments on tracks built in
 * memory and pins exact times. The second stores one synthetic morning through insertSamples, in
 * shuffled batches, and asks for it over HTTP; there the same two functions, run on the unshuffled
 * samples, give the expected answer. A fresh app, token and vehicle are made before each endpoint
 * test, so a test may delete rows or end sessions without touching the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { replayBytes } from '../src/telemetry/replay.ts';
import { describeSegments, detectSegments, type Track } from '../src/telemetry/trips.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { at, ownVehicle, synthesize, trackOf, type Leg } from './telemetry-track.ts';

const DAY = '2024-05-10';
/**
 * Tracks carry one point a second and times are in milliseconds, so point number n lies n seconds
 * after this instant. Point 300, for instance, is 08:05:00, which is how the leg lengths below
 * turn into clock times.
 */
const T0 = at(`${DAY} 08:00:00`);

const legsTrack = (legs: Leg[]): Track => trackOf(synthesize(T0, legs));

/**
 * Detection needs only the times and speeds; the description step goes back to the whole track for
 * places, distance and fuel. Both must get the same track, or the segments would be described with
 * another track's points.
 */
const segmentsOf = (legs: Leg[]) => {
  const track = legsTrack(legs);
  return describeSegments(track, detectSegments(track.time, track.speed));
};

/**
 * Cutting at 11 drops the date and the space after it, leaving HH:mm:ss.
 */
const brief = (legs: Leg[]) => segmentsOf(legs).map((s) => [s.hitType, s.beginTime.slice(11), s.endTime.slice(11), s.duration]);

describe('drives and stops', () => {
  it('finds a drive, a ten-minute stop and a drive, with their times, distances and places', () => {
    // Moving 08:00:00–08:09:59, standing 08:10:00–08:20:00, moving 08:20:01–08:30:00.
    const segments = segmentsOf([{ points: 600, speed: 36 }, { points: 601 }, { points: 600, speed: 36 }]);
    // Neighbouring segments share their edge. The first standing point, number 600, ends the first
    // drive and begins the stop, so 600 moving points give 600 s rather than 599. The last
    // standing point, number 1200, likewise begins the second drive.
    expect(segments.map((s) => [s.hitType, s.beginTime, s.endTime, s.duration])).toEqual([
      ['Run', `${DAY} 08:00:00`, `${DAY} 08:10:00`, 600],
      ['Stop', `${DAY} 08:10:00`, `${DAY} 08:20:00`, 600],
      ['Run', `${DAY} 08:20:00`, `${DAY} 08:30:00`, 600],
    ]);
    const [first, stop, last] = segments;
    // 36 km/h is 10 m/s, so 600 s of driving make 6000 m, reported as 6.
    expect([first?.mileage, stop?.mileage, last?.mileage]).toEqual([6, 0, 6]);
    expect(first?.fuel).toBe(1.8);
    expect(first?.beginMertics).toEqual({ gcj02Lng: 113.9, gcj02Lat: 28.2 });
    // The shared edge holds for places too: the stop lies where the first drive ended, and the
    // next drive starts from there.
    expect(stop?.stopMertics).toEqual(first?.endMertics);
    expect(last?.beginMertics).toEqual(stop?.stopMertics);
  });

  // A standstill lasts from its first to its last standing point, one second less than its number
  // of points: 180 points last 179 s and stay in the drive, 181 points last 180 s and become a
  // stop. The swallowed standstill still counts in the drive's length, 300 + 180 + 300 points
  // giving 779 s. The speed limit is pinned from both sides, 3 km/h standing and 3.5 km/h driving.
  it.each([
    [
      'a standstill of 179 s stays inside the drive',
      [{ points: 300, speed: 40 }, { points: 180 }, { points: 300, speed: 40 }],
      [['Run', '08:00:00', '08:12:59', 779]],
    ],
    [
      'a standstill of 180 s is a stop',
      [{ points: 300, speed: 40 }, { points: 181 }, { points: 300, speed: 40 }],
      [
        ['Run', '08:00:00', '08:05:00', 300],
        ['Stop', '08:05:00', '08:08:00', 180],
        ['Run', '08:08:00', '08:13:00', 300],
      ],
    ],
    [
      'creeping at 3 km/h is standing',
      [
        { points: 300, speed: 40 },
        { points: 601, speed: 3 },
      ],
      [
        ['Run', '08:00:00', '08:05:00', 300],
        ['Stop', '08:05:00', '08:15:00', 600],
      ],
    ],
    [
      'creeping at 3.5 km/h is driving',
      [
        { points: 300, speed: 40 },
        { points: 601, speed: 3.5 },
      ],
      [['Run', '08:00:00', '08:15:00', 900]],
    ],
    [
      'a track that starts parked starts with a stop',
      [{ points: 1800 }, { points: 600, speed: 50 }],
      [
        ['Stop', '08:00:00', '08:29:59', 1799],
        ['Run', '08:29:59', '08:39:59', 600],
      ],
    ],
    ['a short standstill alone is nothing', [{ points: 120 }], []],
    ['no points, no segments', [], []],
  ])('%s', (_name, legs: Leg[], expected) => {
    expect(brief(legs)).toEqual(expected);
  });

  it('takes a drive’s places from the nearest point with a fix', () => {
    // The first 70 points have no fix, so the drive begins at a point without a place and has to
    // look ahead for one.
    const track = legsTrack([
      { points: 10, noFix: true },
      { points: 60, speed: 30, noFix: true },
      { points: 60, speed: 30 },
    ]);
    const [drive] = describeSegments(track, detectSegments(track.time, track.speed));
    // The 0.5 is the distance covered before the first fix: 60 s at 30 km/h is 0.5 km. Six
    // decimals are fine enough to tell this point from its neighbour, which lies about 0.000008
    // degrees further on.
    expect(drive?.beginMertics?.gcj02Lng).toBeCloseTo(112.9 + (1000 + 0.5) / 1000, 6);
  });
});

describe('the trip endpoint', () => {
  let t: TestApp;
  let token: string;
  let vehicle: { id: number; guid: string };
  // Kept in time order as the reference; only the slices handed to the store are shuffled.
  let samples: ReturnType<typeof synthesize>;
  const day = { begin: `${DAY} 00:00:00`, end: `${DAY} 23:59:59` };
  // Four drives with three stops between them, and traffic lights inside the drives.
  const legs: Leg[] = [
    { points: 300 },
    { points: 400, speed: 45 },
    { points: 40 },
    { points: 400, speed: 45 },
    { points: 900 },
    { points: 700, speed: 60 },
    { points: 3600, accUp: 1, accDown: 1 },
    { points: 300, speed: 30 },
    { points: 60 },
    { points: 300, speed: 30 },
    { points: 1200 },
    { points: 800, speed: 55 },
    { points: 600 },
  ];

  beforeEach(async () => {
    t = await makeTestApp();
    token = await t.tokenFor(DEMO_MOBILE);
    vehicle = await ownVehicle(t.db, DEMO_MOBILE);
    samples = synthesize(T0, legs);
    // Out of order and split at changes of state, ending with two drives that arrive
    // between stored standing points (once the later side stored first, once the earlier):
    // the run edges must come out as if the day had arrived whole.
    const cuts = [0, 1140, 2040, 2740, 7000, 8200, 9000, samples.length];
    // The batches must be awaited one by one, because their order is what is being tested. Batch
    // 2, points 2040 to 2739, is a drive that lands between stops already stored by batches 3 and
    // 1; batch 5, points 8200 to 8999, lands between batches 4 and 6. Batch 0 comes last and puts
    // the start of the morning before everything stored so far.
    for (const i of [3, 1, 2, 4, 6, 5, 0]) await insertSamples(t.db, vehicle.id, samples.slice(cuts[i], cuts[i + 1]));
  });
  afterEach(() => t.close());

  // The vehicle is named twice, in the path and in the body's criteria, so a test can make the two
  // disagree. The defaults are evaluated at each call and so pick up the vehicle and token of the
  // current test.
  const trips = (body: Record<string, unknown>, guid = vehicle.guid, auth = token) =>
    t.es.inject({
      method: 'POST',
      url: `/trip/vehicle-${guid}/tripRunAndStop`,
      headers: { authorization: `Bearer ${auth}` },
      payload: body,
    });
  // Sends the JSON as ready text under a content type with a charset, so the server has to accept
  // that form of the header as well.
  const replay = (body: Record<string, unknown>, auth = token) =>
    t.es.inject({
      method: 'POST',
      url: '/vehicle/track/replay',
      headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json;charset=utf-8' },
      payload: JSON.stringify(body),
    });

  it('answers a day’s segments as all its points give them, whatever order they arrived in', async () => {
    const response = await trips({ criteria: { guid: vehicle.guid, ...day }, pageIndex: 1, pageSize: 100 });
    expect(response.statusCode).toBe(200);
    // The expected answer comes from the same detection code on the ordered samples, so this test
    // covers storing and merging; the detection itself is pinned by the literal times in the first
    // group.
    const all = trackOf(samples);
    const expected = describeSegments(all, detectSegments(all.time, all.speed));
    // Three standstills exceed 180 s between drives, and the parked beginning and end add two more
    // stops. The 40 s and 60 s halts disappear into their drives, which leaves nine segments.
    expect(expected.map((s) => s.hitType)).toEqual(['Stop', 'Run', 'Stop', 'Run', 'Stop', 'Run', 'Stop', 'Run', 'Stop']);
    expect(response.json()).toEqual({ data: expected, total: 9, pageIndex: 1, pageSize: 100 });
  });

  it('answers a whole day from the segments kept at ingest, other periods from the points', async () => {
    const before = (await trips({ criteria: { guid: vehicle.guid, ...day } })).json();
    // With the points gone, only the kept segments can still answer. The whole day comes back
    // unchanged, while a period starting at 08:05:00 finds nothing.
    await t.db.run('DELETE FROM points WHERE vehicle_id = ?', [vehicle.id]);
    expect((await trips({ criteria: { guid: vehicle.guid, ...day } })).json()).toEqual(before);
    const part = (await trips({ criteria: { guid: vehicle.guid, begin: `${DAY} 08:05:00`, end: `${DAY} 23:59:59` } })).json();
    expect(part.total).toBe(0);
  });

  it('answers a member the vehicle is shared with as its owner, and refuses it once the share ends', async () => {
    const owners = (await trips({ criteria: { guid: vehicle.guid, ...day } })).json();
    const other = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const second = await t.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [SECOND_MOBILE]);
    await t.db.run(
      `INSERT INTO member_vehicles (member_id, vehicle_id, "relationType", created_at) VALUES (?, ?, 'SHARED', '')`,
      [second!.id, vehicle.id],
    );
    expect((await trips({ criteria: { guid: vehicle.guid, ...day } }, vehicle.guid, other)).json()).toEqual(owners);
    // The second member's token stays the same, so the refusal that follows shows that access is
    // looked up for the request and not fixed at login.
    await t.db.run('DELETE FROM member_vehicles WHERE member_id = ?', [second!.id]);
    expect((await trips({ criteria: { guid: vehicle.guid, ...day } }, vehicle.guid, other)).statusCode).toBe(403);
  });

  it('makes the segments of a vehicle whose points came before they were kept, on its first day asked', async () => {
    const before = (await trips({ criteria: { guid: vehicle.guid, ...day } })).json();
    // Removing both the segments and their state row leaves the vehicle with points alone. The
    // next request must rebuild the same answer and write the state row again.
    await t.db.run('DELETE FROM segments WHERE vehicle_id = ?', [vehicle.id]);
    await t.db.run('DELETE FROM segment_states WHERE vehicle_id = ?', [vehicle.id]);
    expect((await trips({ criteria: { guid: vehicle.guid, ...day } })).json()).toEqual(before);
    expect(await t.db.get('SELECT 1 AS kept FROM segment_states WHERE vehicle_id = ?', [vehicle.id])).toEqual({ kept: 1 });
  });

  // Nine segments in pages of four fill pages 1 and 2 and leave one for page 3. A page past the
  // end is an empty list, not an error, and the total stays nine on all of them.
  it.each([
    [1, 4, ['Stop', 'Run', 'Stop', 'Run']],
    [3, 4, ['Stop']],
    [4, 4, []],
  ])('honours page %i of size %i', async (pageIndex, pageSize, types) => {
    const body = (await trips({ criteria: { guid: vehicle.guid, ...day }, pageIndex, pageSize })).json();
    expect(body.data.map((s: { hitType: string }) => s.hitType)).toEqual(types);
    expect(body.total).toBe(9);
  });

  it('cuts the segments at the edges of the period', async () => {
    // The period opens on the first moving point, number 300, and closes inside the 900-point stop
    // that began at 08:19:00. The stop is therefore cut to end at 08:30:00 instead of running on
    // to its own end.
    const body = (await trips({ criteria: { guid: vehicle.guid, begin: `${DAY} 08:05:00`, end: `${DAY} 08:30:00` } })).json();
    expect(
      body.data.map((s: { hitType: string; beginTime: string; endTime: string }) => [
        s.hitType,
        s.beginTime.slice(11),
        s.endTime.slice(11),
      ]),
    ).toEqual([
      ['Run', '08:05:00', '08:19:00'],
      ['Stop', '08:19:00', '08:30:00'],
    ]);
  });

  it('replays the points between two instants, the end second included, as the bare list', async () => {
    const response = await replay({ guid: vehicle.guid, begin: `${DAY} 08:06:00`, end: `${DAY} 08:06:02` });
    expect(response.statusCode).toBe(200);
    // 08:06:00 is 360 s after the start, and three points come back for a two-second span because
    // both ends count.
    expect(response.json()).toEqual(
      samples.slice(360, 363).map((s, k) => ({ gpsTime: `${DAY} 08:06:0${k}`, gcj02Lng: s.lng, gcj02Lat: s.lat, gpsSpeed: 45 })),
    );
    expect((await replay({ guid: vehicle.guid, begin: `${DAY} 20:00:00`, end: `${DAY} 21:00:00` })).json()).toEqual([]);
  });

  it('replays a point without a fix at 0, 0', async () => {
    const late = at(`${DAY} 22:00:00`);
    await insertSamples(t.db, vehicle.id, synthesize(late, [{ points: 2, noFix: true }]));
    const body = (await replay({ guid: vehicle.guid, begin: `${DAY} 22:00:00`, end: `${DAY} 22:00:01` })).json();
    expect(body.map((p: { gcj02Lng: number; gcj02Lat: number }) => [p.gcj02Lng, p.gcj02Lat])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('writes local times across midnight and across a change of the zone’s offset', async () => {
    const midnight = at('2024-05-11 00:00:00');
    // The four points lie two on each side of midnight, one second apart.
    await insertSamples(t.db, vehicle.id, synthesize(midnight - 2000, [{ points: 4 }]));
    // A zone that moves from UTC+8 to UTC+9 at midnight.
    const zone = (ms: number) => (ms < midnight ? 8 : 9) * 3600_000;
    // Called directly because the zone can be passed in here. The end at 1999 ms after midnight
    // still takes in the point at 1000 ms.
    const times = (
      JSON.parse((await replayBytes(t.db, vehicle.id, midnight - 2000, midnight + 1999, zone)).toString()) as Array<{
        gpsTime: string;
      }>
    ).map((p) => p.gpsTime);
    // The clock jumps from 23:59:59 to 01:00:00 although the points are a second apart, so the
    // offset has to be worked out again within one answer.
    expect(times).toEqual(['2024-05-10 23:59:58', '2024-05-10 23:59:59', '2024-05-11 01:00:00', '2024-05-11 01:00:01']);
  });

  it('refuses another member’s vehicle and an unknown one with 403, both endpoints', async () => {
    const other = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const criteria = { guid: vehicle.guid, ...day };
    // An unknown vehicle gets the same status and message as one belonging to somebody else, so
    // the answer does not tell the two apart.
    for (const response of [
      await trips({ criteria }, vehicle.guid, other),
      await trips({ criteria: { ...criteria, guid: 'no-such-vehicle' } }, 'no-such-vehicle'),
      await replay({ guid: vehicle.guid, ...day }, other),
    ]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ success: false, message: '无权访问该车辆' });
    }
  });

  // Both endpoints must agree on the rules for a period and on their wording. The 31-day case is
  // one second too long; the exact limit is accepted in a later test.
  it.each([
    ['an end before the begin', { begin: `${DAY} 10:00:00`, end: `${DAY} 09:59:59` }, '结束时间不能早于开始时间'],
    ['a period over 31 days', { begin: '2024-05-01 00:00:00', end: '2024-06-01 00:00:01' }, '查询时间段不能超过31天'],
    ['a day instead of an instant', { begin: DAY, end: `${DAY} 23:59:59` }, '时间格式应为YYYY-MM-DD HH:mm:ss'],
    [
      'a date that does not exist',
      { begin: '2024-02-30 00:00:00', end: '2024-03-01 00:00:00' },
      '时间格式应为YYYY-MM-DD HH:mm:ss',
    ],
  ])('answers 400 for %s, on both endpoints', async (_name, period, message) => {
    for (const response of [
      await trips({ criteria: { guid: vehicle.guid, ...period } }),
      await replay({ guid: vehicle.guid, ...period }),
    ]) {
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, message });
    }
  });

  // 1e308 is a finite number that passes a plain integer test, so it takes an upper bound to
  // refuse it. The text '2' shows that strings are not converted.
  it.each<[string, unknown]>([
    ['1e308', 1e308],
    ['0', 0],
    ['a text', '2'],
    ['null', null],
  ])('refuses the page index %s', async (_case, pageIndex) => {
    const response = await trips({ criteria: { guid: vehicle.guid, ...day }, pageIndex, pageSize: 100 });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: expect.stringMatching(/^参数错误：pageIndex/) });
  });

  it('accepts exactly 31 days, and refuses a body whose guid is not the path’s', async () => {
    expect(
      (await trips({ criteria: { guid: vehicle.guid, begin: '2024-05-01 00:00:00', end: '2024-06-01 00:00:00' } })).statusCode,
    ).toBe(200);
    // The path still names the member's own vehicle, so the refusal is a 400 about the mismatch
    // and not a 403 about access.
    const mismatch = await trips({ criteria: { guid: 'another', ...day } });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.json().message).toBe('参数错误：车辆标识不一致');
  });

  it('needs a token whose session is open, whatever the day and the vehicle', async () => {
    const response = await t.es.inject({ method: 'POST', url: '/vehicle/track/replay', payload: { guid: vehicle.guid, ...day } });
    expect(response.statusCode).toBe(401);
    // Ends the sessions of all members, while the token itself stays as it was issued.
    await t.db.run("UPDATE sessions SET revoked_at = '2024-06-03 10:00:00'");
    // The three requests differ in what would happen with an open session: kept segments, a 403
    // for an unknown vehicle, and segments worked out from points. All must stop at 401 first, so
    // the session is checked whichever way the answer would be made.
    for (const refused of [
      await trips({ criteria: { guid: vehicle.guid, ...day } }),
      await trips({ criteria: { guid: 'no-such-vehicle', ...day } }, 'no-such-vehicle'),
      await trips({ criteria: { guid: vehicle.guid, begin: `${DAY} 08:05:00`, end: `${DAY} 08:30:00` } }),
    ]) {
      expect([refused.statusCode, refused.json()]).toEqual([401, { success: false, message: '验证失败，请重新登录' }]);
    }
  });
});
