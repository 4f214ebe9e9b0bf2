/*
 * Checks that handing work to worker threads changes nothing a client can see. Two servers run on
 * one store, one with the test app's own pool and one with zero threads, and the same replay
 * request goes to both so that status, headers and decoded text can be compared. Further tests
 * cover short answers, points stored after the workers started, in-memory stores and a closed
 * pool. The last group tests the choice of encoding on its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEsServer } from '../src/app.ts';
import { migrate } from '../src/repositories/migrate.ts';
import { openSqliteStore } from '../src/repositories/sqlite-store.ts';
import { DEMO_MOBILE } from '../src/seed.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { replayBytes } from '../src/telemetry/replay.ts';
import { acceptedEncoding } from '../src/workers/encoding.ts';
import { openWorkPool } from '../src/workers/pool.ts';
import { decoded, makeTestApp, testOptions, type TestApp } from './helpers.ts';
import { at, ownVehicle, synthesize } from './telemetry-track.ts';

const DAY = '2024-05-10';
const T0 = at(`${DAY} 08:00:00`);
const day = { begin: `${DAY} 00:00:00`, end: `${DAY} 23:59:59` };

describe('the work pool', () => {
  let t: TestApp;
  let vehicle: { id: number; guid: string };
  let token: string;
  // The same routes on the same store with every task in process: what the answers must equal.
  let inline: FastifyInstance;

  beforeEach(async () => {
    t = await makeTestApp();
    token = await t.tokenFor(DEMO_MOBILE);
    vehicle = await ownVehicle(t.db, DEMO_MOBILE);
    // Two hours at one point a second: an answer well over the compression threshold.
    await insertSamples(t.db, vehicle.id, synthesize(T0, [{ points: 3600, speed: 40 }, { points: 3600 }]));
    // Shares the store and the clock with the first server, so a difference between two answers
    // can only come from where the work ran or how it was sent.
    inline = await buildEsServer(testOptions(t.db, t.now, { work: openWorkPool(t.db, { threads: 0 }) }));
  });
  afterEach(async () => {
    // Closed first, while the store it shares with the test app is still open.
    await inline.close();
    await t.close();
  });

  // Takes the server as an argument so that the identical request can go to either one.
  const replay = (app: FastifyInstance, headers: Record<string, string>, period = day) =>
    app.inject({
      method: 'POST',
      url: '/vehicle/track/replay',
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload: { guid: vehicle.guid, ...period },
    });

  // Weights matter more than order: in 'br;q=0.5, gzip' the second has the default weight of 1 and
  // wins. The deflate, identity and header-less rows cover clients that get no encoding they asked
  // for.
  it.each<[string, Record<string, string>]>([
    ['br first', { 'accept-encoding': 'br, gzip' }],
    ['gzip only', { 'accept-encoding': 'gzip' }],
    ['gzip preferred by weight', { 'accept-encoding': 'br;q=0.5, gzip' }],
    ['any', { 'accept-encoding': '*' }],
    ['an encoding the server lacks', { 'accept-encoding': 'deflate' }],
    ['identity', { 'accept-encoding': 'identity' }],
    ['no header', {}],
    ['compression refused', { 'accept-encoding': 'br, gzip', 'x-no-compression': '1' }],
  ])('answers a replay from a worker as the app answers it in process: %s', async (_case, headers) => {
    const [pooled, local] = [await replay(t.es, headers), await replay(inline, headers)];
    expect(pooled.statusCode).toBe(200);
    // Vary belongs to the comparison because caches use it to keep answers in different encodings
    // apart.
    for (const name of ['content-type', 'content-encoding', 'vary'])
      expect(pooled.headers[name], name).toEqual(local.headers[name]);
    // Bodies are compared after decompression, so the test depends on the content and not on the
    // exact compressed bytes.
    const text = decoded(pooled.rawPayload, pooled.headers['content-encoding'] as string | undefined);
    expect(text).toBe(decoded(local.rawPayload, local.headers['content-encoding'] as string | undefined));
    // A third source guards against both servers being wrong in the same way. The bounds are the
    // whole day: 08:00:00 less 8 hours is 00:00:00, and plus 16 hours less one second is 23:59:59.
    expect(text).toBe((await replayBytes(t.db, vehicle.id, T0 - 8 * 3600_000, T0 + 16 * 3600_000 - 1000)).toString());
  });

  it('leaves a short answer to the plugin, which sends it as it is', async () => {
    const short = { begin: `${DAY} 08:00:00`, end: `${DAY} 08:00:01` };
    const response = await replay(t.es, { 'accept-encoding': 'br, gzip' }, short);
    // The client accepts both encodings, so the missing header is due to the size of the answer
    // alone: two points are far below the threshold.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toHaveLength(2);
  });

  it('reads points stored after the workers opened their store', async () => {
    const late = { begin: `${DAY} 20:00:00`, end: `${DAY} 20:00:02` };
    // Asked once before the insert, so the period has already been read as empty; a worker holding
    // on to that view would fail the second request.
    expect((await replay(t.es, {}, late)).json()).toEqual([]);
    await insertSamples(t.db, vehicle.id, synthesize(at(`${DAY} 20:00:00`), [{ points: 3 }]));
    expect((await replay(t.es, {}, late)).json()).toHaveLength(3);
  });

  it('keeps the work in process on an in-memory store, and refuses work once closed', async () => {
    // An in-memory SQLite database is private to the connection that opened it. A worker opening
    // its own would find no tables, so an empty list here, and not an error, shows that the work
    // ran on this connection.
    const memory = openSqliteStore(':memory:');
    await migrate(memory);
    const pool = openWorkPool(memory);
    expect((await pool.run('replayAnswer', 1, 0, 1000)).toString()).toBe('[]');
    const pooled = t.es.work;
    // One successful run before closing shows that the later rejection comes from the closing and
    // not from the arguments, which are the same.
    await pooled.run('replayAnswer', vehicle.id, T0, T0);
    await pooled.close();
    await expect(pooled.run('replayAnswer', vehicle.id, T0, T0)).rejects.toThrow('closed');
    await pool.close();
    await memory.close();
  });
});

describe('the accepted encoding', () => {
  // With equal weights br wins even when listed last. Names are matched without regard to case,
  // x-gzip counts as gzip, and a weight of 0 refuses an encoding outright.
  it.each<[Record<string, string>, string | null]>([
    [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    [{ 'accept-encoding': 'x-gzip' }, 'gzip'],
    [{ 'accept-encoding': 'GZIP' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0, gzip;q=0' }, null],
    [{ 'accept-encoding': '' }, null],
  ])('%j gives %s', (headers, expected) => {
    expect(acceptedEncoding(headers)).toBe(expected);
  });
});
