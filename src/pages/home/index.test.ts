/*
 * Tests the home screen: the loading of vehicles and banners, the figures of yesterday per slide,
 * the bar that changes with scrolling, and the ways to other pages. The world answers requests
 * from prepared replies and records what was sent, shown and opened. Most checks compare the order
 * or number of requests, because the screen is meant to ask for figures only when a slide is shown
 * and to reload once per cause.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld } from '@/testing/context';
import { vehicle } from '@/testing/vehicle';
import { DEFAULT_BANNER } from '@/common/banners';
import createHomeScreen, { formatAverageOil, formatYesterdayWorkHour, slideOf, SHORTCUTS } from './index';

const LIST = /GetVehicleList$/;
/**
 * Left open at the end because the vehicle's id follows; the other two patterns are anchored
 * there.
 */
const METRIC = /dailyWork\/yesterday\//;
const ACTIVITIES = /GetActivityList$/;

/**
 * Without a token the store stays empty and the session is signed out. Activities answer with an
 * empty list by default, so tests about vehicles need not care about banners.
 */
function world(token = 't') {
  const w = makeWorld({ path: 'pages/home/index', store: token ? { cus_token: token } : {} });
  w.transport.reply('POST', ACTIVITIES, ok({ success: true, object: [] }));
  return w;
}

/**
 * Cuts everything up to and including /app/v1, so the expected values hold only the endpoint and,
 * for figures, the id.
 */
const paths = (w: ReturnType<typeof world>, re: RegExp) =>
  w.transport.sent.filter((r) => re.test(r.url)).map((r) => r.url.replace(/^.*\/app\/v1/, ''));

