// What the guide and Login cost: the JavaScript they load (gzip) and the time to an
// interactive Login page with the CPU slowed down 4x.
import { gzipSync } from 'node:zlib';
import { launchBrowser, startStack, waitForPage } from '../e2e/harness.ts';

const RUNS = 5;

const stack = await startStack();
const browser = await launchBrowser();
try {
  // 1. JavaScript fetched up to an interactive Login page.
  const ctx2 = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const p2 = await ctx2.newPage();
  const scripts = new Map<string, number>();
  p2.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      scripts.set(res.url(), gzipSync(await res.body()).length);
    } catch {
      // a response without a body
    }
  });
  await p2.goto(`${stack.url}/config.json`);
  await p2.evaluate(() => localStorage.setItem('launchFlag', 'true'));
  await p2.goto(`${stack.url}/`);
  await waitForPage(p2, 'pages/mine/login');
  await p2.waitForLoadState('networkidle');
  const total = [...scripts.values()].reduce((a, b) => a + b, 0);
  console.log(`JavaScript for guide + Login: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.size} files (budget 150 KB)`);
  for (const [url, size] of scripts) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${url.replace(stack.url, '')}`);
  await ctx2.close();

  // 2. Time to the interactive Login page, 4x CPU throttling, fresh context each run.
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const p = await ctx.newPage();
    await p.goto(`${stack.url}/config.json`);
    await p.evaluate(() => localStorage.setItem('launchFlag', 'true'));
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(`${stack.url}/`);
    await p.waitForSelector('section[data-page="pages/mine/login"] input[name="phone"]', { state: 'visible' });
    const ms = await p.evaluate(() => performance.now());
    times.push(ms);
    await ctx.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `Interactive Login, 4x CPU throttling: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[RUNS - 1]!.toFixed(0)}) over ${RUNS} runs`,
  );
} finally {
  await browser.close();
  await stack.close();
}
