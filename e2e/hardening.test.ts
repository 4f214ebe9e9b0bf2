/*
 * Covers the conditions a phone puts on the client: scrolling and pulling, screen insets, signing
 * out, a lost connection and a foreign time zone. Layout is checked by measuring elements in
 * viewport pixels on the harness's 390 by 844 screen. Touches and insets are sent over a Chrome
 * DevTools Protocol session, while requests are watched or blocked through Playwright. Every test
 * signs in afresh in its own context.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { serviceTime } from '../src/common/service-time.ts';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const DEVICES = 'section[data-page="pages/home/vehlist"]';

/**
 * Measured against the viewport and not the document, so 0 means flush with the top of the screen
 * however far the list has scrolled.
 */
const top = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);

/** A finger pulling down from y0 to y1, left on the screen until `release` is called. */
async function pull(cdp: CDPSession, x: number, y0: number, y1: number): Promise<() => Promise<void>> {
  // The finger moves in ten equal steps, as a drag does: from 200 to 380 it passes 218, 236 and so
  // on, 18 px at a time, and ends exactly on `y1`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 10 }] });
  }
  // Lifting the finger is handed back as a function so that the caller can measure the page in the
  // middle of the pull. An empty list of touch points means that no finger is left on the screen.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

describe('the shell on a phone', () => {
  it('keeps the Devices bar in place while the list scrolls and while it is pulled down', async () => {
    const { page, context } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    // The cards must be there before scrolling: an empty list would have nothing to scroll, and
    // the bar would hold its place for the wrong reason.
    await expect.poll(() => page.locator(`${DEVICES} .veh-card`).count()).toBe(7);
    const bar = `${DEVICES} .own-bar`;
    expect(await top(page, bar)).toBe(0);
    // The scrolling element is the page's content area, not the window.
    await page.locator(`${DEVICES} main.content`).evaluate((el) => (el.scrollTop = 600));
    expect(await top(page, bar)).toBe(0);
    expect(await page.locator(bar).getByRole('button', { name: '绑定设备' }).isVisible()).toBe(true);

    // Pull-to-refresh starts only from the top of the list, so the scroll position is reset before
    // the gesture.
    await page.locator(`${DEVICES} main.content`).evaluate((el) => (el.scrollTop = 0));
    const cdp = await context.newCDPSession(page);
    // 195 is the middle of the 390 px wide screen.
    const release = await pull(cdp, 195, 200, 380);
    // The text in the refresh head proves that the pull has taken hold. Either wording will do, as
    // it depends on how far the list has been pulled.
    await expect.poll(() => page.locator(`${DEVICES} .van-pull-refresh__head`).textContent()).toMatch(/释放|下拉/);
    expect(await top(page, bar)).toBe(0);
    await release();
    await context.close();
  });

  it('keeps bars clear of the status bar and the tab bar clear of the home indicator (insets 47 / 34 px)', async () => {
    const { page, context } = await openSignedIn(t.browser, t.stack);
    const cdp = await context.newCDPSession(page);
    // Sets the values the client's styles read as safe-area insets, which are zero in a desktop
    // browser.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    // `toJSON` turns the DOMRect into a plain object that survives the way back from the browser.
    const box = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.getBoundingClientRect().toJSON());
    // The edges of an element's content, without its padding. A bar may reach into an inset as
    // long as its padding keeps the content out: a tab bar ending at 844 with 34 px of bottom
    // padding has its inner edge at 810.
    const inner = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          const s = getComputedStyle(el);
          return { top: r.top + parseFloat(s.paddingTop), bottom: r.bottom - parseFloat(s.paddingBottom) };
        });

    // The tab bar's items end above the home indicator; the page ends above the tab bar.
    expect((await inner('nav.tabbar')).bottom).toBe(844 - 34);
    // Equal edges mean that the page neither runs under the tab bar nor leaves a gap above it.
    expect((await box('section[data-page="pages/home/index"]')).bottom).toBe((await box('nav.tabbar')).top);
    // Home's own bar: its buttons sit below the status bar.
    expect((await box('section[data-page="pages/home/index"] .bar-icons')).top).toBe(47);

    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    expect((await inner(`${DEVICES} .own-bar`)).top).toBe(47);

    await page.locator('nav.tabbar').getByText('我的').click();
    await waitForPage(page, 'pages/mine/index');
    await page.locator('section[data-page="pages/mine/index"] button.profile').click();
    await waitForPage(page, 'pages/mine/setting');
    // A bar of the platform: title and back control below the status bar.
    expect((await inner('section[data-page="pages/mine/setting"] header.bar')).top).toBe(47);
    expect((await box('section[data-page="pages/mine/setting"] .bar-left')).top).toBe(47);
    // No tab bar lies below this page, so the page itself has to stop at 810, above the home
    // indicator.
    expect((await box('section[data-page="pages/mine/setting"]')).bottom).toBe(844 - 34);
    await context.close();
  });

  it('signing out ends the session on the server too: the old token is refused', async () => {
    const { page, context } = await openSignedIn(t.browser, t.stack);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('cus_token') ?? '""') as string);
    // Asks from inside the page with an explicit bearer token, so the old token can still be tried
    // after the client has signed out.
    const asMember = (bearer: string) =>
      page.evaluate(
        async (b) => (await fetch('app/v1/auth/getUserInfo', { headers: { Authorization: `Bearer ${b}` } })).status,
        bearer,
      );
    // The token has to work first; otherwise the 401 at the end would not show that signing out
    // ended the session.
    expect(await asMember(token)).toBe(200);
    await page.locator('nav.tabbar').getByText('我的').click();
    await waitForPage(page, 'pages/mine/index');
    // Registered before the click and awaited later, so a quick response cannot slip by unseen.
    const signedOut = page.waitForResponse(/\/auth\/logout$/);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForPage(page, 'pages/mine/login');
    expect((await signedOut).status()).toBe(200);
    expect(await asMember(token)).toBe(401);
    await context.close();
  });

  it('a page whose code cannot be loaded leaves the member on the list with "服务异常", and a second tap opens it', async () => {
    const { page, context } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    const card = page.locator(`${DEVICES} .veh-card`).filter({ hasText: '湘A12345' });
    // Matches the scripts and styles of the working page by name, whatever the hash in the file
    // name, and leaves other assets alone.
    const chunks = /\/assets\/working(_modal)?-[\w-]+\.(js|css)$/;
    await page.route(chunks, (route) => route.abort('internetdisconnected'));
    await card.getByText('实时工况').click();
    await page.getByText('服务异常').waitFor();
    // Gives a late page change time to happen, so the check that the list is still visible means
    // something.
    await page.waitForTimeout(500);
    expect(await page.locator('section[data-page]:not([aria-hidden="true"])').getAttribute('data-page')).toBe(
      'pages/home/vehlist',
    );
    // With the block lifted, the second tap must fetch the code again; a client that held on to
    // the failed load would stay on the list.
    await page.unroute(chunks);
    await card.getByText('实时工况').click();
    await waitForPage(page, 'pages/veh/working');
    await context.close();
  });
});

