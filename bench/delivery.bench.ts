// What a mid-range phone on a mobile network meets: 4x CPU throttling, 150 ms round trip,
// 1.6 Mbps down. Figures: the bytes on the wire (compressed, as the browser counts them) up to an
// idle Login; sign-in tap to Home's first vehicle; relaunch with a stored token to the same;
// and the basemap bytes of the map screens after the first. Medians of 5 runs. Needs a built dist/.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, launchBrowser, startStack, VIEWPORT, waitForPage, type Stack } from '../e2e/harness.ts';

/**
 * Being odd, this gives the median a true middle run. Relaunches open the page once more than
 * this, to fill the cache.
 */
const RUNS = 5;
const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};
/**
 * Throughput is in bytes per second, hence the division by 8: 1.6 Mbps becomes 200,000, and the
 * 0.9 factor leaves 180,000. Upload comes to 84,375. Latency is in milliseconds.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const FIRST_VEHICLE = 'section[data-page="pages/home/index"] .vehicles .plate';

/**
 * Sorts a copy, so the runs still print in the order they were taken. Five values give index 2; an
 * even count would give the upper of the two middle ones, and an empty list has no median despite
 * the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * A ratio of at most 1 meets the target: 990 ms against 1100 ms prints 0.90. Nothing here fails
 * the run when a target is missed.
 */
const row = (name: string, figure: number, target: number, unit: (n: number) => string) =>
  console.log(`${name}: ${unit(figure)} (target ≤ ${unit(target)}, ratio ${(figure / target).toFixed(2)})`);

/** Slows the page down like the phone, and counts the bytes every response took on the wire. */
async function asPhone(
  page: Page,
): Promise<{ cdp: CDPSession; wire: Map<string, { url: string; type: string; bytes: number; headers: number }> }> {
  // The session belongs to this one page, so each new page has to come through here again, and
  // before its `goto`, or its first requests go unthrottled and uncounted.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const wire = new Map<string, { url: string; type: string; bytes: number; headers: number }>();
  // The two events share a request id: this one knows the URL, type and header size, and the later
  // one knows the total. A request that never finishes keeps 0 bytes.
  cdp.on('Network.responseReceived', (e) =>
    wire.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0, headers: e.response.encodedDataLength }),
  );
  // The body as it travelled (compressed); the headers apart, they are the protocol's, not the build's.
  cdp.on('Network.loadingFinished', (e) => {
    const entry = wire.get(e.requestId);
    // The total includes the headers: 5,300 bytes with 300 of headers leaves a body of 5,000. The
    // floor of 0 keeps a total smaller than its header count from lowering the sums.
    if (entry) entry.bytes = Math.max(0, e.encodedDataLength - entry.headers);
  });
  return { cdp, wire };
}

async function seedStorage(context: BrowserContext, stack: Stack, items: Record<string, unknown>): Promise<void> {
  // localStorage belongs to an origin, so a page of the stack must be open before it can be
  // written. The JSON file gives that origin without starting the app, which would otherwise run
  // with the storage still empty.
  const page = await context.newPage();
  await page.goto(`${stack.url}/config.json`);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, items);
  // The entries outlive this page: they stay with the context, where the next page finds them.
  // Values are stored as JSON, so a string such as the token keeps its quotes.
  await page.close();
}

/** Marks when the first vehicle's plate appears (page clock). */
const WATCH_FIRST_VEHICLE = `
  new MutationObserver((_, observer) => {
    const plate = document.querySelector(${JSON.stringify(FIRST_VEHICLE)});
    if (!plate || !plate.textContent || plate.textContent.includes('未绑定')) return;
    window.__firstVehicle = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button') && e.target.closest('section[data-page="pages/mine/login"]')) window.__tap = performance.now();
  }, { capture: true });
`;

/**
 * A new context starts with an empty HTTP cache, so the figures are those of a first visit. The
 * map comes from the measured page alone and leaves out the seeding request.
 */