describe('Home loading', () => {
  it('without a token shows "请登录账号", opens Login 1000 ms later and loads nothing', async () => {
    const w = world('');
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    await flush();
    expect(w.ui.toasts).toMatchObject([{ text: '请登录账号', icon: 'none' }]);
    expect(w.transport.sent).toEqual([]);
    // One step short of the delay and then the last millisecond pin the jump to Login at exactly
    // 1000 ms.
    w.clock.advance(999);
    expect(w.nav.targets).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('asks activities, then vehicles; figures only for the first vehicle', async () => {
    const w = world();
    w.transport.reply('POST', LIST, ok({ success: true, object: [vehicle({ id: 1 }), vehicle({ id: 2 })] }));
    w.transport.reply('GET', METRIC, ok({ workSecond: 5400, mileage: 80, oilConsumption: 12 }));
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    await flush();
    // The order is that of the calls in onLoad; the figures come last because the vehicle's id is
    // known only from the list's answer.
    expect(paths(w, /./)).toEqual(['/activity/GetActivityList', '/vehicle/GetVehicleList', '/analysis/dailyWork/yesterday/1']);
    // 5400 s / 3600 gives 1.5 hours, and 100 / 80 km * 12 l gives 15.0 litres per 100 km. The
    // second slide stays at "--" until it is swiped to.
    expect(s.slides()[0]).toMatchObject({ position: '1/2', workHour: '1.5', mileage: '80', oil: '12', averageOil: '15.0' });
    expect(s.slides()[1]).toMatchObject({ position: '2/2', workHour: '--', mileage: '--', oil: '--', averageOil: '--' });
  });

  it('loads figures lazily per slide, once each, and asks again after a failure', async () => {
    const w = world();
    w.transport.reply('POST', LIST, ok({ success: true, object: [1, 2, 3].map((id) => vehicle({ id })) }));
    // Vehicle 2 fails once; its next request falls through to the general answer below.
    w.transport.reply('GET', /yesterday\/2$/, new TransportError('down', 'network'), true);
    w.transport.reply('GET', METRIC, ok({ workSecond: 3600 }));
    const s = createHomeScreen(w.ctx);
    s.onShow();
    await flush();
    // The second swipe comes before the first is answered, so the request under way covers both.
    s.swiperChange(1);
    s.swiperChange(1);
    await flush();
    // Vehicle 1 got its figures when the list arrived, so going back to it sends nothing.
    s.swiperChange(0);
    s.swiperChange(2);
    await flush();
    // The failure left vehicle 2 without figures and no longer marked as being asked for, so this
    // swipe asks again. The later swipe to vehicle 3 does not. That gives the sequence 1, 2, 3, 2.
    s.swiperChange(1);
    await flush();
    s.swiperChange(2);
    await flush();
    expect(paths(w, METRIC)).toEqual(['1', '2', '3', '2'].map((id) => `/analysis/dailyWork/yesterday/${id}`));
    expect(s.slides().map((x) => x.workHour)).toEqual(['1.0', '1.0', '1.0']);
  });

  it('keeps one uploadHome subscription for its life: three shows, then one event, give one reload', async () => {
    const w = world();
    w.transport.reply('POST', LIST, ok({ success: true, object: [] }));
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    s.onShow();
    s.onShow();
    s.onShow();
    await flush();
    // Loading and each show fetch the list by themselves, so those requests are counted first and
    // only the growth after the event is compared.
    const before = paths(w, LIST).length;
    w.ctx.bus.emit('uploadHome');
    await flush();
    expect(paths(w, LIST).length - before).toBe(1);
    // After the page is gone the event must reach no one, so the difference stays at one.
    w.unload();
    w.ctx.bus.emit('uploadHome');
    await flush();
    expect(paths(w, LIST).length - before).toBe(1);
  });

  it('applies only the latest list answer and keeps the list on a refusal', async () => {
    const w = world();
    w.transport.reply('POST', LIST, ok({ success: true, object: [vehicle({ id: 1 })] }), true);
    w.transport.reply('POST', LIST, ok({ success: false, message: '忙' }));
    const s = createHomeScreen(w.ctx);
    s.onShow();
    await flush();
    await s.getvehList();
    // A refusal returns before the list is replaced, so the vehicle from the first answer remains.
    expect(s.state.vehList.map((v) => v.id)).toEqual([1]);
  });

  // Each row starts with four vehicles and the third slide shown. With three left, index 2 stays
  // and vehicle 3 is asked for. With two left, the index is limited to min(2, 2 - 1) = 1, which is
  // vehicle 2.
  it.each([
    ['a pull-down', (s: ReturnType<typeof createHomeScreen>) => s.onPullDownRefresh(), 3, '3'],
    [
      'uploadHome',
      (_s: ReturnType<typeof createHomeScreen>, w: ReturnType<typeof world>) => w.ctx.bus.emit('uploadHome'),
      3,
      '3',
    ],
    ['a reload that leaves fewer vehicles', (s: ReturnType<typeof createHomeScreen>) => s.onPullDownRefresh(), 2, '2'],
  ])('after %s asks for the figures of the slide that is shown', async (_case, reload, count, id) => {
    const w = world();
    const lists = [4, count].map((n) =>
      ok({ success: true, object: Array.from({ length: n }, (_, i) => vehicle({ id: i + 1 })) }),
    );
    // Each request takes the next prepared list: onLoad the one of four, the reload the shorter
    // one.
    w.transport.reply('POST', LIST, () => lists.shift() ?? ok({ success: true, object: [] }));
    w.transport.reply('GET', METRIC, ok({ workSecond: 3600 }));
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    await flush();
    s.swiperChange(2);
    await flush();
    // Forgets the requests so far, so that only the figures asked for by the reload are compared.
    // The new list holds fresh vehicles without figures, which is why the shown one is asked for
    // again.
    w.transport.sent.length = 0;
    reload(s, w);
    await flush();
    expect(paths(w, METRIC)).toEqual([`/analysis/dailyWork/yesterday/${id}`]);
    expect(s.slides()[Number(id) - 1]?.workHour).toBe('1.0');
  });

  it('pull-down reloads the vehicles, not the banners, and stops after 1000 ms', async () => {
    const w = world();
    // The list never answers, so the pull-down can be stopped only by its timer and not by the end
    // of the request.
    w.transport.reply('POST', LIST, () => new Promise(() => undefined));
    const s = createHomeScreen(w.ctx);
    s.onPullDownRefresh();
    w.clock.advance(999);
    expect(w.nav.calls).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
    expect(paths(w, /./)).toEqual(['/vehicle/GetVehicleList']);
  });
});

describe('Home figures', () => {
  // Numeric strings count as numbers: "7200" / 3600 is 2.0. A zero is shown like a missing value,
  // not as "0.0".
  it.each([
    [5400, '1.5'],
    [0, '--'],
    [undefined, '--'],
    ['7200', '2.0'],
  ])('work second %s shows %s', (ws, shown) => {
    expect(formatYesterdayWorkHour(ws)).toBe(shown);
  });

  // A zero on either side gives "--", which also keeps the division by the distance from running
  // with 0.
  it.each([
    [12, 80, '15.0'],
    [12, 0, '--'],
    [0, 80, '--'],
    [undefined, 80, '--'],
  ])('oil %s over %s km shows %s', (oil, km, shown) => {
    expect(formatAverageOil(oil, km)).toBe(shown);
  });

  it('an account without vehicles shows the single "未绑定设备" item with "--" everywhere', async () => {
    const w = world();
    w.transport.reply('POST', LIST, ok({ success: true, object: [] }));
    const s = createHomeScreen(w.ctx);
    s.onShow();
    await flush();
    expect(s.slides()).toEqual([
      { position: '', plate: '未绑定设备', noGps: false, workHour: '--', mileage: '--', oil: '--', averageOil: '--' },
    ]);
    // The placeholder has no vehicle behind it, so swiping to it must not ask for figures.
    s.swiperChange(0);
    await flush();
    expect(paths(w, METRIC)).toEqual([]);
  });

  // "7012" begins with 70 and is marked; "6170" merely ends with it and is not.
  it('marks a "70" terminal only at the start and names a missing plate', () => {
    expect(slideOf(vehicle({ terminal: '7012', plateNum: undefined }), 0, 1)).toMatchObject({ noGps: true, plate: '未知车牌号' });
    expect(slideOf(vehicle({ terminal: '6170' }), 0, 1).noGps).toBe(false);
  });
});

describe('Home bar and banners', () => {
  it('colours the bar by the scroll offset and shows the title above 20 px', () => {
    const w = world();
    const s = createHomeScreen(w.ctx);
    // The opacity is the rounded offset / 100, so 20 gives 0.2 and 36.6 rounds to 37, giving 0.37.
    // The title needs more than 20, so it is still empty here and appears at 21.
    s.onPageScroll({ scrollTop: 20 });
    expect(s.state).toMatchObject({ title: '', background: 'rgba(45, 122, 254, 0.2)' });
    s.onPageScroll({ scrollTop: 21 });
    expect(s.state.title).toBe('首页');
    s.onPageScroll({ scrollTop: 36.6 });
    expect(s.state.background).toBe('rgba(45, 122, 254, 0.37)');
    s.onPageScroll({ scrollTop: 250 });
    s.onPageScroll({ scrollTop: 300 });
    expect(s.state.background).toBe('rgba(45, 122, 254, 1)');
    expect(w.nav.calls.filter((c) => c.op === 'setTitle')).toEqual([{ op: 'setTitle', title: '首页' }]);
    // Five scrolls give four colours: 250 and 300 are both limited to 1, and an unchanged colour
    // is not sent again. The title is likewise set just once.
    expect(w.nav.calls.filter((c) => c.op === 'setBarColors')).toHaveLength(4);
  });

  it('builds banners from activities and opens a link as one query value; a banner without link opens nothing', async () => {
    // Built directly, not through world(), because that already has an answer for the activities
    // in place.
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply(
      'POST',
      ACTIVITIES,
      ok({
        success: false,
        object: [
          { activityPic: 'f1', activityName: '春季活动', activityUrl: 'https://a.test/p?x=1&y=2#top' },
          { activityPic: 'f2', activityName: '无链接' },
        ],
      }),
    );
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    await flush();
    // The banners are taken from the object although success is false. A missing link becomes an
    // empty string, which openBanner then ignores.
    expect(s.state.imglist).toEqual([
      { image: 'http://api.test/api/file/file-f1', title: '春季活动', activityUrl: 'https://a.test/p?x=1&y=2#top' },
      { image: 'http://api.test/api/file/file-f2', title: '无链接', activityUrl: '' },
    ]);
    s.openBanner(s.state.imglist[0]!);
    s.openBanner(s.state.imglist[1]!);
    expect(w.nav.calls).toHaveLength(1);
    // The link has its own "?", "&" and "#"; it must arrive whole as the single value url and not
    // break up into further parameters.
    expect(w.nav.calls[0]).toMatchObject({
      op: 'openPage',
      to: { path: 'pages/home/activityPage', query: { url: 'https://a.test/p?x=1&y=2#top' } },
    });
  });

  // A missing object and an empty list differ: the first keeps the default banner, the second
  // removes it.
  it.each([
    ['an answer without object keeps the default banner', { success: true }, 1],
    ['an empty list leaves no banner', { success: true, object: [] }, 0],
  ])('%s', async (_name, body, count) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', ACTIVITIES, ok(body));
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    // Read before the flush, while the activities are still unanswered: no picture may be drawn
    // yet.
    expect(s.state.bannerPictures).toBe(false);
    await flush();
    expect(s.state.imglist).toHaveLength(count);
    expect(s.state.bannerPictures).toBe(true);
  });

  it('draws the default banner’s picture when the activity list fails, and at once without a session', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', ACTIVITIES, new TransportError('down', 'network'));
    const s = createHomeScreen(w.ctx);
    s.onLoad();
    await flush();
    expect([s.state.imglist, s.state.bannerPictures]).toEqual([[DEFAULT_BANNER], true]);
    // A signed-out page asks for no activities, so there is nothing to wait for and the picture is
    // released within onLoad itself, without a flush.
    const signedOut = createHomeScreen(makeWorld().ctx);
    signedOut.onLoad();
    expect(signedOut.state.bannerPictures).toBe(true);
  });

  it('leads from the shortcuts, the bar and the carousel to their pages', () => {
    const w = world();
    const s = createHomeScreen(w.ctx);
    // Eight shortcuts give seven targets, as the one for service tracking only shows a toast. Bare
    // names such as "bindveh" resolve against the folder of the current page, so the path given by
    // world() matters here.
    for (const item of SHORTCUTS) s.openShortcut(item);
    s.toBind();
    s.toMessages();
    s.toDevices();
    s.openNotice(s.state.noticelist[1]!);
    expect(w.nav.targets).toEqual([
      'switchTab pages/statistics/index',
      'openPage pages/home/vehLocation',
      'openPage pages/home/electronicAtlas',
      'openPage pages/home/bindveh',
      'openPage pages/community/mall',
      'openPage pages/home/repair',
      'openPage pages/home/faultAlert',
      'openPage pages/home/bindveh',
      'openPage pages/mine/message',
      'switchTab pages/home/vehlist',
      'openPage pages/home/case',
    ]);
    expect(w.ui.toasts).toMatchObject([{ text: '暂未开放', icon: 'none', duration: 1500 }]);
  });
});
