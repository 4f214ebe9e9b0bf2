// Lighthouse mobile performance of Login and Home (its default mobile emulation: 4x CPU,
// 150 ms round trip, 1.6 Mbps), against the local Chromium (CHROME_PATH, else /usr/bin/chromium)
// and the reference server on loopback; five runs each, medians. Targets: score ≥ 95, LCP ≤ 2.0 s.
// The storage that decides the launch (guide seen, token) is written into the profile first;
// Lighthouse keeps it (disableStorageReset, which keeps the HTTP cache too), so the cache is
// cleared before each run, with the service worker and its caches: every run is a cold load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { DEMO_MOBILE, DEMO_PASSWORD, startStack, type Stack } from '../e2e/harness.ts';
import { freePortForBench } from './ports.ts';

const RUNS = 5;
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function token(stack: Stack): Promise<string> {
  const res = await fetch(`${stack.url}/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: DEMO_MOBILE, password: DEMO_PASSWORD, clientId: null }),
  });
  return ((await res.json()) as { object: { token: string } }).object.token;
}

/** The LCP element's selector from its audit's details (a list whose first table names the node). */
function lcpElement(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items ?? [];
  return tables[0]?.items?.[0]?.node?.selector ?? 'unknown';
}

async function audit(stack: Stack, name: string, storage: Record<string, unknown>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'torvane-lighthouse-'));
  const port = await freePortForBench();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${stack.url}/config.json`);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
    }, storage);
    const scores: number[] = [];
    const lcps: number[] = [];
    const elements = new Set<string>();
    const cdp = await browser.newCDPSession(page);
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Network.clearBrowserCache');
      // And the service worker with its caches: the storage that decides the launch stays.
      await cdp.send('Storage.clearDataForOrigin', { origin: stack.url, storageTypes: 'service_workers,cache_storage' });
      const result = await lighthouse(`${stack.url}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${name}: ${lhr?.runtimeError?.message ?? 'no result'}`);
      scores.push(Math.round((lhr.categories['performance']?.score ?? 0) * 100));
      lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
      elements.add(lcpElement(lhr.audits['largest-contentful-paint-element']?.details));
    }
    const score = median(scores);
    const lcp = median(lcps) / 1000;
    console.log(
      `Lighthouse mobile performance, ${name}: ${score} (target ≥ 95, ratio ${(score / 95).toFixed(2)}; runs ${scores.join(', ')}); ` +
        `LCP ${lcp.toFixed(2)} s (target ≤ 2.0 s, ratio ${(lcp / 2).toFixed(2)}); LCP element ${[...elements].join(' / ')}`,
    );
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const stack = await startStack();
try {
  await audit(stack, 'Login', { launchFlag: true });
  await audit(stack, 'Home (stored token)', { launchFlag: true, cus_token: await token(stack) });
} finally {
  await stack.close();
}