async function loginBytes(browser: Browser, stack: Stack) {
  const context = await browser.newContext(PHONE);
  await seedStorage(context, stack, { launchFlag: true });
  const page = await context.newPage();
  const { wire } = await asPhone(page);
  await page.goto(`${stack.url}/`);
  await waitForPage(page, 'pages/mine/login');
  await page.waitForLoadState('networkidle');
  const sums = { code: 0, pictures: 0, fonts: 0, other: 0, headers: 0 };
  const lines: string[] = [];
  for (const { url, type, bytes, headers } of wire.values()) {
    sums.headers += headers;
    // Whatever is not script, style, image or font, such as the HTML document or fetched JSON,
    // lands in `other`: it is listed per response but enters neither target.
    const kind =
      type === 'Script' || type === 'Stylesheet' ? 'code' : type === 'Image' ? 'pictures' : type === 'Font' ? 'fonts' : 'other';
    sums[kind] += bytes;
    lines.push(`  ${kb(bytes).padStart(9)}  ${type.padEnd(10)} ${url.replace(stack.url, '')}`);
  }
  await context.close();
  return { sums, lines };
}

/**
 * Each call uses its own context, so one run's cached files and signed-in state cannot shorten the
 * next.
 */
async function signInToHome(browser: Browser, stack: Stack): Promise<number> {
  const context = await browser.newContext(PHONE);
  await seedStorage(context, stack, { launchFlag: true });
  const page = await context.newPage();
  // Must come before `goto`: init scripts run when a document is created, and the observer and tap
  // listener have to be there before the app renders.
  await page.addInitScript(WATCH_FIRST_VEHICLE);
  await asPhone(page);
  await page.goto(`${stack.url}/`);
  await waitForPage(page, 'pages/mine/login');
  await page.waitForLoadState('networkidle');
  // A person takes seconds to type a number and a password; what the idle Login fetches meanwhile is done.
  await page.waitForTimeout(2000);
  // Waits again because the pause may have let new requests start, which would compete with the
  // sign-in on the slow network.
  await page.waitForLoadState('networkidle');
  const login = page.locator('section[data-page="pages/mine/login"]');
  await login.locator('input[name="phone"]').fill(DEMO_MOBILE);
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  await page.waitForFunction(() => (window as unknown as { __firstVehicle?: number }).__firstVehicle, null, { timeout: 30_000 });
  // Both marks come from one document's clock, so their difference is the wait: a tap at 5,200 and
  // a plate at 6,150 give 950 ms. A full page load between them would reset the clock and void the
  // figure.
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __firstVehicle: number; __tap: number };
    return w.__firstVehicle - w.__tap;
  });
  await context.close();
  return ms;
}

/**
 * Signs in straight from Node, so neither the login screen nor its throttled requests enter the
 * relaunch and basemap figures.
 */
