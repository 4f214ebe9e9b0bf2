// The reference server under 200 concurrent clients for 30 s (BENCH_LOAD_SECONDS to change),
// five runs: the vehicle list, snapshots, trips and replays of a day at one point a second,
// answers compressed as a browser asks for them. The clients are autocannon processes, so the
// server's event loop is its own; every request goes to loopback and each run stops by itself.
// Targets: p99 ≤ 100 ms, max ≤ 500 ms, zero errors. BENCH_LOAD_PROFILE=<folder> writes a CPU
// profile of the server's event loop over the runs there. The replayed day is over, so after its
// first ask it is kept; BENCH_LOAD_REPLAY_CACHE_MB=0 keeps nothing, so that every ask builds it.
// Before the load, single asks time a replay built, kept and answered 304.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DEMO_MOBILE, DEMO_PASSWORD, startStack } from '../e2e/harness.ts';
import { insertSamples } from '../server/src/telemetry/samples.ts';
import { regionIndex } from '../server/src/services/reverse-geocoder.ts';
import { demoVehicleDay } from './demo-day.ts';

const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 5);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const PROFILE = process.env.BENCH_LOAD_PROFILE;
/** Names of the loads to run, comma-separated (all by default): to see one endpoint's tail alone. */
const ONLY = process.env.BENCH_LOAD_ONLY?.split(',');
const REPLAY_CACHE_MB = process.env.BENCH_LOAD_REPLAY_CACHE_MB;
const DAY = '2024-05-20';
const CLI = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

interface Load {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  body?: unknown;
  connections: number;
  /** Requests a second from each connection: a phone polls, it does not hammer. */
  rate: number;
}

interface Result {
  latency: { p50: number; p99: number; max: number };
  requests: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function fire(load: Load, token: string): Promise<Result> {
  const args = [CLI, '-j', '-c', String(load.connections), '-d', String(SECONDS), '-r', String(load.rate), '-m', load.method];
  args.push('-H', `authorization=Bearer ${token}`, '-H', 'accept-encoding=br, gzip');
  if (load.body !== undefined) args.push('-H', 'content-type=application/json', '-b', JSON.stringify(load.body));
  args.push(load.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Result) : reject(new Error(`autocannon exited ${code}`)),
    );
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** p50 and max of `n` asks one after another, ms. */
async function timed(n: number, ask: (i: number) => Promise<unknown>): Promise<string> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    await ask(i);
    ms.push(performance.now() - started);
  }
  return `p50 ${median(ms).toFixed(1)} / max ${Math.max(...ms).toFixed(1)} ms`;
}

