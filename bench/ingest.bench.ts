// The telemetry load run on PostgreSQL: VEHICLES simulated vehicles report once a second for
// SECONDS seconds through the ingest's entry point (IngestQueue: batches of many vehicles into
// ingestBatch, as the gateway stores them), in INGEST_PROCESSES processes sharded by vehicle, while
// two API processes (`start api`) and a trip process (`start es`), DATABASE_POOL connections each
// (30 unless set), serve CLIENTS concurrent clients, one request a second each as phones poll
// (INGEST_CLIENT_RATE; 0: no pause): vehicle list, snapshot, trips and replay. Loopback only, on a
// throwaway cluster; printed, never asserted. INGEST_VEHICLES, INGEST_SECONDS and INGEST_CLIENTS
// scale it down or up; INGEST_WARMUP (10) is how many seconds the same load runs before it is timed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/src/repositories/migrate.ts';
import { openPostgresStore } from '../server/src/repositories/postgres-store.ts';
import { openSqliteStore } from '../server/src/repositories/sqlite-store.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, seedDemo } from '../server/src/seed.ts';
import { regionIndex } from '../server/src/services/reverse-geocoder.ts';
import { postgresBinaries, startCluster } from '../server/test/postgres-cluster.ts';

const VEHICLES = Number(process.env['INGEST_VEHICLES'] || 10_000);
const SECONDS = Math.min(600, Number(process.env['INGEST_SECONDS'] || 60));
// The fleet is new: its first reports make every vehicle's figure and segment state, once in its
// life. The load runs this long before the timed seconds begin (its figures printed apart).
const WARMUP = Math.min(60, Number(process.env['INGEST_WARMUP'] ?? 10));
const CLIENTS = Number(process.env['INGEST_CLIENTS'] || 200);
const INGESTERS = Number(process.env['INGEST_PROCESSES'] || 6);
const TARGETS = { pointsPerSecond: VEHICLES, visibleP99Ms: 1000, apiP99Ms: 100, tripP99Ms: 20 };

const bin = postgresBinaries();
if (!bin) {
  console.log('ingest load run: PostgreSQL binaries not found (Debian package postgresql); skipped');
  process.exit(0);
}

const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function listening(port: number, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    const up = await new Promise<boolean>((resolve) => {
      const c = connect(port, '127.0.0.1', () => {
        c.end();
        resolve(true);
      });
      c.on('error', () => resolve(false));
    });
    if (up) return;
    await sleep(200);
  }
  throw new Error(`nothing listens on ${port}`);
}

