import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { buildDownloadServer, buildEsServer, buildPagesServer, buildServer, buildVersionServer } from './app.ts';
import { lockDataDir } from './repositories/lock.ts';
import { openStore } from './repositories/open.ts';
import type { Store } from './repositories/store.ts';
import { loadSettings } from './plugins/settings.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, refreshDemoReports, seedDemo } from './seed.ts';
import { DEFAULT_SEED, startTelemetry } from './telemetry/simulator.ts';
import { TERMINAL_CODES_FILE, TerminalFleet } from './gateway/fleet.ts';
import { createGateway, DEFAULT_GATEWAY_PORT } from './gateway/server.ts';
import { DEFAULT_UPLOAD_RULES, sweepUnusedFiles } from './services/file-store.ts';
import { checkListenAddress } from './services/loopback.ts';
import { regionIndex } from './services/reverse-geocoder.ts';
import { openWorkPool } from './workers/pool.ts';

const HOST = '127.0.0.1';

interface CommandContext {
  dev: boolean;
  env: NodeJS.ProcessEnv;
  /** Arguments after the command's name. */
  args: string[];
}

/** A command of `server/src/commands/<name>.ts`: works on the migrated store (DATABASE_URL, or DATA_DIR's file). */
export interface DataCommand {
  default: (context: {
    store: Store;
    args: string[];
    env: NodeJS.ProcessEnv;
    now: number;
    dataDir: string;
  }) => Promise<number | void> | number | void;
  description?: string;
}

async function dataCommand(name: string): Promise<((context: CommandContext) => Promise<void>) | undefined> {
  const file = new URL(`./commands/${name}.ts`, import.meta.url);
  if (!/^[a-z][a-z0-9-]*$/.test(name) || !existsSync(file)) return undefined;
  const mod = (await import(file.href)) as DataCommand;
  return async ({ env, args }) => {
    const dataDir = resolve(env['DATA_DIR'] || './data');
    mkdirSync(dataDir, { recursive: true });
    const store = await openStore(env, dataDir);
    try {
      const code = await mod.default({ store, args, env, now: Date.now(), dataDir });
      if (typeof code === 'number') process.exitCode = code;
    } finally {
      await store.close();
    }
  };
}

function commandNames(): string[] {
  const dir = new URL('./commands/', import.meta.url);
  const extra = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .map((f) => f.slice(0, -3))
    : [];
  return ['start', ...extra];
}

function portOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

