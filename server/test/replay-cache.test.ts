/*
 * Checks that replay answers for finished days are kept and reused, and that a kept answer gives
 * way once the vehicle's points for that period change. The first suite posts replay requests to a
 * running app and counts builds through a spy on the work pool's answer method, so an unchanged
 * count means that nothing was built. Bodies are also compared with bytes made straight from the
 * points in the database. The second suite drives ReplayCache alone with made-up queries, versions
 * and buffers, to pin down sharing, failure and eviction.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { buildEsServer } from '../src/app.ts';
import { findMemberByMobile } from '../src/repositories/members.ts';
import { dropPointsBefore } from '../src/repositories/points.ts';
import { insertShare } from '../src/repositories/shares.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../src/seed.ts';
import { ingestReports } from '../src/telemetry/ingest.ts';
import { replayBytes } from '../src/telemetry/replay.ts';
import { ReplayCache } from '../src/telemetry/replay-cache.ts';
import { openWorkPool } from '../src/workers/pool.ts';
import { decoded, makeTestApp, START, testOptions, type TestApp } from './helpers.ts';
import { at, ownVehicle, synthesize } from './telemetry-track.ts';

// Both days are over: the test clock stands on 2024-06-03.
const DAY = '2024-05-10';
const NEXT = '2024-05-11';
/**
 * The end is given to the second; truth below adds 999 ms to it, so that points inside the last
 * second count too.
 */
const whole = (d: string) => ({ begin: `${d} 00:00:00`, end: `${d} 23:59:59` });
const BR = { 'accept-encoding': 'br, gzip' };

