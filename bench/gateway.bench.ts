// The terminal gateway under 10,000 connections: reports per second decoded and stored when
// every terminal sends as fast as it is answered, and the time from a report sent to its
// snapshot visible (p50/p99) while the fleet reports once every 10 s. The terminals run in a
// child process (bench/gateway-clients.ts) so that each process stays under the open-file limit.
import { execFileSync, fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/src/repositories/migrate.ts';
import { openSqliteStore } from '../server/src/repositories/sqlite-store.ts';
import { STATUS } from '../server/src/gateway/codec.ts';
import { createGateway } from '../server/src/gateway/server.ts';
import { TerminalClient } from '../server/src/gateway/terminal.ts';
import { latestPoint } from '../server/src/repositories/points.ts';

const WANTED = 10_000;
const TARGET_REPORTS_S = 10_000;
const TARGET_P99_MS = 50;

// Node cannot raise its own open-file limit: run again under a shell that raises the soft limit to the hard one.
const limit = (flag: string): number => Number(execFileSync('sh', ['-c', `ulimit ${flag}`], { encoding: 'utf8' }).trim());
if (!process.env['GATEWAY_BENCH_RAISED'] && limit('-Sn') < limit('-Hn')) {
  const res = spawnSync('sh', ['-c', 'ulimit -n $(ulimit -Hn) && exec npx tsx bench/gateway.bench.ts'], {
    stdio: 'inherit',
    env: { ...process.env, GATEWAY_BENCH_RAISED: '1' },
  });
  process.exit(res.status ?? 1);
}
const files = limit('-Sn');
// Each process holds one end of every connection, plus some for itself.
const CONNECTIONS = Math.min(WANTED, files - 200);
if (CONNECTIONS < WANTED)
  console.log(`open-file limit ${files} (hard ${limit('-Hn')}): ${CONNECTIONS} connections instead of ${WANTED}`);

const dir = mkdtempSync(join(tmpdir(), 'torvane-gateway-bench-'));
const db = openSqliteStore(join(dir, 'bench.sqlite'));
await migrate(db);
const terminalNumber = (i: number): string => `62${String(i).padStart(8, '0')}`;
await db.transaction(async (tx) => {
  for (let i = 0; i <= CONNECTIONS; i++) {
    await tx.run('INSERT INTO vehicles (guid, "productNum", terminal) VALUES (?, ?, ?)', [
      `bench-${i}`,
      `GW${i}`,
      terminalNumber(i),
    ]);
  }
});
const probeId = (await db.get<{ id: number }>('SELECT id FROM vehicles WHERE terminal = ?', [terminalNumber(CONNECTIONS)]))!.id;

const gateway = createGateway({
  store: db,
  registrations: { limit: 1_000_000, windowMs: 60_000 },
  frameRate: { perSecond: 1000, burst: 1000 },
});
const port = await gateway.listen(0, '127.0.0.1');
const child = fork(new URL('./gateway-clients.ts', import.meta.url), [String(port), String(CONNECTIONS)], {
  execArgv: ['--import', 'tsx'],
});
const ask = (command: string): Promise<Record<string, number>> =>
  new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Record<string, number>));
    child.send(command);
  });
const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

try {
  let began = performance.now();
  const ready = await ask('connect');
  console.log(
    `${ready['authenticated']} of ${CONNECTIONS} terminals registered and authenticated in ${Math.round(performance.now() - began)} ms (${gateway.stats().connections} connections open)`,
  );

  // Throughput: every terminal sends its next report as soon as the last is answered.
  const storedBefore = gateway.stats().stored;
  began = performance.now();
  const flood = await ask('flood');
  const seconds = (performance.now() - began) / 1000;
  const stored = gateway.stats().stored - storedBefore;
  const perSecond = stored / seconds;
  console.log(
    `reports decoded and stored, ${CONNECTIONS} connections: ${Math.round(perSecond)} /s (${stored} in ${seconds.toFixed(1)} s, ${flood['answered']} answered; target ${TARGET_REPORTS_S} /s, ratio ${(perSecond / TARGET_REPORTS_S).toFixed(2)})`,
  );

  // Latency: the fleet reports every 10 s; a probe terminal's report until the snapshot shows it.
  void ask('steady');
  const probe = new TerminalClient({ host: '127.0.0.1', port, terminal: terminalNumber(CONNECTIONS) });
  await probe.connect();
  const reg = await probe.register();
  await probe.authenticate(reg?.authCode ?? '');
  const latencies: number[] = [];
  let time = Math.floor(Date.now() / 1000) * 1000 - 300_000;
  for (let i = 0; i < 200; i++) {
    time += 1000;
    const sent = performance.now();
    void probe.report({ alarm: 0, status: STATUS.located, lat: 28.2, lng: 112.9, altitude: 0, speed: 10, direction: 0, time });
    await new Promise<void>((resolve) => {
      const check = async (): Promise<void> => {
        if ((await latestPoint(db, probeId))?.time === time) return resolve();
        setTimeout(() => void check(), 1);
      };
      void check();
    });
    latencies.push(performance.now() - sent);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  probe.close();
  const p99 = pct(latencies, 0.99);
  console.log(
    `report to snapshot, ${CONNECTIONS} terminals reporting every 10 s: p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target p99 ${TARGET_P99_MS} ms, ratio ${(p99 / TARGET_P99_MS).toFixed(2)})`,
  );
  await ask('stop');
} finally {
  child.kill();
  await gateway.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
