import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import {
  buildDownloadServer,
  buildEsServer,
  buildPagesServer,
  buildServer,
  buildVersionServer,
  type ServerOptions,
} from '../server/src/app.ts';
import { migrate } from '../server/src/repositories/migrate.ts';
import { openSqliteStore, type SqliteStore } from '../server/src/repositories/sqlite-store.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, seedDemo, refreshDemoReports } from '../server/src/seed.ts';
import { DEFAULT_SEED, startTelemetry } from '../server/src/telemetry/simulator.ts';
import { TerminalFleet } from '../server/src/gateway/fleet.ts';
import { createGateway, type Gateway } from '../server/src/gateway/server.ts';
import { regionIndex } from '../server/src/services/reverse-geocoder.ts';

export { DEMO_MOBILE, DEMO_PASSWORD };

export const VIEWPORT = { width: 390, height: 844 };

/** A phone in China: the options of every browser context of the tests. */
export const PHONE: BrowserContextOptions = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export interface Stack {
  /** The client's address, e.g. http://127.0.0.1:40123 */
  url: string;
  esUrl: string;
  versionUrl: string;
  downloadUrl: string;
  /** The remote pages' origin (news, knowledge, cases, atlas). */
  pagesUrl: string;
  /** The stack's store, and its SQLite connection for looking at rows. */
  store: SqliteStore;
  db: SqliteStore['db'];
  dataDir: string;
  app: FastifyInstance;
  es: FastifyInstance;
  versions: FastifyInstance;
  downloads: FastifyInstance;
  pages: FastifyInstance;
  /** The terminal gateway, on its own free port. */
  gateway: Gateway;
  gatewayPort: number;
  /**
   * Moves the stack's clock on by `ms` and lets the simulated terminals report up to it at once;
   * resolves when the gateway has stored their reports.
   */
  fastForward(ms: number): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/** The reference server with demo data and the built client, on free loopback ports. */
export async function startStack(
  opts: {
    dev?: boolean;
    extra?: Partial<ServerOptions>;
    /** Days of telemetry history per vehicle. */ historyDays?: number;
  } = {},
): Promise<Stack> {
  const dist = resolve('dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-e2e-'));
  const store = openSqliteStore(join(dataDir, 'torvane.sqlite'));
  await migrate(store);
  await seedDemo(store, Date.now(), dataDir);
  await refreshDemoReports(store, Date.now());
  // The stack's clock: real time, plus what fastForward has added.
  let ahead = 0;
  const now = (): number => Date.now() + ahead;
  // History for trips and replays is seeded; live reports every 10 s travel as terminals through the gateway.
  // No dead zones here: a browser test must see the latest report at once.
  const gateway = createGateway({ store, now });
  const gatewayPort = await gateway.listen(0, '127.0.0.1');
  const fleet = new TerminalFleet(store, { host: '127.0.0.1', port: gatewayPort, seed: DEFAULT_SEED, now });
  const telemetry = await startTelemetry(store, { days: opts.historyDays ?? 3, now, live: fleet });
  void regionIndex(dataDir).catch(() => undefined);
  // A probed port may be taken before the server listens on it (the terminals' own connections
  // draw from the same range): then the servers are built again on other ports.
  const listening = async () => {
    const [port, esPort, versionPort, downloadPort, pagesPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const options: ServerOptions = {
      store,
      settings: {
        jwtSecret: 'e2e-secret-only-for-browser-tests',
        amapWebKey: '0123456789abcdef0123456789abcdef',
        amapJsKey: 'fedcba9876543210fedcba9876543210',
      },
      publicOrigin: `http://127.0.0.1:${port}`,
      esOrigin: `http://127.0.0.1:${esPort}`,
      versionOrigin: `http://127.0.0.1:${versionPort}`,
      downloadOrigin: `http://127.0.0.1:${downloadPort}`,
      pagesOrigin: `http://127.0.0.1:${pagesPort}`,
      staticDir: dist,
      dataDir,
      dev: opts.dev ?? true,
      now,
      ...opts.extra,
    };
    const servers = {
      app: await buildServer(options),
      es: await buildEsServer(options),
      versions: await buildVersionServer(options),
      downloads: await buildDownloadServer(options),
      pages: await buildPagesServer(options),
    };
    const ports = [port, esPort, versionPort, downloadPort, pagesPort];
    try {
      for (const [i, server] of Object.values(servers).entries()) await server.listen({ host: '127.0.0.1', port: ports[i] });
    } catch (error) {
      await Promise.allSettled(Object.values(servers).map((server) => server.close()));
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
      throw error;
    }
    return { options, versionPort, downloadPort, ...servers };
  };
  let up: Awaited<ReturnType<typeof listening>> = null;
  for (let attempt = 0; !up; attempt++) {
    if (attempt === 5) throw new Error('no free loopback ports for the stack');
    up = await listening();
  }
  const { options, versionPort, downloadPort, app, es, versions, downloads, pages } = up;
  return {
    url: options.publicOrigin,
    esUrl: options.esOrigin,
    versionUrl: `http://127.0.0.1:${versionPort}`,
    downloadUrl: `http://127.0.0.1:${downloadPort}`,
    pagesUrl: options.pagesOrigin ?? options.publicOrigin,
    store,
    db: store.db,
    dataDir,
    app,
    es,
    versions,
    downloads,
    pages,
    gateway,
    gatewayPort,
    fastForward(ms) {
      ahead += ms;
      return telemetry.tick();
    },
    async close() {
      telemetry.stop();
      await Promise.allSettled([app.close(), es.close(), versions.close(), downloads.close(), pages.close(), gateway.close()]);
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

/**
 * A phone-sized browser context; `storage` is written into localStorage before the client starts.
 * `options` adds to the context's, e.g. an Android user agent for the platform the client reports.
 */
export async function openClient(
  browser: Browser,
  stack: Stack,
  storage: Record<string, unknown> = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The server's Content-Security-Policy: anything the built client does that it refuses is a fault,
  // except the CDN fallback of Vant's icon font, which the policy is meant to stop: the icons come from
  // the embedded data: font listed before it, which Chromium loads all the same.
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() !== 'error' || !text.includes('Content Security Policy')) return;
    if (/^Loading the font '(https?:)?\/\/at\.alicdn\.com\//.test(text)) return;
    errors.push(text);
  });
  if (Object.keys(storage).length) {
    await page.goto(`${stack.url}/config.json`);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
    }, storage);
  }
  await page.goto(`${stack.url}/`);
  return { context, page, errors };
}

