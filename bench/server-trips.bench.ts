// Trip endpoint on a day at one point a second (86,400 points) for one vehicle, on SQLite and (when
// Debian's binaries are there) a throwaway PostgreSQL cluster, through
// inject, after 5 untimed requests: tripRunAndStop (it reads the segments kept at ingest; 300 runs,
// target p99 ≤ 20 ms) and track/replay (30 runs, targets: median ≤ 50 ms, p99 ≤ 300 ms), built every
// time (an app that keeps no replay) and, for comparison, kept once built.
// Then the time to seed the demo fleet's 60-day history into a fresh database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/src/repositories/migrate.ts';
import { openPostgresStore } from '../server/src/repositories/postgres-store.ts';
import { openSqliteStore } from '../server/src/repositories/sqlite-store.ts';
import type { Store } from '../server/src/repositories/store.ts';
import { DEMO_MOBILE, seedDemo } from '../server/src/seed.ts';
import { insertSamples } from '../server/src/telemetry/samples.ts';
import { HISTORY_DAYS, seedHistory } from '../server/src/telemetry/simulator.ts';
import { buildEsServer } from '../server/src/app.ts';
import { findMemberByMobile } from '../server/src/repositories/members.ts';
import { openSession } from '../server/src/services/sessions.ts';
import { TEST_SETTINGS, testOptions } from '../server/test/helpers.ts';
import { postgresBinaries, startCluster } from '../server/test/postgres-cluster.ts';
import { demoVehicleDay } from './demo-day.ts';

const RUNS = 30;
// The trip answer is cheap: enough runs for a p99 that is not just the slowest one, after a few
// untimed ones so that the first request's set-up (schemas, statements, JIT) is not the figure.
const TRIP_RUNS = 300;
const WARMUP = 5;
const DAY = '2024-05-20';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function timed(runs: number, fn: () => Promise<void>): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

/** The day's ingest and both trip endpoints on a migrated, empty store, printed under `label`. */
async function tripFigures(store: Store, label: string): Promise<void> {
  await migrate(store);
  await seedDemo(store, Date.now());
  // The day is over, so an app would answer it from what it kept: this one keeps nothing.
  const es = await buildEsServer(testOptions(store, Date.now, { replayCacheBytes: 0 }));
  const keeping = await buildEsServer(testOptions(store, Date.now));
  try {
    const { vehicle, samples } = await demoVehicleDay(store, DAY);
    const ingestStart = performance.now();
    await insertSamples(store, vehicle.id, samples);
    const ingestMs = performance.now() - ingestStart;

    const member = await findMemberByMobile(store, DEMO_MOBILE);
    if (!member) throw new Error('no demo member');
    const token = await openSession(store, TEST_SETTINGS.jwtSecret, member.id, null, Date.now());
    const headers = { authorization: `Bearer ${token}` };
    const period = { begin: `${DAY} 00:00:00`, end: `${DAY} 23:59:59` };
    let segments = 0;
    const trip = await timed(TRIP_RUNS, async () => {
      const res = await es.inject({
        method: 'POST',
        url: `/trip/vehicle-${vehicle.guid}/tripRunAndStop`,
        headers,
        payload: { criteria: { guid: vehicle.guid, ...period }, pageIndex: 1, pageSize: 100 },
      });
      if (res.statusCode !== 200) throw new Error(`tripRunAndStop answered ${res.statusCode}`);
      segments = (res.json() as { total: number }).total;
    });
    let body: Buffer = Buffer.alloc(0);
    const replayOn = (app: typeof es) => async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/vehicle/track/replay',
        headers,
        payload: { guid: vehicle.guid, ...period },
      });
      if (res.statusCode !== 200) throw new Error(`track/replay answered ${res.statusCode}`);
      body = res.rawPayload;
    };
    const replay = await timed(RUNS, replayOn(es));
    const kept = await timed(RUNS, replayOn(keeping));
    const bytes = body.length;
    const points = (JSON.parse(body.toString('utf8')) as unknown[]).length;
    console.log(`${label}: ingest of the day in one batch: ${(ingestMs / 1000).toFixed(1)} s`);
    console.log(
      `${label}: tripRunAndStop, ${samples.length} points (${segments} segments): median ${trip.median.toFixed(1)} ms, p99 ${trip.p99.toFixed(1)} ms over ${TRIP_RUNS} runs (target p99 20 ms, ratio ${(trip.p99 / 20).toFixed(2)})`,
    );
    console.log(
      `${label}: track/replay, ${points} points (${(bytes / 1e6).toFixed(1)} MB): median ${replay.median.toFixed(1)} ms, p99 ${replay.p99.toFixed(1)} ms over ${RUNS} runs (targets 50 / 300 ms); kept once built: median ${kept.median.toFixed(1)} ms, p99 ${kept.p99.toFixed(1)} ms`,
    );
  } finally {
    await es.close();
    await keeping.close();
  }
}

const appDir = mkdtempSync(join(tmpdir(), 'torvane-bench-trips-'));
const sqlite = openSqliteStore(join(appDir, 'trips.sqlite'));
try {
  await tripFigures(sqlite, 'SQLite');
} finally {
  await sqlite.close();
  rmSync(appDir, { recursive: true, force: true });
}

// The same on a throwaway PostgreSQL cluster, when Debian's binaries are installed.
const bin = postgresBinaries();
if (bin) {
  const cluster = await startCluster(bin);
  try {
    const admin = openPostgresStore(cluster.adminUrl, 1);
    await admin.run("CREATE DATABASE bench TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'");
    await admin.close();
    const url = new URL(cluster.adminUrl);
    url.pathname = '/bench';
    const pg = openPostgresStore(url.href, 4);
    try {
      await tripFigures(pg, 'PostgreSQL');
    } finally {
      await pg.close();
    }
  } finally {
    cluster.stop();
  }
} else {
  console.log('PostgreSQL: no binaries, skipped');
}

const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-seed-'));
const db = openSqliteStore(join(dir, 'seed.sqlite'));
try {
  await migrate(db);
  const now = Date.now();
  await seedDemo(db, now);
  const start = performance.now();
  const stats = await seedHistory(db, now);
  console.log(
    `History seeding: ${HISTORY_DAYS} days, ${stats.vehicles} vehicles, ${stats.points} points in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