describe('kept replays', () => {
  let t: TestApp;
  let vehicle: { id: number; guid: string };
  let token: string;
  let builds: MockInstance;

  beforeEach(async () => {
    t = await makeTestApp();
    token = await t.tokenFor(DEMO_MOBILE);
    vehicle = await ownVehicle(t.db, DEMO_MOBILE);
    // Two hours on DAY, well over the compression threshold, and one report on NEXT, its newest.
    await ingestReports(t.db, vehicle.id, synthesize(at(`${DAY} 08:00:00`), [{ points: 3600, speed: 40 }, { points: 3600 }]));
    await ingestReports(t.db, vehicle.id, synthesize(at(`${NEXT} 08:00:00`), [{ points: 1 }]));
    // The spy passes calls through to the real method, so answers stay genuine while their builds
    // are counted. It is set after the reports are stored and anew for each app, so a test starts
    // from zero.
    builds = vi.spyOn(t.es.work, 'answer');
  });
  afterEach(() => t.close());

  // The defaults ask for DAY as the owner on the main app; the last parameter sends the same
  // request to a second server on the same database.
  const replay = (headers: Record<string, string> = BR, period = whole(DAY), auth = token, app: FastifyInstance = t.es) =>
    app.inject({
      method: 'POST',
      url: '/vehicle/track/replay',
      headers: { authorization: `Bearer ${auth}`, ...headers },
      payload: { guid: vehicle.guid, ...period },
    });
  // Undoes the content encoding, so that br, gzip and plain bodies can be compared as text.
  const text = (r: Awaited<ReturnType<typeof replay>>) => decoded(r.rawPayload, r.headers['content-encoding']);
  /** The answer as the points give it now. */
  const truth = async (period = whole(DAY)) =>
    (await replayBytes(t.db, vehicle.id, at(period.begin), at(period.end) + 999)).toString();

  it('sends a closed day as built the first time, byte for byte, for each encoding asked', async () => {
    const work = openWorkPool(t.db, { threads: 0 });
    // With 0 bytes to keep answers in, this server has to build each time. Its own pool keeps
    // those builds out of the spy's count.
    const keepsNone = await buildEsServer(testOptions(t.db, t.now, { work, replayCacheBytes: 0 }));
    try {
      for (const headers of [BR, { 'accept-encoding': 'gzip' }, {}]) {
        // The awaits in the array run in order, so the second request starts after the first was
        // answered and can use what it left behind.
        const [first, kept, fresh] = [
          await replay(headers),
          await replay(headers),
          await replay(headers, whole(DAY), token, keepsNone),
        ];
        for (const r of [kept, fresh]) {
          expect(r.statusCode).toBe(200);
          expect(r.rawPayload.equals(first.rawPayload)).toBe(true);
          for (const name of ['content-type', 'content-encoding', 'content-length', 'vary'])
            expect(r.headers[name], name).toEqual(first.headers[name]);
        }
      }
      // A third request for br, served from what was kept, so it adds nothing to the count below.
      expect(text(await replay())).toBe(await truth());
      // Once per encoding.
      expect(builds).toHaveBeenCalledTimes(3);
    } finally {
      // The server closes before the pool it was handed, so that it never runs on a closed pool.
      await keepsNone.close();
      await work.close();
    }
  });

  // The late reports at 12:00 on DAY are older than the vehicle's newest point, 08:00 on NEXT, so
  // a look at the newest point alone would miss them. Where t.reopen() does the storing, the app
  // must learn of the change from the database itself.
  it.each<[string, (t: TestApp, id: number) => Promise<unknown>, string]>([
    ['a late report stored here', (t, id) => ingestReports(t.db, id, synthesize(at(`${DAY} 12:00:00`), [{ points: 5 }])), DAY],
    [
      'a late report stored by another process on the database',
      (t, id) => ingestReports(t.reopen(), id, synthesize(at(`${DAY} 12:00:00`), [{ points: 5 }])),
      DAY,
    ],
    ['the retention dropping the day', (t) => dropPointsBefore(t.db, at('2024-05-12 12:00:00'), 1), DAY],
    // NEXT ends after its newest point: a report after that one needs no mark to show.
    [
      'a report of a vehicle silent since that day',
      (t, id) => ingestReports(t.reopen(), id, synthesize(at(`${NEXT} 09:00:00`), [{ points: 3 }])),
      NEXT,
    ],
  ])('builds a kept day again after %s', async (_case, change, d) => {
    const before = await replay(BR, whole(d));
    // The repeat proves that the day was kept: two asks, one build. The rise to 2 further down can
    // then come from the change alone.
    await replay(BR, whole(d));
    expect(builds).toHaveBeenCalledTimes(1);
    await change(t, vehicle.id);
    const after = await replay(BR, whole(d));
    expect(builds).toHaveBeenCalledTimes(2);
    expect(text(after)).toBe(await truth(whole(d)));
    // Guards against a change that altered no points; the comparison with the truth would then
    // pass on the old answer as well.
    expect(text(after)).not.toBe(text(before));
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('keeps a late report from one day out of another day’s kept answer', async () => {
    await replay(BR, whole(NEXT));
    // The report belongs to DAY, so the answer for NEXT must survive it: two asks, still one
    // build.
    await ingestReports(t.db, vehicle.id, synthesize(at(`${DAY} 12:00:00`), [{ points: 5 }]));
    await replay(BR, whole(NEXT));
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('never keeps nor tags a day still running', async () => {
    // The clock stands on this day, so its end lies ahead and further reports may still belong to
    // it.
    const today = whole('2024-06-03');
    await ingestReports(t.db, vehicle.id, synthesize(START - 60_000, [{ points: 30 }]));
    const [first, second] = [await replay(BR, today), await replay(BR, today)];
    expect(builds).toHaveBeenCalledTimes(2);
    expect(first.headers.etag).toBeUndefined();
    expect(JSON.parse(text(second))).toHaveLength(30);
    // In HTTP a star matches whatever current tag there is, yet this day must still be sent in
    // full.
    expect((await replay({ ...BR, 'if-none-match': '*' }, today)).statusCode).toBe(200);
  });

  it('answers 304 to a tag still valid, in any process on the database, and 200 once a late report changed the day', async () => {
    const tag = String((await replay()).headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    const work = openWorkPool(t.db, { threads: 0 });
    const another = await buildEsServer(testOptions(t.reopen(), t.now, { work }));
    try {
      // slice(2) drops the W/ prefix. If-None-Match compares weakly, so the tag without it, second
      // in a list, must match too. The third case asks a server that has not built this answer
      // before.
      for (const [header, app] of [
        [tag, t.es],
        [`"something else", ${tag.slice(2)}`, t.es],
        [tag, another],
      ] as const) {
        const response = await replay({ ...BR, 'if-none-match': header }, whole(DAY), token, app);
        expect(response.statusCode).toBe(304);
        expect(response.rawPayload).toHaveLength(0);
        expect(response.headers['content-length']).toBeUndefined();
        expect(response.headers.etag).toBe(tag);
      }
      // Stored through t.db but asked of the other server, which has just confirmed the tag and
      // must not rely on that.
      await ingestReports(t.db, vehicle.id, synthesize(at(`${DAY} 12:00:00`), [{ points: 5 }]));
      const changed = await replay({ ...BR, 'if-none-match': tag }, whole(DAY), token, another);
      expect(changed.statusCode).toBe(200);
      expect(text(changed)).toBe(await truth());
      expect(changed.headers.etag).not.toBe(tag);
    } finally {
      await another.close();
      await work.close();
    }
  });

  it('checks a member’s rights before the kept answer and its tag', async () => {
    const [owner, member] = [await findMemberByMobile(t.db, DEMO_MOBILE), await findMemberByMobile(t.db, SECOND_MOBILE)];
    await insertShare(t.db, vehicle.id, member!.id, owner!.id, '2024-06-01 08:00:00');
    const shared = await t.tokenFor(SECOND_MOBILE);
    // This request through the share makes the one build of the test and yields a tag that stays
    // valid for the points.
    const tag = String((await replay(BR, whole(DAY), shared)).headers.etag);
    // Takes away the right while the answer is still kept and its tag still matches, so a lookup
    // made before the rights check would show up as 200 or 304.
    await t.db.run('DELETE FROM member_vehicles WHERE member_id = ? AND vehicle_id = ?', [member!.id, vehicle.id]);
    for (const headers of [BR, { ...BR, 'if-none-match': tag }]) {
      const response = await replay(headers, whole(DAY), shared);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ success: false, message: '无权访问该车辆' });
    }
    expect((await replay()).statusCode).toBe(200);
    // The owner gets what the second member's request built: a kept answer goes by vehicle and
    // period, not by who asked.
    expect(builds).toHaveBeenCalledTimes(1);
  });
});

describe('the replay cache', () => {
  // Just the end of the period varies, so each number passed in stands for an entry of its own.
  const query = (to: number) => ({ guid: 'g', vehicleId: 1, from: 0, to });
  const version = (id: string) => ({ id, etag: `W/"${id}"` });

  it('builds once for asks of one version at the same time, and again for another version', async () => {
    const cache = new ReplayCache(1000);
    const build = vi.fn(async () => ({ body: Buffer.alloc(10), encoding: null }));
    // The three calls start before the build resolves and must share it. A set of size 1 shows
    // that they got the very same object.
    const answers = await Promise.all([1, 2, 3].map(() => cache.answer(query(1), 'br', version('a'), build)));
    expect(new Set(answers).size).toBe(1);
    // A new version forces a second build for the same query, and another encoding a third.
    await cache.answer(query(1), 'br', version('b'), build);
    await cache.answer(query(1), 'gzip', version('b'), build);
    expect(build).toHaveBeenCalledTimes(3);
  });

  it('keeps no failed build', async () => {
    const cache = new ReplayCache(1000);
    await expect(cache.answer(query(1), null, version('a'), () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    // Query, encoding and version are the same as in the failed ask, so a kept rejection would
    // stop this build from running.
    const build = vi.fn(async () => ({ body: Buffer.alloc(10), encoding: null }));
    await cache.answer(query(1), null, version('a'), build);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('holds at most its bytes, the least recently asked going first, and no answer over a quarter of them', async () => {
    const cache = new ReplayCache(1000);
    const builds: number[] = [];
    const ask = (to: number, bytes = 240) =>
      cache.answer(query(to), 'br', version('a'), async () => {
        builds.push(to);
        return { body: Buffer.alloc(bytes), encoding: 'br' as const };
      });
    // Four answers take 4 × 240 = 960 of the 1000 bytes. Asking 1 again afterwards leaves 2 as the
    // one asked longest ago.
    for (const to of [1, 2, 3, 4]) await ask(to);
    await ask(1);
    // 5 × 240 bytes do not fit: 2, the least recently asked, goes.
    await ask(5);
    // 2 comes last because building it again pushes out another entry, which would disturb the
    // four hits before it.
    for (const to of [1, 3, 4, 5, 2]) await ask(to);
    // A quarter of 1000 is 250, so an answer of 251 bytes is returned but not kept, and the second
    // ask builds again.
    await ask(6, 251);
    await ask(6, 251);
    expect(builds).toEqual([1, 2, 3, 4, 5, 2, 6, 6]);
  });
});