const stack = await startStack({
  historyDays: 1,
  extra: { dev: false, ...(REPLAY_CACHE_MB ? { replayCacheBytes: Number(REPLAY_CACHE_MB) * 1024 * 1024 } : {}) },
});
try {
  const { vehicle, samples } = await demoVehicleDay(stack.store, DAY);
  await insertSamples(stack.store, vehicle.id, samples);
  // The address index loads once at start; its build is not what is measured.
  await regionIndex(stack.dataDir);
  const login = await fetch(`${stack.url}/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: DEMO_MOBILE, password: DEMO_PASSWORD, clientId: null }),
  });
  const token = ((await login.json()) as { object: { token: string } }).object.token;
  const period = { begin: `${DAY} 00:00:00`, end: `${DAY} 23:59:59` };
  const all: Load[] = [
    {
      name: 'vehicle list',
      url: `${stack.url}/app/v1/vehicle/GetVehicleList`,
      method: 'POST',
      body: { vehRelation: 3 },
      connections: 80,
      rate: 1,
    },
    { name: 'snapshot', url: `${stack.url}/app/v1/vehicle/snapshot/${vehicle.id}`, method: 'GET', connections: 80, rate: 1 },
    {
      name: 'trips',
      url: `${stack.esUrl}/trip/vehicle-${vehicle.guid}/tripRunAndStop`,
      method: 'POST',
      body: { criteria: { guid: vehicle.guid, ...period }, pageIndex: 1, pageSize: 100 },
      connections: 30,
      rate: 1,
    },
    {
      name: 'replay',
      url: `${stack.esUrl}/vehicle/track/replay`,
      method: 'POST',
      body: { guid: vehicle.guid, ...period },
      connections: 10,
      rate: 1,
    },
  ];
  const loads = all.filter((l) => !ONLY || ONLY.includes(l.name));
  // Warm-up as wide as the load, so that threads started on demand are up before the clock runs.
  for (const load of loads) {
    await Promise.all(
      Array.from({ length: Math.min(load.connections, 16) }, async () => {
        const res = await fetch(load.url, {
          method: load.method,
          headers: { authorization: `Bearer ${token}`, ...(load.body ? { 'content-type': 'application/json' } : {}) },
          ...(load.body ? { body: JSON.stringify(load.body) } : {}),
        });
        if (!res.ok) throw new Error(`${load.name} answered ${res.status}`);
        await res.arrayBuffer();
      }),
    );
  }
  // The replay of the day on the wire, as a browser asks for it.
  const replayLoad = all.find((l) => l.name === 'replay')!;
  // Raw bytes as they travel: fetch would inflate them, and a streamed answer has no length.
  const post = (body: unknown, headers: Record<string, string>) =>
    new Promise<{ wire: number; coding: string; etag: string | undefined }>((resolve, reject) => {
      const req = request(
        replayLoad.url,
        { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers } },
        (res) => {
          let n = 0;
          res.on('data', (chunk: Buffer) => (n += chunk.length));
          res.on('end', () =>
            resolve({ wire: n, coding: String(res.headers['content-encoding'] ?? 'plain'), etag: res.headers.etag }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  for (const encoding of ['identity', 'br, gzip']) {
    const { wire, coding } = await post(replayLoad.body, { 'accept-encoding': encoding });
    const mb = wire / 1e6;
    console.log(
      `Replay of a day at 1 Hz on the wire, Accept-Encoding "${encoding}": ${mb.toFixed(2)} MB ${coding} (target ≤ 1 MB, ratio ${mb.toFixed(2)})`,
    );
  }
  // A period not asked before is built: its end second moves back by one each time.
  const ask = (end: string, headers: Record<string, string> = {}) =>
    post({ guid: vehicle.guid, ...period, end }, { 'accept-encoding': 'br, gzip', ...headers });
  const built = await timed(20, (i) => ask(`${DAY} 23:58:${String(59 - i).padStart(2, '0')}`));
  const kept = await timed(20, () => ask(period.end));
  const { etag } = await ask(period.end);
  const tagged = etag ? await timed(20, () => ask(period.end, { 'if-none-match': etag })) : 'no tag';
  console.log(`Replay of a closed day, one ask at a time: built ${built}; kept ${kept}; 304 ${tagged}`);
  const connections = loads.reduce((n, l) => n + l.connections, 0);
  console.log(
    `Load: ${connections} connections × ${SECONDS} s, ${loads.map((l) => `${l.name} ${l.connections}×${l.rate}/s`).join(', ')}`,
  );
  const p99s: number[] = [];
  const maxes: number[] = [];
  let errors = 0;
  let requests = 0;
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  const perLoad = loads.map(() => ({ p50: [] as number[], p99: [] as number[], max: [] as number[] }));
  const profiler = PROFILE ? new Session() : undefined;
  if (profiler) {
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
  }
  for (let run = 0; run < RUNS; run++) {
    loopDelay.reset();
    loopDelay.enable();
    const results = await Promise.all(loads.map((l) => fire(l, token)));
    loopDelay.disable();
    p99s.push(Math.max(...results.map((r) => r.latency.p99)));
    maxes.push(Math.max(...results.map((r) => r.latency.max)));
    errors += results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    requests += results.reduce((n, r) => n + r.requests.total, 0);
    results.forEach((r, i) => {
      perLoad[i]!.p50.push(r.latency.p50);
      perLoad[i]!.p99.push(r.latency.p99);
      perLoad[i]!.max.push(r.latency.max);
    });
    console.log(
      `  run ${run + 1}: ` +
        results
          .map((r, i) => `${loads[i]!.name} p50 ${r.latency.p50} / p99 ${r.latency.p99} / max ${r.latency.max} ms`)
          .join('; ') +
        `; server event loop delay p99 ${(loopDelay.percentile(99) / 1e6).toFixed(0)} / max ${(loopDelay.max / 1e6).toFixed(0)} ms`,
    );
  }
  if (profiler && PROFILE) {
    const { profile } = await profiler.post('Profiler.stop');
    const file = join(PROFILE, `server-load-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    profiler.disconnect();
    console.log(`CPU profile of the runs: ${file}`);
  }
  console.log(
    `Per endpoint, medians of ${RUNS} runs: ` +
      loads
        .map(
          (l, i) =>
            `${l.name} p50 ${median(perLoad[i]!.p50)} / p99 ${median(perLoad[i]!.p99)} / max ${median(perLoad[i]!.max)} ms`,
        )
        .join('; '),
  );
  const p99 = median(p99s);
  const max = median(maxes);
  console.log(
    `Server under load, worst endpoint p99: ${p99} ms (target ≤ 100 ms, ratio ${(p99 / 100).toFixed(2)}); ` +
      `max: ${max} ms (target ≤ 500 ms, ratio ${(max / 500).toFixed(2)}); errors ${errors} of ${requests} (target 0); medians of ${RUNS} runs`,
  );
} finally {
  await stack.close();
}
