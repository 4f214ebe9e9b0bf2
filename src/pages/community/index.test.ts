/*
 * Exercises the services tab, the repair hotline, the mall and the campaign page in a made-up
 * world that records navigation, toasts, calls, map views and web frames. Positions and time are
 * set by the tests, so failed locating and slow loading happen on demand. Work that a handler
 * starts without returning a promise is waited for with flush.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeWorld } from '@/testing/context';
import createServicesScreen, { SECTIONS } from './index';
import createRepairScreen from '../home/repair';
import createMallScreen from './mall';
import createActivityPageScreen from '../home/activityPage';

describe('Services tab', () => {
  it('opens each live entry over the tab, and the five closed ones only say "暂未开放"', () => {
    const w = makeWorld({ path: 'pages/community/index' });
    const s = createServicesScreen(w.ctx);
    // Taps follow the table's order, which fixes the order of the targets below. Of the 12
    // entries, 7 open a page and 5 show the toast.
    for (const e of SECTIONS.flatMap((x) => x.entries)) s.tap(e);
    expect(w.nav.targets).toEqual([
      'openPage pages/community/nearby',
      'openPage pages/home/repair',
      'openPage pages/community/knowlage',
      'openPage pages/mine/feedback',
      'openPage pages/community/tenThousandMiles',
      'openPage pages/home/case',
      'openPage pages/home/electronicAtlas',
    ]);
    expect(w.ui.toasts.map((t) => [t.text, t.icon, t.duration])).toEqual(Array(5).fill(['暂未开放', 'none', 1500]));
  });
});

describe('Repair hotline', () => {
  it('starts at the configured point, moves marker and centre on every show, and stays put when location fails', async () => {
    const w = makeWorld({ path: 'pages/home/repair', config: { DEFAULT_POINT: [113, 28], HOTLINE: '400-1' } });
    // An Error as position makes locating fail, so the marker and centre must still be at the
    // configured point after the first show.
    w.device.position = new Error('denied');
    const s = createRepairScreen(w.ctx);
    await s.attachMap({} as HTMLElement);
    s.onShow();
    await flush();
    const view = w.map.last!;
    expect([view.center, view.markers.map((m) => [m.longitude, m.latitude])]).toEqual([
      { longitude: 113, latitude: 28 },
      [[113, 28]],
    ]);
    // Two different positions follow, because a screen that moved only on its first success would
    // stop at 114.3, 30.6.
    w.device.position = { longitude: 114.3, latitude: 30.6 };
    s.onShow();
    await flush();
    w.device.position = { longitude: 112.9, latitude: 28.2 };
    s.onShow();
    await flush();
    // The failed attempt counts too: three shows, three requests, each for GCJ-02 coordinates.
    expect(w.device.located).toEqual(['gcj02', 'gcj02', 'gcj02']);
    expect([view.center, view.markers.map((m) => [m.longitude, m.latitude])]).toEqual([
      { longitude: 112.9, latitude: 28.2 },
      [[112.9, 28.2]],
    ]);
    s.phone();
    expect(w.device.calls).toEqual(['400-1']);
  });
});

describe('Mall and campaign pages', () => {
  it("frames the client's own mall page, and its back arrow switches to Home", () => {
    const w = makeWorld({ path: 'pages/community/mall' });
    const s = createMallScreen(w.ctx);
    // The page is loaded before its frame is attached, in the order the campaign tests below also
    // use.
    s.onLoad({});
    s.page.attach({} as HTMLElement);
    expect(w.webview.last?.page).toBe('hybrid/html/mall.html');
    s.onNavigationBarButtonTap();
    expect(w.nav.targets).toEqual(['switchTab pages/home/index']);
  });

  // The rows are a refused scheme, an accepted address and no address at all; the last opens no
  // frame but gives no refusal either.
  it.each([
    [{ url: 'javascript:alert(1)' }, '无法打开该地址：只支持 http 和 https 网页', 0],
    [{ url: 'http://pages.test/a.html' }, '', 1],
    [{}, '', 0],
  ])('a campaign address %o: refusal "%s", %i remote frames', (query, refusal, frames) => {
    const w = makeWorld({ path: 'pages/home/activityPage' });
    const s = createActivityPageScreen(w.ctx);
    s.onLoad(query);
    s.page.attach({} as HTMLElement);
    expect(s.state.refusal).toBe(refusal);
    expect(w.webview.remote).toHaveLength(frames);
    s.onUnload();
    // Matters for the row with one frame; on an empty list "every" is true by itself.
    expect(w.webview.remote.every((r) => r.closed)).toBe(true);
  });

  it('says when a remote page is slow to load', () => {
    const w = makeWorld({ path: 'pages/home/activityPage' });
    const s = createActivityPageScreen(w.ctx);
    s.onLoad({ url: 'http://pages.test/a.html' });
    s.page.attach({} as HTMLElement);
    // Moves the made-up clock 15 seconds on without a load, so the page counts as slow while still
    // loading. A late load then clears both flags.
    w.clock.advance(15000);
    expect([s.state.loading, s.state.slow]).toEqual([true, true]);
    w.webview.remote[0]!.load();
    expect([s.state.loading, s.state.slow]).toEqual([false, false]);
  });
});