/** Fails with a message for the operator when the port is taken; the listener is closed again at once. */
function assertPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} on ${host} is already in use; set PORT, ES_PORT, VERSION_PORT, DOWNLOAD_PORT or GATEWAY_PORT to a free one.`,
            )
          : error,
      ),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolvePort()));
  });
}

/** A whole number of at least 0, or undefined when the setting is absent. */
function countOf(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return n;
}

function daysOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const days = Number(text);
  if (!Number.isInteger(days) || days < 1) throw new Error(`${name} must be a whole number of days, got "${text}"`);
  return days;
}

/** The parts a start runs: `start` alone runs all of them in one process. */
const PARTS = ['api', 'es', 'ingest', 'gateway'] as const;
type Part = (typeof PARTS)[number];

function partsOf(args: string[], env: NodeJS.ProcessEnv): Set<Part> {
  if (args.length === 0) return new Set(PARTS);
  const unknown = args.filter((a) => !(PARTS as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`Unknown part "${unknown[0]}"; start runs ${PARTS.join(', ')} or, without a part, all of them`);
  // One SQLite file belongs to one process (the data-folder lock); processes share PostgreSQL.
  if (!env['DATABASE_URL'])
    throw new Error('The parts run in separate processes on PostgreSQL only: set DATABASE_URL, or start them all');
  return new Set(args as Part[]);
}

async function start({ dev, env, args }: CommandContext): Promise<void> {
  const parts = partsOf(args, env);
  const port = portOf(env, 'PORT', 8080);
  const esPort = portOf(env, 'ES_PORT', 8081);
  const versionPort = portOf(env, 'VERSION_PORT', 8082);
  const downloadPort = portOf(env, 'DOWNLOAD_PORT', 8083);
  const pagesPort = portOf(env, 'PAGES_PORT', 8084);
  const workThreads = countOf(env, 'WORK_THREADS');
  const replayCacheMb = countOf(env, 'REPLAY_CACHE_MB');
  // The scale and gateway set-ups will take this from a setting; the check stays in front of it.
  const host = HOST;
  checkListenAddress(host, dev);
  const gatewayPort = portOf(env, 'GATEWAY_PORT', DEFAULT_GATEWAY_PORT);
  // Real terminals reach the gateway only when the operator names an address for a production start.
  if (dev && env['GATEWAY_HOST']) console.warn('GATEWAY_HOST is ignored in development mode: the gateway listens on 127.0.0.1.');
  const gatewayHost = (!dev && env['GATEWAY_HOST']) || HOST;
  const dataDir = resolve(env['DATA_DIR'] || './data');
  mkdirSync(dataDir, { recursive: true });
  // Before anything reads or writes the folder: two servers on one database would both seed and
  // write telemetry, and a second one must not migrate under the first.
  // With PostgreSQL the database is shared on purpose, by any number of processes.
  const lock = env['DATABASE_URL'] ? { release: () => undefined } : lockDataDir(dataDir);
  // A server that cannot listen should not migrate, seed or report first.
  const ports = [...(parts.has('api') ? [port, versionPort, downloadPort, pagesPort] : []), ...(parts.has('es') ? [esPort] : [])];
  for (const p of ports) await assertPortFree(host, p);
  if (parts.has('gateway')) await assertPortFree(gatewayHost, gatewayPort);
  const settings = loadSettings(dataDir, env);
  const store = await openStore(env, dataDir);
  if (parts.has('ingest')) {
    await seedDemo(store, Date.now(), dataDir);
    await refreshDemoReports(store, Date.now());
  }
  const distDir = resolve('dist');
  const staticDir = existsSync(join(distDir, 'index.html')) ? distDir : undefined;
  if (!staticDir) console.warn(`No built client in ${distDir}; run the build to serve it. The API runs all the same.`);

  const api = parts.has('api');
  // Threads are started before the first request, and only where requests are answered.
  const work = openWorkPool(store, { warm: api || parts.has('es'), threads: workThreads });
  const options = {
    store,
    work,
    settings,
    publicOrigin: `http://${host}:${port}`,
    esOrigin: `http://${host}:${esPort}`,
    versionOrigin: `http://${host}:${versionPort}`,
    downloadOrigin: `http://${host}:${downloadPort}`,
    pagesOrigin: `http://${host}:${pagesPort}`,
    dataDir,
    ...(env['TILE_URL'] ? { tileUrl: env['TILE_URL'] } : {}),
    ...(replayCacheMb !== undefined ? { replayCacheBytes: replayCacheMb * 1024 * 1024 } : {}),
    dev,
    logger: true,
    ...(staticDir ? { staticDir } : {}),
  };
  const app = api ? await buildServer(options) : undefined;
  const es = parts.has('es') ? await buildEsServer(options) : undefined;
  const versions = api ? await buildVersionServer(options) : undefined;
  const downloads = api ? await buildDownloadServer(options) : undefined;
  const pages = api ? await buildPagesServer(options) : undefined;
  let closing = false;
  let telemetry: { stop(): void } | undefined;
  const gateway = parts.has('gateway') ? createGateway({ store, log: console.log }) : undefined;
  let sweeper: NodeJS.Timeout | undefined;
  const close = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    telemetry?.stop();
    clearInterval(sweeper);
    await Promise.allSettled([app, es, versions, downloads, pages, gateway].map((a) => a?.close()));
    await work.close();
    await store.close();
    lock.release();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void close());
  try {
    await app?.listen({ host, port });
    await es?.listen({ host, port: esPort });
    await versions?.listen({ host, port: versionPort });
    await downloads?.listen({ host, port: downloadPort });
    await pages?.listen({ host, port: pagesPort });
    await gateway?.listen(gatewayPort, gatewayHost);
  } catch (error) {
    await close();
    throw error;
  }
  if (parts.has('ingest')) await startIngest();
  async function startIngest(): Promise<void> {
    // History for vehicles seen for the first time and the gap since the last run is seeded;
    // live reports travel as terminals over TCP to the gateway (this process's or another's).
    const fleet = new TerminalFleet(store, {
      host: HOST,
      port: gatewayPort,
      seed: DEFAULT_SEED,
      now: Date.now,
      codesFile: join(dataDir, TERMINAL_CODES_FILE),
      deadZones: true,
      log: console.log,
    });
    telemetry = await startTelemetry(store, { log: console.log, live: fleet, retentionDays: daysOf(env, 'RETENTION_DAYS', 400) });
    // Uploads sweep as they come; this catches the files left when none come.
    const sweep = async (): Promise<void> => {
      while ((await sweepUnusedFiles(store, dataDir, Date.now(), DEFAULT_UPLOAD_RULES)) > 0 && !closing);
    };
    const sweepLogged = (): void => void sweep().catch((error: unknown) => console.error('Sweeping unused files failed', error));
    sweepLogged();
    sweeper = setInterval(sweepLogged, 60 * 60 * 1000);
  }
  // The first address look-up would otherwise wait for the county index (a few seconds when
  // the data folder has no cached copy yet). Only the API looks addresses up: building the index
  // elsewhere would hold up the trip endpoint's first seconds for nothing.
  if (api) {
    const began = Date.now();
    void regionIndex(dataDir).then(
      () => console.log(`Address index ready in ${Date.now() - began} ms`),
      (error: unknown) => console.error('Address index failed to load', error),
    );
  }
  if (parts.size < PARTS.length) console.log(`Parts running: ${[...parts].join(', ')}`);
  if (api) console.log(`Torvane is running at ${options.publicOrigin}/`);
  if (parts.has('es')) console.log(`Trip endpoint at ${options.esOrigin}/`);
  if (gateway) console.log(`Terminal gateway at ${gatewayHost}:${gatewayPort}`);
  if (api) console.log(`Demo login: ${DEMO_MOBILE} / ${DEMO_PASSWORD}`);
}

const COMMANDS: Record<string, (context: CommandContext) => Promise<void>> = { start };

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { dev: { type: 'boolean', default: false } },
    allowPositionals: true,
    // Subcommands may take options of their own.
    strict: false,
  });
  const name = positionals[0] ?? 'start';
  const command = COMMANDS[name] ?? (await dataCommand(name));
  if (!command) {
    console.error(`Unknown command "${name}". Commands: ${commandNames().join(', ')}`);
    process.exitCode = 1;
    return;
  }
  await command({ dev: values['dev'] === true, env: process.env, args: positionals.slice(1) });
}

// Every time of the service travels as local text in China's time zone, whatever zone the
// machine is set to; TORVANE_TZ names another zone for a deployment elsewhere.
process.env.TZ = process.env['TORVANE_TZ'] || 'Asia/Shanghai';

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
