// The Devices tab with 2,000 vehicles: the time from the vehList answer to the list painted (the
// list renders its cards a step at a time as it is scrolled, so this is the first screen), the time
// to scroll through to the last card, and the address look-ups sent for 2,000 vehicles standing
// at 100 distinct points (should be 100).
// The vehicle list and the geocoder are answered by the browser's request interception, so the
// figures measure the client alone. Times are wall-clock: the answer is handed over (Date.now in
// this process) and the frame after the last card exists (Date.now in the page) on one machine.
import type { Page } from 'playwright-core';
import { launchBrowser, openClient, signIn, startStack, waitForPage } from '../e2e/harness.ts';

const VEHICLES = 2000;
const POINTS = 100;
const RUNS = 5;
const LIST_PAGE = 'section[data-page="pages/home/vehlist"]';

function fleet(): unknown[] {
  const gps = new Date(Date.now() - 60000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const gpsTime = `${gps.getFullYear()}-${pad(gps.getMonth() + 1)}-${pad(gps.getDate())} ${pad(gps.getHours())}:${pad(gps.getMinutes())}:${pad(gps.getSeconds())}`;
  return Array.from({ length: VEHICLES }, (_, i) => ({
    id: i + 1,
    consumerId: 10000 + i,
    plateNum: `湘A${String(i).padStart(5, '0')}`,
    productNum: `KLV${String(i).padStart(7, '0')}`,
    categoryName: ['随车起重机', '高空作业车', '桥检车', '随车吊'][i % 4],
    modelName: 'KLV5160JSQ',
    // A few without GPS, spread over the points so that every point keeps vehicles with GPS.
    terminal: i % 97 === 0 ? `70${i}` : `61${i}`,
    gpsTime,
    // 100 points far enough apart (0.01 degree) never to share a rounded key.
    gcj02Lng: 112.9 + (i % POINTS) * 0.01,
    gcj02Lat: 28.2,
    accUp: i % 3 === 0 ? '1' : '0',
    accDown: i % 2 === 0 ? '1' : '0',
    guid: `g-${i}`,
    relationType: i % 7 === 0 ? 'SHARE' : 'OWNER',
  }));
}

interface Run {
  paintMs: number;
  firstCards: number;
  scrollMs: number;
  lookups: number;
  /** Cards in the page when the last one is drawn. */
  inDom: number;
}

async function oneRun(page: Page, body: string, throttle: number): Promise<Run> {
  let answeredAt = 0;
  let lookups = 0;
  await page.route('**/app/v1/vehicle/GetVehicleList', async (route) => {
    answeredAt = Date.now();
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.route('**/v3/geocode/regeo**', async (route) => {
    lookups++;
    const location = new URL(route.request().url()).searchParams.get('location') ?? '';
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: '1', regeocode: { formatted_address: `测试地址 ${location}` } }),
    });
  });
  await page.route('**/app/v1/analysis/dailyWork/yesterday/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  await page.route('**/app/v1/activity/GetActivityList', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, object: [] }) }),
  );
  await signIn(page);
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  // A string, so the page gets the code as written (tsx would wrap named functions in helpers).
  // Painted: the frame after the first card exists (the list grows further as it is scrolled).
  const painted = page.evaluate<{ at: number; cards: number }>(`new Promise((resolve) => {
    const check = () => {
      const cards = document.querySelectorAll('${LIST_PAGE} .veh-card').length;
      if (cards > 0) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ at: Date.now(), cards })));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  })`);
  await page.locator('nav.tabbar').getByText('设备').click();
  await waitForPage(page, 'pages/home/vehlist');
  const first = await painted;
  const paintMs = first.at - answeredAt;
  // Then to the end of the list: the last card drawn (the list draws only the cards near the view).
  const t0 = Date.now();
  const inDom = await page.evaluate<number>(`new Promise((resolve) => {
    const scroller = document.querySelector('${LIST_PAGE} main.content');
    const last = '湘A' + String(${VEHICLES - 1}).padStart(5, '0');
    const step = () => {
      scroller.scrollTop = scroller.scrollHeight;
      const plates = Array.from(document.querySelectorAll('${LIST_PAGE} .veh-card'), (c) => c.textContent || '');
      if (plates.some((t) => t.includes(last))) resolve(plates.length);
      else requestAnimationFrame(step);
    };
    step();
  })`);
  const scrollMs = Date.now() - t0;
  // Every point answered: its cards show its address.
  // Every point asked for (the screen asks for all vehicles, drawn or not), and a moment for strays.
  for (let i = 0; i < 300 && lookups < POINTS; i++) await page.waitForTimeout(100);
  await page.waitForTimeout(300);
  return { paintMs, firstCards: first.cards, scrollMs, lookups, inDom };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const stack = await startStack();
const browser = await launchBrowser();
try {
  const body = JSON.stringify({ success: true, object: fleet() });
  for (const throttle of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await openClient(browser, stack, { launchFlag: true });
      runs.push(await oneRun(page, body, throttle));
      await context.close();
    }
    const paints = runs.map((r) => r.paintMs);
    const label = throttle > 1 ? `${throttle}x CPU throttling` : 'no throttling';
    console.log(
      `vehList answer (${VEHICLES} vehicles) -> list painted, ${label}: median ${median(paints)} ms (min ${Math.min(...paints)}, max ${Math.max(...paints)}) over ${RUNS} runs; ${runs[0]!.firstCards} cards in the first paint`,
    );
    console.log(
      `scrolling to the end until the last of ${VEHICLES} cards is drawn, ${label}: median ${median(runs.map((r) => r.scrollMs))} ms, ${runs[0]!.inDom} cards in the page then`,
    );
    console.log(
      `address look-ups sent for ${VEHICLES} vehicles at ${POINTS} points: ${runs.map((r) => r.lookups).join(', ')} (should be ${POINTS})`,
    );
  }
} finally {
  await browser.close();
  await stack.close();
}
