// Playback of a 100,000-point day: the time from the track answer to the drawn path, and the
// frame times while the vehicle is replayed at 128x, medians over the runs. The track answer is
// served by the browser (route interception), so only the page itself is measured. Needs a built dist/.
import { launchBrowser, startStack, type Stack } from '../e2e/harness.ts';
import type { Browser } from 'playwright-core';
import { syntheticTrack } from './synthetic-track.ts';

const POINTS = 100_000;
const RUNS = Number(process.env.RUNS ?? 5);
const REPLAY_MS = 5000;
const DAY = '2024-02-29';
/** Targets by CPU slow-down: path drawn, and the 128x frame interval's median and p95. */
const TARGETS: Record<number, { drawn: number; median: number; p95: number }> = {
  1: { drawn: 500, median: 16.7, p95: 20 },
  4: { drawn: 400, median: 16.7, p95: 20 },
};

// Installed before the page's scripts: when the end marker appears, and what each animation frame costs.
const PROBES = `
  window.__drawn = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('img[src$="end.png"]') || !document.querySelector('.leaflet-overlay-pane canvas')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    }).observe(document, { subtree: true, childList: true });
  });
  window.__frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    const start = performance.now();
    try { cb(t); } finally { window.__frames.push([t, performance.now() - start]); }
  });
`;

interface FrameStats {
  frames: number;
  intervals: number[];
  script: number[];
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (xs: number[]) =>
  pct(
    [...xs].sort((a, b) => a - b),
    0.5,
  );
const row = (figure: number, target: number) => `${ms(figure)} (target ≤ ${ms(target)}, ratio ${(figure / target).toFixed(2)})`;

async function run(browser: Browser, stack: Stack, body: string, throttle: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(PROBES);
  await page.route('**/vehicle/track/replay', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const query = new URLSearchParams({ id: 'bench', beginTime: `${DAY} 00:00:00`, endTime: `${DAY} 23:59:59`, type: 'Run' });
  await page.goto(`${stack.url}/hybrid/html/track.html?${query.toString().replace(/\+/g, '%20')}`);
  const drawn = await page.evaluate(async () => {
    const w = window as unknown as { __drawn: Promise<number> };
    const at = await w.__drawn;
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/vehicle/track/replay')) as
      PerformanceResourceTiming | undefined;
    return { fromAnswer: at - (entry?.responseEnd ?? NaN), fromRequest: at - (entry?.startTime ?? NaN) };
  });
  // Taps, as on a phone: a mouse left over the play button would have the page hit-tested on every frame.
  await page.tap('#speed');
  await page.tap('.speed-list button[data-multiple="128"]');
  await page.evaluate(() => ((window as unknown as { __frames: unknown[] }).__frames.length = 0));
  await page.tap('#play');
  await page.waitForTimeout(REPLAY_MS);
  const frames: FrameStats = await page.evaluate(() => {
    const raw = (window as unknown as { __frames: [number, number][] }).__frames;
    const byFrame = new Map<number, number>();
    for (const [t, d] of raw) byFrame.set(t, (byFrame.get(t) ?? 0) + d);
    const times = [...byFrame.keys()].sort((a, b) => a - b);
    return {
      frames: times.length,
      intervals: times.slice(1).map((t, i) => t - times[i]!),
      script: [...byFrame.values()],
    };
  });
  await context.close();
  return { drawn, frames };
}

/** One run's frame interval median, p95 and max, and script per frame median and p95. */
function frameFigures(stats: FrameStats) {
  const intervals = [...stats.intervals].sort((a, b) => a - b);
  const script = [...stats.script].sort((a, b) => a - b);
  return {
    frames: stats.frames,
    median: pct(intervals, 0.5),
    p95: pct(intervals, 0.95),
    max: intervals.at(-1) ?? NaN,
    scriptMedian: pct(script, 0.5),
    scriptP95: pct(script, 0.95),
  };
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const body = JSON.stringify(syntheticTrack(DAY, POINTS));
  console.log(`Track answer: ${POINTS.toLocaleString('en')} points, ${(body.length / 1024 / 1024).toFixed(1)} MB of JSON`);
  for (const throttle of (process.env.THROTTLES ?? '1,4').split(',').map(Number)) {
    const fromAnswer: number[] = [];
    const fromRequest: number[] = [];
    const frames: ReturnType<typeof frameFigures>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, stack, body, throttle);
      fromAnswer.push(r.drawn.fromAnswer);
      fromRequest.push(r.drawn.fromRequest);
      frames.push(frameFigures(r.frames));
    }
    fromAnswer.sort((a, b) => a - b);
    const cpu = throttle > 1 ? `CPU ${throttle}x slower` : 'CPU unthrottled';
    const target = TARGETS[throttle]!;
    console.log(
      `Path drawn (${cpu}): ${row(median(fromAnswer), target.drawn)} median from the answer over ${RUNS} runs ` +
        `(min ${ms(fromAnswer[0]!)}, max ${ms(fromAnswer.at(-1)!)}; ${ms(median(fromRequest))} from the request)`,
    );
    const of = (key: keyof (typeof frames)[number]) => median(frames.map((f) => f[key]));
    console.log(
      `Replay at 128x (${cpu}), medians of ${RUNS} runs of ${REPLAY_MS} ms: frame interval median ${row(of('median'), target.median)}, ` +
        `p95 ${row(of('p95'), target.p95)}; ${of('frames')} frames, max ${ms(of('max'))}; ` +
        `script per frame median ${ms(of('scriptMedian'))}, p95 ${ms(of('scriptP95'))}; p95 by run ${frames.map((f) => f.p95.toFixed(1)).join(', ')}`,
    );
  }
} finally {
  await browser.close();
  await stack.close();
}