const cluster = await startCluster(bin);
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-ingest-bench-'));
const children: ChildProcess[] = [];
let stopping = false;
const admin = openPostgresStore(cluster.adminUrl, 1);
try {
  await admin.run("CREATE DATABASE bench TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'");
  await admin.close();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/bench';
  const store = openPostgresStore(url.href, 4);
  await migrate(store);
  const began = Date.now();
  await seedDemo(store, began);
  await store.transaction(async (tx) => {
    for (let i = 0; i < VEHICLES; i += 1000) {
      const n = Math.min(1000, VEHICLES - i);
      const rows = Array.from({ length: n }, (_, k) => [`load-${i + k}`, `LOAD${i + k}`, `63${String(i + k).padStart(8, '0')}`]);
      await tx.run(
        `INSERT INTO vehicles (guid, "productNum", terminal) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`,
        rows.flat(),
      );
    }
    // The clients' member owns fifty of them, so its list, snapshots and trips read live data.
    await tx.run(
      `INSERT INTO member_vehicles (member_id, vehicle_id, "relationType", created_at)
       SELECT m.id, v.id, 'OWNER', '' FROM members m, vehicles v WHERE m.mobile = ? AND v.guid LIKE 'load-%' ORDER BY v.id LIMIT 50`,
      [DEMO_MOBILE],
    );
  });
  // The address index the API processes load at their start, cached in the data folder as after
  // any earlier start: built by each of them at once, it would take the load run's first seconds.
  await regionIndex(dataDir);
  const ids = (
    await store.all<{ id: number; guid: string }>("SELECT id, guid FROM vehicles WHERE guid LIKE 'load-%' ORDER BY id")
  ).map((r) => r);
  const watched = ids.slice(0, 50);

  // Two API processes and a third for the trip endpoint (trips and replay), as an operator runs the
  // parts apart; INGEST_TRIP_PROCESS=0 gives each API process its own trip endpoint instead.
  const tripApart = process.env['INGEST_TRIP_PROCESS'] !== '0';
  const apis: { port: number; esPort: number }[] = [];
  const sharedEsPort = await freePort();
  const roles: string[][] = tripApart
    ? [['api'], ['api'], ['es']]
    : [
        ['api', 'es'],
        ['api', 'es'],
      ];
  for (const [i, parts] of roles.entries()) {
    const [port, versionPort, downloadPort, pagesPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
    const esPort = tripApart ? sharedEsPort : await freePort();
    // INGEST_API_PROFILE=<folder>: CPU profiles of the API processes, written as they stop.
    const profile = process.env['INGEST_API_PROFILE'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['INGEST_API_PROFILE']] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts', 'start', ...parts], {
      env: {
        ...process.env,
        DATABASE_URL: url.href,
        // A hundred clients per process, each request a few statements in turn: with ten connections
        // the requests queue for a connection, not for the processor.
        DATABASE_POOL: process.env['DATABASE_POOL'] || '30',
        DATA_DIR: dataDir,
        PORT: String(port),
        ES_PORT: String(esPort),
        VERSION_PORT: String(versionPort),
        DOWNLOAD_PORT: String(downloadPort),
        PAGES_PORT: String(pagesPort),
      },
      stdio: 'ignore',
    });
    children.push(child);
    // A port taken by another program between the probe and the start would serve the clients instead.
    child.once('exit', (code) => {
      if (!stopping) console.log(`API process ${i} exited early (${code}): the figures below are not its own`);
    });
    if (parts.includes('api')) apis.push({ port, esPort });
  }
  for (const a of apis) {
    await listening(a.port, Date.now() + 60_000);
    await listening(a.esPort, Date.now() + 60_000);
  }
  const login = await fetch(`http://127.0.0.1:${apis[0]!.port}/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: DEMO_MOBILE, password: DEMO_PASSWORD, clientId: null }),
  });
  const token = ((await login.json()) as { object: { token: string } }).object.token;

  // The ingest, sharded by vehicle over processes (each vehicle's state lives in one), and the
  // clients, each in processes of their own.
  const start = Math.ceil((Date.now() + 3000) / 1000) * 1000 + WARMUP * 1000;
  const startLoad = loadavg()[0]!;
  const day = new Date(start + 8 * 3600_000).toISOString().slice(0, 10);
  const ask = <T>(file: string, args: string[]): Promise<T> =>
    new Promise((resolve, reject) => {
      const child = fork(new URL(file, import.meta.url), args, { execArgv: ['--import', 'tsx'] });
      children.push(child);
      child.once('message', (m) => resolve(m as T));
      child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`${file} exited with ${code}`))));
    });
  const shards = Array.from({ length: INGESTERS }, (_, k) => ids.filter((_, i) => i % INGESTERS === k).map((v) => v.id));
  const ingests = shards.map((shard) =>
    ask<{ stored: number; behind: number; visible: number[]; end: number }>('./ingest-load.ts', [
      url.href,
      shard.join(','),
      String(SECONDS),
      String(start),
      String(WARMUP),
    ]),
  );
  // The clients in processes of their own, a hundred each, so that the load does not wait for its own event loop.
  const clientProcesses = Math.max(1, Math.ceil(CLIENTS / 100));
  const loads = Array.from({ length: clientProcesses }, (_, p) => {
    const first = Math.floor((CLIENTS * p) / clientProcesses);
    const clients = Math.floor((CLIENTS * (p + 1)) / clientProcesses) - first;
    return ask<{ times: number[][]; warm: number[][]; errors: number; failures: string[]; requests: number }>(
      './ingest-clients.ts',
      [JSON.stringify({ apis, token, watched, day, clients, first, from: start, until: start + SECONDS * 1000 })],
    );
  });
  const shardResults = await Promise.all(ingests);
  const clientResults = await Promise.all(loads);
  const kinds = [0, 1, 2, 3].map((k) => clientResults.flatMap((r) => r.times[k] ?? []));
  const [list = [], snapshot = [], trips = [], replay = []] = kinds;
  const api = [...list, ...snapshot, ...replay];
  const errors = clientResults.reduce((n, r) => n + r.errors, 0);
  const requests = clientResults.reduce((n, r) => n + r.requests, 0);
  const stored = shardResults.reduce((n, r) => n + r.stored, 0);
  const behind = Math.max(...shardResults.map((r) => r.behind));
  const visible = shardResults.flatMap((r) => r.visible);
  const elapsed = (Math.max(...shardResults.map((r) => r.end)) - start) / 1000;
  const rate = stored / elapsed;
  const line = (name: string, value: number, target: number, unit: string, higher = false): void =>
    console.log(
      `${name}: ${value.toFixed(1)} ${unit} (target ${higher ? '≥' : '≤'} ${target} ${unit}, ratio ${(value / target).toFixed(2)})`,
    );
  const clientRate = Number(process.env['INGEST_CLIENT_RATE'] ?? 1);
  const processes = `${INGESTERS} ingest processes, 2 API processes${tripApart ? ' and one trip process' : ''}`;
  const pace = clientRate ? `${clientRate} requests a second each` : 'asking without pause';
  console.log(
    `${VEHICLES} vehicles at 1 Hz for ${SECONDS} s (after ${WARMUP} s of warm-up) into PostgreSQL, ${processes}, ${CLIENTS} clients (${pace})`,
  );
  // Others' work on the machine shows in every figure below.
  console.log(`machine load (1-minute average) at the start ${startLoad.toFixed(1)}, at the end ${loadavg()[0]!.toFixed(1)}`);
  line('points stored per second', rate, TARGETS.pointsPerSecond, 'points/s', true);
  console.log(`seconds that started more than 1 s late (backlog): ${behind} of ${SECONDS}`);
  line('report visible, p99', pct(visible, 0.99), TARGETS.visibleP99Ms, 'ms');
  line('API (list, snapshot, replay), p99', pct(api, 0.99), TARGETS.apiP99Ms, 'ms');
  line('tripRunAndStop of a day, p99', pct(trips, 0.99), TARGETS.tripP99Ms, 'ms');
  console.log(
    `p99 by kind: list ${pct(list, 0.99).toFixed(1)} ms, snapshot ${pct(snapshot, 0.99).toFixed(1)} ms, replay ${pct(replay, 0.99).toFixed(1)} ms`,
  );
  if (WARMUP > 0) {
    const warm = [0, 1, 2, 3].map((k) => clientResults.flatMap((r) => r.warm[k] ?? []));
    console.log(
      `the ${WARMUP} s before, the fleet's first reports (not counted above): API p99 ${pct([...warm[0]!, ...warm[1]!, ...warm[3]!], 0.99).toFixed(1)} ms, tripRunAndStop p99 ${pct(warm[2]!, 0.99).toFixed(1)} ms`,
    );
  }
  console.log(`requests ${requests} (${Math.round(requests / SECONDS)}/s), errors ${errors} (warm-up included)`);
  for (const f of clientResults.flatMap((r) => r.failures).slice(0, 5)) console.log(`  failed: ${f}`);
  await store.close();

  // The same vehicles into the embedded SQLite store, which one process owns: what it holds alone.
  const file = join(dataDir, 'compare.sqlite');
  const lite = openSqliteStore(file);
  await migrate(lite);
  await lite.transaction(async (tx) => {
    for (let i = 0; i < VEHICLES; i++) {
      await tx.run('INSERT INTO vehicles (guid, "productNum", terminal) VALUES (?, ?, ?)', [`load-${i}`, `LOAD${i}`, `63${i}`]);
    }
  });
  const liteIds = (await lite.all<{ id: number }>('SELECT id FROM vehicles ORDER BY id')).map((r) => r.id);
  await lite.close();
  const liteSeconds = Math.min(SECONDS, 20);
  const liteStart = Math.ceil((Date.now() + 2000) / 1000) * 1000;
  const one = await ask<{ stored: number; behind: number; visible: number[]; end: number }>('./ingest-load.ts', [
    `sqlite:${file}`,
    liteIds.join(','),
    String(liteSeconds),
    String(liteStart),
  ]);
  console.log(
    `SQLite, one process, same vehicles for ${liteSeconds} s: ${Math.round(one.stored / ((one.end - liteStart) / 1000))} points/s, ${one.behind} seconds late, report visible p99 ${pct(one.visible, 0.99).toFixed(0)} ms`,
  );
} finally {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  await sleep(1000);
  cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