// The two zones lie on either side of China: Tokyo is one hour ahead, Los Angeles 15 or 16 hours
// behind. A service time read in the phone's own zone would therefore be wrong in either
// direction.
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('a phone set to %s', (timezoneId) => {
  it("reads the service times in China: live vehicles are online, 实时工况 opens, trips ask for China's today", async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack, { timezoneId });
    // Makes sure that the zone passed here really replaced the harness's default of Asia/Shanghai;
    // without that the test would prove nothing.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    const cards = page.locator(`${DEVICES} .veh-card`);
    await expect.poll(() => cards.count()).toBe(7);
    // As in China: one vehicle without GPS, one whose last report is days old, the rest online.
    await expect.poll(() => cards.filter({ hasText: 'GPS离线' }).count()).toBe(1);
    const live = cards.filter({ hasText: '湘A12345' });
    await live.getByText('实时工况').click();
    await waitForPage(page, 'pages/veh/working');
    await page.goBack();
    await waitForPage(page, 'pages/home/vehlist');

    // The expected day is worked out in China's zone. At 20:00 UTC it is already 04:00 of the next
    // day there, while Los Angeles is still on the day before.
    const today = serviceTime('Asia/Shanghai').today(Date.now());
    // Both waits begin before the tap, because the trip page may send its requests as soon as it
    // opens.
    const range = page.waitForRequest(/\/analysis\/dailyWork\/range$/);
    const trip = page.waitForRequest(/tripRunAndStop/);
    await live.getByText('轨迹回放').click();
    await waitForPage(page, 'pages/veh/trip');
    // The range starts on the first of the month: a today of 2030-06-09 gives 2030-06-01.
    expect((await range).postDataJSON()).toMatchObject({ begin: `${today.slice(0, 7)}-01` });
    expect((await trip).postDataJSON()).toMatchObject({ criteria: { begin: `${today} 00:00:00`, end: `${today} 23:59:59` } });
    const selected = page.locator('section[data-page="pages/veh/trip"] .van-calendar__day--selected');
    // `Number` drops the leading zero, so `09` is looked for as `9`, the way the calendar prints
    // it.
    await expect.poll(() => selected.textContent()).toContain(String(Number(today.slice(8))));
    expect(errors).toEqual([]);
    await context.close();
  });
});
