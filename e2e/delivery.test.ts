/*
 * Checks how the server delivers the built client, by the headers on real responses. The first
 * test records what a browser receives on a fresh start up to Login and again while signing in;
 * the second asks for the entry script directly with narrower Accept-Encoding values.
 */
import { describe, expect, it } from 'vitest';
import { signIn, VIEWPORT, waitForPage } from './harness';
import { useStack } from './suite';

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('delivery', () => {
  const s = useStack();

  it('sends the build compressed, hashed files cached for a year, the rest revalidated, and no guide picture on the way to Login', async () => {
    const context = await s.browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    // localStorage belongs to an origin, so a plain file of the same origin is opened to set the
    // flag before the client first runs. The response listener is added afterwards, so this visit
    // is not recorded.
    await page.goto(`${s.stack.url}/config.json`);
    await page.evaluate(() => localStorage.setItem('launchFlag', 'true'));
    const seen: { url: string; encoding: string | undefined; cache: string | undefined; type: string }[] = [];
    page.on('response', (res) => {
      const headers = res.headers();
      seen.push({
        url: res.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        type: res.request().resourceType(),
      });
    });
    await page.goto(`${s.stack.url}/`);
    await waitForPage(page, 'pages/mine/login');
    // The guide check below is about absence, so it must wait until requests have died down.
    await page.waitForLoadState('networkidle');

    expect(seen.filter((r) => r.url.includes('/static/guide/'))).toEqual([]);
    const code = seen.filter((r) => r.type === 'script' || r.type === 'stylesheet');
    expect(code.length).toBeGreaterThan(3);
    // The address stands on both sides so that a failure names the file.
    for (const r of code) expect([r.url, r.encoding, r.cache]).toEqual([r.url, 'br', IMMUTABLE]);
    const doc = seen.find((r) => r.type === 'document')!;
    expect([doc.encoding, doc.cache]).toEqual(['br', 'no-cache']);
    expect(seen.find((r) => r.url.endsWith('/config.json'))?.cache).toBe('no-cache');
    // The icon font is a file of its own, not base64 inside the first style sheet.
    const css = await (await page.request.get(code.find((r) => r.type === 'stylesheet')!.url)).text();
    expect(css).not.toContain('data:font');

    // Signed in, the API's answers over 1 KB travel compressed as well.
    seen.length = 0;
    await signIn(page);
    await page.waitForLoadState('networkidle');
    const list = seen.find((r) => r.url.endsWith('/app/v1/vehicle/GetVehicleList'))!;
    expect(list.encoding).toBe('br');
    await context.close();
  });

  it('answers a client that accepts only gzip, or nothing, with what it can read', async () => {
    const js = (await (await fetch(`${s.stack.url}/`)).text()).match(/assets\/index-[\w-]+\.js/)![0];
    // For identity the expected value is null, which is what get returns for a header that is not
    // there. Vary must name Accept-Encoding even then, so that a cache keeps the variants apart.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(`${s.stack.url}/${js}`, { headers: { 'accept-encoding': accept } });
      expect([res.status, res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([
        200,
        encoding,
        'Origin, Accept-Encoding',
      ]);
    }
  });
});
