// What the Statistics tab costs: its own JavaScript (ECharts included, gzip) and the time from
// the tab switch to its three charts drawn with their answers, on a first open, with the CPU
// slowed down 4x and without.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, openSignedIn, startStack } from '../e2e/harness.ts';

const RUNS = 5;
const JS_BUDGET_KB = 220;
const DRAWN_TARGET_MS = { 1: 800, 4: 2000 } as const;
const DRAWN = ['hours', 'mileage', 'fuel'].map(
  (k) => `section[data-page="pages/statistics/index"] [data-chart="${k}"] .chart[data-drawn*="/"]`,
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Switches to the tab and answers the ms until every chart shows an answered range. */
async function switchAndDraw(page: Page): Promise<number> {
  const t0 = await page.evaluate(() => {
    const tab = Array.from(document.querySelectorAll<HTMLElement>('nav.tabbar *')).find((e) => e.textContent?.trim() === '统计');
    const at = performance.now();
    tab?.click();
    return at;
  });
  await page.waitForFunction((sels) => sels.every((s) => document.querySelector(s)), DRAWN, { timeout: 30000, polling: 'raf' });
  return (await page.evaluate(() => performance.now())) - t0;
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  // 1. The JavaScript fetched from the tab switch to the drawn charts.
  {
    const { page, context } = await openSignedIn(browser, stack);
    await page.waitForLoadState('networkidle');
    const scripts = new Map<string, number>();
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      try {
        scripts.set(res.url(), gzipSync(await res.body()).length);
      } catch {
        // a response without a body
      }
    });
    await switchAndDraw(page);
    await page.waitForLoadState('networkidle');
    const total = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024;
    console.log(
      `JavaScript of the Statistics tab: ${total.toFixed(1)} KB gzip in ${scripts.size} files; target <= ${JS_BUDGET_KB} KB (ratio ${(total / JS_BUDGET_KB).toFixed(2)})`,
    );
    for (const [url, size] of scripts) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${url.replace(stack.url, '')}`);
    await context.close();
  }

  // 2. Tab switch to three charts drawn, a fresh client each run (nothing of the tab cached in memory).
  for (const throttle of [1, 4] as const) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await openSignedIn(browser, stack);
      await page.waitForLoadState('networkidle');
      if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
      times.push(await switchAndDraw(page));
      await context.close();
    }
    const label = throttle > 1 ? `${throttle}x CPU throttling` : 'no throttling';
    const m = median(times);
    console.log(
      `Tab switch -> three charts drawn, ${label}: median ${m.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}) over ${RUNS} runs; target <= ${DRAWN_TARGET_MS[throttle]} ms (ratio ${(m / DRAWN_TARGET_MS[throttle]).toFixed(2)})`,
    );
  }
} finally {
  await browser.close();
  await stack.close();
}