/** The page sections the shell has mounted, by path, bottom first. */
export function mountedPages(page: Page): Promise<string[]> {
  return page.$$eval('section[data-page]', (els) => els.map((e) => e.getAttribute('data-page') ?? ''));
}

/** The path of the visible page. */
export async function visiblePage(page: Page): Promise<string> {
  return page.$eval('section[data-page]:not([aria-hidden="true"])', (e) => e.getAttribute('data-page') ?? '');
}

export async function waitForPage(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`section[data-page="${path}"]:not([aria-hidden="true"])`, { timeout });
}

/** Signs in through the Login page that is on screen, and waits for Home. */
export async function signIn(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await waitForPage(page, 'pages/mine/login');
  const login = page.locator('section[data-page="pages/mine/login"]');
  await login.locator('input[name="phone"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await waitForPage(page, 'pages/home/index');
}

/** Opens the client already past the guide and signed in as the demo member. */
export async function openSignedIn(
  browser: Browser,
  stack: Stack,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await openClient(browser, stack, { launchFlag: true }, options);
  await signIn(opened.page);
  return opened;
}

type ShellApp = {
  __vue_app__: {
    _props: {
      stack: {
        openPage(u: string, from: string): Promise<void>;
        switchTab(u: string, from: string): Promise<void>;
        goBack(n: number): Promise<void>;
      };
    };
  };
};

/** Opens a page by its path and query, as the platform does for the pages no screen leads to. */
export function openByPath(page: Page, url: string): Promise<void> {
  return page.evaluate(
    (u) => (document.querySelector('#app') as unknown as ShellApp).__vue_app__._props.stack.openPage(u, ''),
    url,
  );
}

/** Closes the top page, as its back arrow does. */
export function closeTop(page: Page): Promise<void> {
  return page.evaluate(() => (document.querySelector('#app') as unknown as ShellApp).__vue_app__._props.stack.goBack(1));
}

/** Switches to a tab page, as the tab bar does. */
export function switchToTab(page: Page, url: string): Promise<void> {
  return page.evaluate(
    (u) => (document.querySelector('#app') as unknown as ShellApp).__vue_app__._props.stack.switchTab(u, ''),
    url,
  );
}

/** The query each page is opened with, as the screens that lead to it give it, from the demo data. */
export function pageQueries(stack: Stack): Record<string, string> {
  const db = stack.db;
  const v = db
    .prepare(
      `SELECT v.id, v.guid, v.productNum, l.id AS consumerId, m.id AS memberId, m.name FROM vehicles v
       JOIN member_vehicles l ON l.vehicle_id = v.id AND l.relationType = 'OWNER'
       JOIN members m ON m.id = l.member_id AND m.mobile = ? ORDER BY v.id LIMIT 1`,
    )
    .get(DEMO_MOBILE) as { id: number; guid: string; productNum: string; consumerId: number; memberId: number; name: string };
  const other = db.prepare('SELECT id FROM members WHERE id <> ? ORDER BY id LIMIT 1').get(v.memberId) as
    { id: number } | undefined;
  const appeal = db.prepare('SELECT id FROM appeals ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  const fence = db.prepare('SELECT id FROM fences ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  const q = (o: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(o).map(([k, x]) => [k, String(x)])).toString();
  return {
    'pages/veh/working': q({ id: v.id, consumerId: v.consumerId }),
    'pages/veh/alarm': q({ id: v.id }),
    'pages/veh/fence': q({ id: v.id }),
    'pages/veh/addfence': q({ id: v.id }),
    'pages/veh/trip': q({ id: v.id, guid: v.guid }),
    'pages/home/faultAlert': q({ id: v.id }),
    'pages/home/vehTrack': q({ id: v.id }),
    'pages/home/appeal': q({ No: v.productNum, vehicleId: v.id }),
    'pages/home/fencealarm': q({ id: fence?.id ?? 1 }),
    'pages/home/fencedetail': q({ id: fence?.id ?? 1 }),
    'pages/mine/appealdetail': q({ appealId: appeal?.id ?? 1 }),
    'pages/mine/changeName': q({ id: v.memberId, name: v.name ?? '' }),
    'pages/mine/selectVeh': q({ memberId: other?.id ?? v.memberId }),
  };
}

/** A page of the table on screen: a tab page switched to, any other opened over Home with its query. */
export async function showPage(
  page: Page,
  stack: Stack,
  record: { path: string; tab?: boolean },
  query = pageQueries(stack),
): Promise<void> {
  const url = `/${record.path}${query[record.path] ? `?${query[record.path]}` : ''}`;
  await page.waitForFunction(() => !!(document.querySelector('#app') as unknown as Partial<ShellApp> | null)?.__vue_app__);
  if (record.tab) await switchToTab(page, url);
  else await openByPath(page, url);
  await waitForPage(page, record.path);
}
