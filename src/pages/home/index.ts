import { nextTick, reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import type { ScreenContext } from '@/common/screen';
import { num, text } from '@/common/guards';
import { createLatestGate } from '@/common/latest';
import { isNoGps, type Vehicle } from '@/common/vehicle';
import { plateTitle } from '@/common/vehicle-card';
import { EVENTS } from '@/common/events';
import { ASK_MODE } from '@/common/answers/versions';
import { bannersAfter, DEFAULT_BANNER, type Banner } from '@/common/banners';

type Shortcut = { label: string; icon: string } & ({ switchTab: string } | { open: string } | { toast: string });

export const SHORTCUTS: readonly Shortcut[] = [
  { label: '数据统计', icon: 'bar-chart-o', switchTab: '/pages/statistics/index' },
  { label: '设备定位', icon: 'location-o', open: '/pages/home/vehLocation' },
  { label: '电子图册', icon: 'photo-o', open: 'electronicAtlas' },
  { label: '设备绑定', icon: 'link-o', open: 'bindveh' },
  { label: 'Kelvora商城', icon: 'shop-o', open: '/pages/community/mall' },
  { label: '400报修', icon: 'phone-o', open: 'repair' },
  { label: '服务跟踪', icon: 'underway-o', toast: '暂未开放' },
  { label: '故障报警', icon: 'warning-o', open: '/pages/home/faultAlert' },
];

export interface Notice {
  title: string;
  desc: string;
  picture: string;
  url: string;
}

export const NOTICES: readonly Notice[] = [
  {
    title: '产品论坛',
    desc: '共享平台，你我同行，沟通零距离',
    picture: 'static/home/comunity_1.png',
    url: '/pages/community/forum',
  },
  {
    title: '施工案例',
    desc: '技术领先用不毁，深度了解KelvoraTorvane',
    picture: 'static/home/comunity_2.png',
    url: '/pages/home/case',
  },
];

const present = (v: unknown): number | null => {
  const n = num(v);
  return n === null || n === 0 ? null : n;
};

/** Yesterday's working time in hours with one decimal, or "--". */
export function formatYesterdayWorkHour(workSecond: unknown): string {
  const s = present(workSecond);
  return s === null ? '--' : (s / 3600).toFixed(1);
}

/** Litres per 100 km with one decimal, or "--" when either figure is missing or 0. */
export function formatAverageOil(oilConsumption: unknown, mileage: unknown): string {
  const oil = present(oilConsumption);
  const km = present(mileage);
  return oil === null || km === null ? '--' : ((100 / km) * oil).toFixed(1);
}

/** A figure shown as received, or "--" when missing or 0. */
const asReceived = (v: unknown): string => (present(v) === null ? '--' : text(v));

export interface Slide {
  position: string;
  plate: string;
  noGps: boolean;
  workHour: string;
  mileage: string;
  oil: string;
  averageOil: string;
}

export function slideOf(v: Vehicle, index: number, count: number): Slide {
  const stat = v.statData;
  return {
    position: `${index + 1}/${count}`,
    plate: plateTitle(v),
    noGps: isNoGps(v),
    workHour: stat ? formatYesterdayWorkHour(stat.workSecond) : '--',
    mileage: stat ? asReceived(stat.mileage) : '--',
    oil: stat ? asReceived(stat.oilConsumption) : '--',
    averageOil: stat ? formatAverageOil(stat.oilConsumption, stat.mileage) : '--',
  };
}

/** The one item of the carousel of an account without vehicles. */
export const NO_VEHICLE_SLIDE: Slide = {
  position: '',
  plate: '未绑定设备',
  noGps: false,
  workHour: '--',
  mileage: '--',
  oil: '--',
  averageOil: '--',
};

const barColour = (alpha: number) => `rgba(45, 122, 254, ${alpha})`;

/** The rest of the page waits for the first banner no longer than this (a picture that hangs). */
export const REST_AFTER_MS = 3000;

export default function createHomeScreen(ctx: ScreenContext) {
  const { api, nav, ui, session, bus, clock } = ctx;
  const state = reactive({
    background: barColour(0),
    title: '',
    imglist: [DEFAULT_BANNER] as Banner[],
    // The banners' pictures are drawn once the activity list has settled: the default banner's
    // picture is then fetched only when it stays, not beside the activity's own.
    bannerPictures: false,
    // The small pictures, the icons' font and the version check follow once the first banner is on
    // screen: on a slow network they would otherwise share the bandwidth with the largest picture.
    restShown: false,
    vehList: [] as Vehicle[],
    noticelist: NOTICES,
    shortcuts: SHORTCUTS,
    showSwiper: true,
    current: 0,
  });
  const lists = createLatestGate();
  // Figures asked for and not yet answered, so a quick swipe back sends no second request.
  const asking = new WeakSet<Vehicle>();

  async function getYesterdayMetric(v: Vehicle) {
    if (v.statData || asking.has(v)) return;
    asking.add(v);
    try {
      const figures = await api.getYesterdayMetric(v.id);
      if (figures.ok) v.statData = figures.value;
    } catch {
      // the vehicle stays without figures; a later swipe asks again
    } finally {
      asking.delete(v);
    }
  }

  async function getvehList() {
    const ticket = lists.next();
    let res;
    try {
      res = await api.vehList({ vehRelation: 3 });
    } catch {
      return;
    }
    if (!lists.isLatest(ticket) || !res.ok) return;
    state.vehList = res.value;
    // A pull-down or uploadHome keeps the carousel where it is: ask for the slide that is shown.
    state.current = Math.max(0, Math.min(state.current, state.vehList.length - 1));
    const shown = state.vehList[state.current];
    if (shown) void getYesterdayMetric(shown);
  }

  async function getActivityList() {
    let res;
    try {
      res = await api.getActivityList();
    } catch {
      return;
    } finally {
      state.bannerPictures = true;
    }
    state.imglist = bannersAfter(res, api.FILE_URL, state.imglist);
    if (!state.imglist.length) showRest();
  }

  function showRest() {
    if (state.restShown) return;
    state.restShown = true;
    void checkVersion();
  }

  /** Runs once per load, after the vehicles were asked for and the first banner shown; only the Android package is offered. */
  async function checkVersion() {
    if (ctx.device.runtime().platform !== 'android') return;
    // Its code comes with the check, off the way of the page's first paint; without it (no network)
    // there is no check this time, as when the version server does not answer.
    let code: typeof import('@/common/version-update');
    try {
      code = await import('@/common/version-update');
    } catch {
      return;
    }
    const { askVersionServer, installOffer, offerOf } = code;
    const answer = await askVersionServer(api, ctx.device);
    if (!answer.ok || answer.value === null) return;
    const offer = offerOf(answer.value, ctx.config.DOWNLOAD_SERVER);
    if (answer.value.upgradeMode === ASK_MODE) {
      // The pop-up may still be on its way: it listens once it is built, which the show waits for.
      await nav.showSubWindow('version-update');
      bus.emit(EVENTS.initVersionContent, offer);
    } else {
      // Where a phone would hand the address to the system, this client runs its own verified installer.
      await installOffer(ctx, offer);
    }
  }

  return {
    state,
    slides: (): Slide[] =>
      state.vehList.length ? state.vehList.map((v, i) => slideOf(v, i, state.vehList.length)) : [NO_VEHICLE_SLIDE],
    onLoad() {
      // One subscription for the page's life: a tab page that subscribed at every show would
      // pile up listeners and reload once per show it has seen.
      bus.on(EVENTS.uploadHome, () => void getvehList());
      if (!session.token()) {
        state.bannerPictures = true;
        state.restShown = true;
        ui.toast('请登录账号', { icon: 'none' });
        clock.setTimeout(() => void nav.openPage('../mine/login'), 1000);
        return;
      }
      void getActivityList();
      void getvehList();
      clock.setTimeout(showRest, REST_AFTER_MS);
    },
    onShow() {
      void getvehList();
      // Rebuild the carousel so it starts again at the first vehicle.
      state.showSwiper = false;
      state.current = 0;
      void nextTick(() => (state.showSwiper = true));
    },
    onPullDownRefresh() {
      void getvehList();
      clock.setTimeout(() => nav.stopPullDownRefresh(), 1000);
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // Past 100 px the bar is fully opaque.
      const background = barColour(Math.min(1, Math.round(scrollTop) / 100));
      const title = scrollTop > 20 ? '首页' : '';
      if (background !== state.background) {
        state.background = background;
        nav.setBarColors({ front: '#ffffff', background });
      }
      if (title !== state.title) {
        state.title = title;
        nav.setTitle(title);
      }
    },
    /** The first banner's picture is on screen, or failed to load. */
    onBannerShown: showRest,
    getvehList,
    swiperChange(index: number) {
      state.current = index;
      const v = state.vehList[index];
      if (v) void getYesterdayMetric(v);
    },
    openBanner(banner: Banner) {
      if (!banner.activityUrl) return;
      void nav.openPage(withQuery('/pages/home/activityPage', { url: banner.activityUrl }));
    },
    openShortcut(item: Shortcut) {
      if ('switchTab' in item) void nav.switchTab(item.switchTab);
      else if ('open' in item) void nav.openPage(item.open);
      else ui.toast(item.toast, { icon: 'none', duration: 1500 });
    },
    openNotice(item: Notice) {
      if (item.url) void nav.openPage(item.url);
      else ui.toast('暂未开放', { icon: 'none' });
    },
    toDevices: () => void nav.switchTab('/pages/home/vehlist'),
    toBind: () => void nav.openPage('bindveh'),
    toMessages: () => void nav.openPage('../mine/message'),
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