async function token(stack: Stack): Promise<string> {
  const res = await fetch(`${stack.url}/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: DEMO_MOBILE, password: DEMO_PASSWORD, clientId: null }),
  });
  return ((await res.json()) as { object: { token: string } }).object.token;
}

/** A relaunch: the same profile (storage and HTTP cache) opened again, from navigation start. */
async function relaunches(browser: Browser, stack: Stack): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  await seedStorage(context, stack, { launchFlag: true, cus_token: await token(stack) });
  const times: number[] = [];
  // Runs 0 to 5 make six launches, of which the last five are kept.
  for (let run = 0; run <= RUNS; run++) {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_VEHICLE);
    await asPhone(page);
    await page.goto(`${stack.url}/`);
    await page.waitForFunction(() => (window as unknown as { __firstVehicle?: number }).__firstVehicle, null, {
      timeout: 30_000,
    });
    // Nothing is subtracted here: the page clock starts at navigation, so the mark is already the
    // launch time.
    const ms = await page.evaluate(() => (window as unknown as { __firstVehicle: number }).__firstVehicle);
    // Lets the remaining downloads finish before the page closes, so they can reach the cache the
    // next launch reads.
    await page.waitForLoadState('networkidle');
    await page.close();
    // The first launch fills the cache; the relaunches are what is measured.
    if (run > 0) times.push(ms);
  }
  await context.close();
  return times;
}

/** Basemap bytes on the wire of each map screen opened in turn in one profile. */
async function basemapBytes(browser: Browser, stack: Stack): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  await seedStorage(context, stack, { launchFlag: true, cus_token: await token(stack) });
  const page = await context.newPage();
  const { wire } = await asPhone(page);
  // Picks JSON assets whose name ends in an eight-character hash, such as
  // /assets/henan-AbC123_x.json, and any URL containing "china" in either case. Renaming the map
  // files or changing the hash length would make the figure drop to 0 unnoticed.
  const basemap = () =>
    [...wire.values()].filter((r) => /\/assets\/[a-z_]+(?:_geo)?-[\w-]{8}\.json/.test(r.url) || /china/i.test(r.url));
  const screens: number[] = [];
  let before = 0;
  // The wire map keeps growing, so each screen's share is the rise since the last call: totals of
  // 300, 300 and 320 KB give 300, 0 and 20. As `before` starts at 0, basemap data already fetched
  // by Home counts towards the first screen.
  const measure = async () => {
    await page.waitForLoadState('networkidle');
    const total = basemap().reduce((n, r) => n + r.bytes, 0);
    screens.push(total - before);
    before = total;
  };
  await page.goto(`${stack.url}/`);
  await waitForPage(page, 'pages/home/index');
  for (let i = 0; i < 3; i++) {
    await page.locator('section[data-page="pages/home/index"]').getByText('设备定位').first().click();
    await waitForPage(page, 'pages/home/vehLocation');
    await page.locator('section[data-page="pages/home/vehLocation"] .tv-map').waitFor();
    await measure();
    await page.goBack();
    await waitForPage(page, 'pages/home/index');
  }
  await context.close();
  return screens;
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const { sums, lines } = await loginBytes(browser, stack);
  console.log('Guide/Login, bodies on the wire (compressed) until Login is idle:');
  for (const line of lines) console.log(line);
  console.log(`  (response headers besides: ${kb(sums.headers)} in ${lines.length} responses)`);
  row('Guide/Login JS+CSS on the wire', sums.code, 80 * 1024, kb);
  row(
    `Guide/Login JS+CSS+pictures+fonts on the wire (pictures ${kb(sums.pictures)}, fonts ${kb(sums.fonts)})`,
    sums.code + sums.pictures + sums.fonts,
    120 * 1024,
    kb,
  );

  const signIns: number[] = [];
  // One after another, since parallel runs would share the machine's CPU and distort the timings.
  for (let run = 0; run < RUNS; run++) signIns.push(await signInToHome(browser, stack));
  row(
    `Sign-in tap → Home's first vehicle, 4x CPU, 150 ms RTT (${signIns.map((t) => t.toFixed(0)).join(', ')})`,
    median(signIns),
    1100,
    (n) => `${n.toFixed(0)} ms`,
  );
  const relaunch = await relaunches(browser, stack);
  row(
    `Relaunch with a stored token → Home's first vehicle, same conditions (${relaunch.map((t) => t.toFixed(0)).join(', ')})`,
    median(relaunch),
    1200,
    (n) => `${n.toFixed(0)} ms`,
  );

  const screens = await basemapBytes(browser, stack);
  console.log(`Basemap bytes of the location map opened three times: ${screens.map(kb).join(', ')}`);
  // Takes the worst later opening, not an average, so a single repeated download is enough to miss
  // the target.
  const after = Math.max(...screens.slice(1));
  console.log(`Basemap bytes per map screen after the first: ${kb(after)} (target 0 KB, ${after === 0 ? 'met' : 'not met'})`);
} finally {
  // The browser goes first, so no open page is left calling a stopped stack.
  await browser.close();
  await stack.close();
}
