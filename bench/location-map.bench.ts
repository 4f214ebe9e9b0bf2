// The location map with a fleet of 5,000 vehicles: time from the tap on "设备定位" to the first
// drawn markers (target <= 1 s), and frame times while the map is dragged (target <= 16 ms).
// The vehicle list is answered by the browser with a seeded synthetic fleet; everything else
// is the built client against the reference server.
import type { Page } from 'playwright-core';
import { launchBrowser, openSignedIn, startStack, waitForPage } from '../e2e/harness.ts';

const FLEET = 5000;
const RUNS = 3;

/** Small seeded generator, so every run draws the same fleet. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HUBS = [
  [112.94, 28.23],
  [114.31, 30.59],
  [116.4, 39.9],
  [121.47, 31.23],
  [113.26, 23.13],
  [104.07, 30.67],
  [108.94, 34.34],
];
const CATEGORIES = ['随车起重机', '高空作业车', '桥检车', '随车吊'];

function fleet(n: number): Record<string, unknown>[] {
  const rnd = random(20240601);
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
  const now = new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ');
  return Array.from({ length: n }, (_, i) => {
    const hub = HUBS[i % HUBS.length]!;
    const clustered = rnd() < 0.6;
    const lng = clustered ? hub[0]! + gauss() * 0.6 : 100 + rnd() * 22;
    const lat = clustered ? hub[1]! + gauss() * 0.5 : 22 + rnd() * 18;
    return {
      id: i + 1,
      consumerId: i + 1,
      plateNum: `湘A${String(i).padStart(5, '0')}`,
      productNum: `KLV${String(i).padStart(7, '0')}`,
      categoryName: CATEGORIES[i % CATEGORIES.length],
      modelName: 'KLV5160JSQ',
      terminal: `61${String(i).padStart(8, '0')}`,
      gpsTime: now,
      gcj02Lat: lat.toFixed(6),
      gcj02Lng: lng.toFixed(6),
      accUp: rnd() < 0.3 ? '1' : '0',
      accDown: rnd() < 0.4 ? '1' : '0',
      guid: `g-${i}`,
      relationType: 'OWNER',
    };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

async function openMap(page: Page, body: string): Promise<number> {
  await page.route('**/app/v1/vehicle/GetVehicleList', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number; benchDrawn?: number };
    document.addEventListener('click', () => (w.benchTap ??= performance.now()), { capture: true, once: true });
    new MutationObserver((_, obs) => {
      const el = document.querySelector('section[data-page="pages/home/vehLocation"] .tv-map') as HTMLElement | null;
      if (el && Number(el.dataset.markersDrawn) > 0) {
        w.benchDrawn = performance.now();
        obs.disconnect();
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-markers-drawn'] });
  });
  await page.locator('section[data-page="pages/home/index"]').getByText('设备定位').first().click();
  await waitForPage(page, 'pages/home/vehLocation');
  await page.waitForFunction(() => (window as unknown as { benchDrawn?: number }).benchDrawn !== undefined, null, {
    timeout: 30000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { benchTap: number; benchDrawn: number };
    return w.benchDrawn - w.benchTap;
  });
}

/** Drags the map around for a while and returns the frame intervals seen meanwhile. */
async function panFrames(page: Page): Promise<number[]> {
  const box = (await page.locator('section[data-page="pages/home/vehLocation"] .tv-map').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // A string, so the bundler's helpers for named functions do not leak into the page.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchRun = true;
    let last = performance.now();
    const tick = (t) => {
      window.benchFrames.push(t - last);
      last = t;
      if (window.benchRun) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // Short and long drags in both directions; the long ones leave the drawn area and force redraws.
  for (const [dx, dy] of [
    [120, 0],
    [-120, 0],
    [0, 200],
    [0, -200],
    [300, 300],
    [-300, -300],
  ] as const) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const steps = 40;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(cx + (dx * i) / steps, cy + (dy * i) / steps);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchRun: boolean };
    w.benchRun = false;
    return w.benchFrames.slice(1);
  });
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const body = JSON.stringify({ success: true, object: fleet(FLEET) });
  const firstDraw: number[] = [];
  let frames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openSignedIn(browser, stack);
    firstDraw.push(await openMap(page, body));
    const drawn = await page.locator('section[data-page="pages/home/vehLocation"] .tv-map').getAttribute('data-markers-drawn');
    if (run === 0) {
      console.log(
        `${FLEET} vehicles: ${drawn} pins drawn on the tiles around the first view (the rest lie elsewhere or wholly under other pins)`,
      );
      frames = await panFrames(page);
    }
    await context.close();
  }
  console.log(
    `Tap to first drawn markers: median ${median(firstDraw).toFixed(0)} ms over ${RUNS} runs (${firstDraw.map((t) => t.toFixed(0)).join(', ')}); target <= 1000 ms`,
  );
  // At 60 Hz a frame is 16.7 ms; one that took longer than one and a half of them missed the display.
  const missed = frames.filter((f) => f > 25).length;
  console.log(
    `Frames while dragging: ${frames.length}, median ${median(frames).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, ${missed} missed; target <= 16 ms`,
  );
} finally {
  await browser.close();
  await stack.close();
}
