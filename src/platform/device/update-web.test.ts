/*
 * Runs the web downloader against a stubbed `fetch` and checks its outcome together with the order
 * of its reports, then checks two pure helpers with tables of cases. `streamed` makes the answer,
 * and `download` installs it as `fetch`, collects the reports and waits for the end. The stub is
 * global, so it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformOf, versionCode, webDownloader } from './update-web';
import type { DownloadReport } from './types';

/**
 * Each number becomes one chunk of that many zero bytes; only the sizes matter to the reports.
 */
function streamed(chunks: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      for (const n of chunks) ctrl.enqueue(new Uint8Array(n));
      ctrl.close();
    },
  });
  return new Response(body, { status, headers });
}

async function download(res: Response) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => res),
  );
  const reports: DownloadReport[] = [];
  const task = webDownloader.download('http://download.test/download/1', '_downloads/Torvane1.2.5.apk');
  // Registered in the same turn as the call: the downloader first reports after awaiting `fetch`,
  // so nothing is missed.
  task.onReport((r) => reports.push(r));
  return { outcome: await task.done, reports };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web downloader', () => {
  it('reports each chunk against the length the server gave', async () => {
    // `received` is a running sum, 300 and then 300 + 700 = 1000.
    const { outcome, reports } = await download(streamed([300, 700], { 'content-length': '1000' }));
    expect(outcome).toEqual({ status: 200, file: '_downloads/Torvane1.2.5.apk' });
    expect(reports).toEqual([
      { state: 'connected' },
      { state: 'receiving', received: 300, total: 1000 },
      { state: 'receiving', received: 1000, total: 1000 },
      { state: 'finished' },
    ]);
  });

  // A missing header and '0' both turn into 0, and 'abc' into NaN; each gives null.
  it.each([[{}], [{ 'content-length': '0' }], [{ 'content-length': 'abc' }]])('reports no total for %j', async (headers) => {
    const { reports } = await download(streamed([10], headers));
    expect(reports[1]).toEqual({ state: 'receiving', received: 10, total: null });
  });

  it('ends with the status of an answer other than 200 without reading it', async () => {
    const { outcome, reports } = await download(streamed([10], {}, 404));
    expect(outcome.status).toBe(404);
    expect(reports).toEqual([{ state: 'connected' }]);
  });
});

describe('runtime facts', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s is %s', (ua, platform) => expect(platformOf(ua)).toBe(platform));

  // Worked through for 1.2.4: 1 × 10 + 2 = 12, then 12 × 10 + 4 = 124.
  it.each([
    ['1.2.4', 124],
    ['1.2.5', 125],
    ['2.0', 20],
  ])('version %s has code %i', (name, code) => expect(versionCode(name)).toBe(code));
});
