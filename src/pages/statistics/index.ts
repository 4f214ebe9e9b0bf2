import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { NO_TOTALS, totalsOf, type DayRecord, type MonthRecord } from '@/common/answers/statistics';
import { refuse, type Answer } from '@/common/answers/result';
import type { SnapshotItem } from '@/common/answers/telemetry';
import {
  CHART_KINDS,
  chartOf,
  emptyChart,
  formatWorkHour,
  sixMonthRange,
  statisticsSpec,
  weekRange,
  zeroChart,
  type ChartData,
  type ChartKind,
} from '@/common/chart-series';
import { EVENTS } from '@/common/events';
import { text } from '@/common/guards';
import { createLatestGate } from '@/common/latest';
import { dateToDay, dayToDate, monthDays, serviceTime } from '@/common/service-time';
import { KEYS } from '@/common/session';
import { idText, type Vehicle } from '@/common/vehicle';
import { createChartSlot } from '@/platform/chart';

/** A calendar mark: the day and the text under its number. */
export interface Workday {
  date: string;
  info: string;
}

/** The part of a calendar day the screen fills in. */
export interface CalendarDay {
  date?: Date;
  bottomInfo?: string;
  className?: unknown;
}

export const TITLE = '统计';
/** The calendar's lower bound; the upper one is the end of the current month, so this month stays usable. */
export const FIRST_DAY = '2019-03-02';
const NEED_VEHICLE = '请先选择车辆';

type ChartKey = 'chartData1' | 'chartData2' | 'chartData3';
const DATA_KEYS: Record<ChartKind, ChartKey> = { hours: 'chartData1', mileage: 'chartData2', fuel: 'chartData3' };
const SHOW_KEYS = { hours: 'hourShow', mileage: 'mileageShow', fuel: 'oilShow' } as const;

const markOf = (r: DayRecord): Workday => {
  const h = formatWorkHour(r.workSecond);
  return { date: text(r.day), info: h ? `${h}h` : '' };
};

export default function createStatisticsScreen({ api, ui, nav, store, bus, clock, chart, config, log }: ScreenContext) {
  const time = serviceTime(config.TIME_ZONE);
  const today = () => time.today(clock.now());
  const thisMonth = () => time.month(clock.now());

  const state = reactive({
    title: TITLE,
    vehicleId: null as string | number | null,
    plateNum: '',
    allVehicles: [] as Vehicle[],
    searchResults: [] as Vehicle[],
    showSearchResult: false,
    realtimeData: { ...NO_TOTALS },
    workdays: [] as Workday[],
    chartData1: emptyChart('hours'),
    chartData2: emptyChart('mileage'),
    chartData3: emptyChart('fuel'),
    hourShow: false,
    mileageShow: false,
    oilShow: false,
    /** The selected item of each chart's switch: 0 "周", 1 "月". */
    ranges: { hours: 0, mileage: 0, fuel: 0 } as Record<ChartKind, 0 | 1>,
    /** Charts whose request is out. */
    loading: { hours: false, mileage: false, fuel: false } as Record<ChartKind, boolean>,
    /** The vehicle list of the latest show is on its way. */
    listLoading: false,
    /** The drawing library could not be loaded (no connection). */
    chartsFailed: false,
    minDate: dayToDate(FIRST_DAY),
    maxDate: dayToDate(monthDays(thisMonth()).last),
    /** Bumped when the calendar must show the current month again. */
    calendarResets: 0,
  });

  const lists = createLatestGate();
  const marks = createLatestGate();
  const totals = createLatestGate();
  const charts = { hours: createLatestGate(), mileage: createLatestGate(), fuel: createLatestGate() };
  const onChartError = (err: unknown) => {
    state.chartsFailed = true;
    log.warn('chart not drawn', err);
  };
  const slots = {
    hours: createChartSlot(chart, statisticsSpec('hours', state.chartData1), onChartError),
    mileage: createChartSlot(chart, statisticsSpec('mileage', state.chartData2), onChartError),
    fuel: createChartSlot(chart, statisticsSpec('fuel', state.chartData3), onChartError),
  };
  const elements: Partial<Record<ChartKind, HTMLElement>> = {};
  /** Bumped at every vehicle choice, so a list answer knows a choice came after its request. */
  let choices = 0;
  /** A vehicle handed over by the search page before the list had arrived. */
  let wantedProductNum = '';

  function setChart(kind: ChartKind, data: ChartData, label = '') {
    state[DATA_KEYS[kind]] = data;
    slots[kind].set(statisticsSpec(kind, data, label));
  }

  async function drawChart(kind: ChartKind, unit: 'week' | 'month') {
    const vehicleId = state.vehicleId;
    if (vehicleId === null) {
      ui.toast(NEED_VEHICLE, { icon: 'none' });
      return;
    }
    const range = unit === 'week' ? weekRange(today()) : sixMonthRange(thisMonth());
    const gate = charts[kind];
    const ticket = gate.next();
    setChart(kind, zeroChart(kind, range));
    state.loading[kind] = true;
    const body = { vehicleId, begin: range.begin, end: range.end };
    let read: Answer<(DayRecord | MonthRecord)[]>;
    try {
      read = await (unit === 'week' ? api.getDailyWorkRange(body) : api.getMonthWorkRange(body));
    } catch {
      read = refuse(); // the HTTP layer has told the user; the range stays at 0
    }
    if (!gate.isLatest(ticket)) return;
    state.loading[kind] = false;
    setChart(
      kind,
      read.ok ? chartOf(kind, range, read.value) : zeroChart(kind, range),
      `${idText({ id: vehicleId })}/${range.begin}/${range.end}`,
    );
  }

  async function loadMarks(month: string) {
    const vehicleId = state.vehicleId;
    if (vehicleId === null) return;
    const ticket = marks.next();
    const { first, last } = monthDays(month);
    let read: Answer<DayRecord[]>;
    try {
      read = await api.getDailyWorkRange({ vehicleId, begin: first, end: last });
    } catch {
      return; // the marks stay as they were
    }
    if (!marks.isLatest(ticket)) return;
    if (read.ok) state.workdays = read.value.map(markOf);
  }

  async function loadTotals() {
    const vehicleId = state.vehicleId;
    if (vehicleId === null) return;
    const ticket = totals.next();
    state.realtimeData = { ...NO_TOTALS };
    let read: Answer<SnapshotItem[]>;
    try {
      read = await api.getRealtimeData(vehicleId);
    } catch {
      return;
    }
    if (!totals.isLatest(ticket)) return;
    if (read.ok) state.realtimeData = totalsOf(read.value);
  }

  function chooseVehicle(v: Vehicle) {
    choices++;
    state.plateNum = v.plateNum ? v.plateNum : text(v.productNum);
    state.vehicleId = v.id;
    state.showSearchResult = false;
    state.calendarResets++;
    void loadMarks(thisMonth());
    for (const kind of CHART_KINDS) void drawChart(kind, 'week');
    void loadTotals();
    for (const kind of CHART_KINDS) {
      state.ranges[kind] = 0;
      state[SHOW_KEYS[kind]] = true;
    }
  }

  const byProductNum = (productNum: string) => state.allVehicles.find((v) => text(v.productNum) === productNum);

  async function defaultveh() {
    const ticket = lists.next();
    const choicesAtSend = choices;
    state.listLoading = true;
    let read: Answer<Vehicle[]>;
    try {
      read = await api.vehList({ vehRelation: 3 });
    } catch {
      read = refuse(); // the HTTP layer has told the user
    }
    if (!lists.isLatest(ticket)) return;
    state.listLoading = false;
    const list = read.ok ? read.value : [];
    if (!list.length) return;
    state.allVehicles = list;
    state.searchResults = list;
    const wanted = wantedProductNum ? byProductNum(wantedProductNum) : undefined;
    wantedProductNum = '';
    if (wanted) {
      chooseVehicle(wanted);
      return;
    }
    const current = state.vehicleId === null ? undefined : list.find((v) => idText(v) === text(state.vehicleId));
    // A vehicle chosen while the list was on its way stands: the list does not bring back the old one.
    if (choices !== choicesAtSend && current) return;
    chooseVehicle(current ?? list[0]!);
  }

  function takeOverHandedVehicle() {
    let handed: unknown;
    try {
      handed = store.get(KEYS.statVehicleId);
    } catch (err) {
      log.warn('stat_vehicle_id unreadable', err);
    }
    try {
      store.remove(KEYS.statVehicleId);
    } catch (err) {
      log.warn('stat_vehicle_id not removed', err);
    }
    const id = typeof handed === 'number' || typeof handed === 'string' ? handed : null;
    if (id !== null && id !== '') state.vehicleId = id;
  }

  function retryCharts() {
    if (!state.chartsFailed) return;
    state.chartsFailed = false;
    for (const kind of CHART_KINDS) {
      const el = elements[kind];
      if (el) void slots[kind].attach(el);
    }
  }

  return {
    state,
    onLoad() {
      bus.on(EVENTS.statSelectVeh, (payload) => {
        const productNum = text(payload?.productNum);
        if (!productNum) return;
        const v = byProductNum(productNum);
        if (v) chooseVehicle(v);
        else wantedProductNum = productNum;
      });
    },
    onShow() {
      // The tab may stay open into a new month.
      state.maxDate = dayToDate(monthDays(thisMonth()).last);
      takeOverHandedVehicle();
      retryCharts();
      void defaultveh();
    },
    onUnload() {
      for (const kind of CHART_KINDS) slots[kind].destroy();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // Unlike Home, the title shows at the top and hides once the page scrolls.
      const title = scrollTop > 20 ? '' : TITLE;
      if (title !== state.title) {
        state.title = title;
        nav.setTitle(title);
      }
    },
    defaultveh,
    chooseVehicle,
    /** Every change of the search box's text. */
    onSearchInput(value: string) {
      state.plateNum = value;
      if (value) {
        state.searchResults = state.allVehicles.filter((v) => typeof v.plateNum === 'string' && v.plateNum.includes(value));
        state.showSearchResult = true;
        return;
      }
      // The choice, the marks and the result list stay; late answers must not refill what was cleared.
      totals.reset();
      state.realtimeData = { ...NO_TOTALS };
      for (const kind of CHART_KINDS) {
        charts[kind].reset();
        state.loading[kind] = false;
        setChart(kind, { categories: [], series: emptyChart(kind).series });
      }
    },
    /** The search page's cards; it hands the tapped vehicle back by `stat-select-veh`. */
    openSearchList: () => void nav.openPage('searchList'),
    toggleSearchResult() {
      state.showSearchResult = !state.showSearchResult;
    },
    /** A chart's switch: 0 the 7 days ending today, 1 the 6 months ending this month. */
    switchChart(kind: ChartKind, index: 0 | 1) {
      if (state.vehicleId === null) {
        ui.toast(NEED_VEHICLE, { icon: 'none' });
        return;
      }
      state.ranges[kind] = index;
      void drawChart(kind, index === 1 ? 'month' : 'week');
    },
    /** The calendar switched to the month of `date` (a local date of the calendar control). */
    onMonthChange(date: Date) {
      if (state.vehicleId === null) {
        ui.toast(NEED_VEHICLE, { icon: 'none' });
        return;
      }
      void loadMarks(dateToDay(date).slice(0, 7));
    },
    formatDay(day: CalendarDay): CalendarDay {
      if (!day.date) return day;
      const mark = state.workdays.find((w) => w.date === dateToDay(day.date!));
      if (mark?.info) {
        day.bottomInfo = mark.info;
        day.className = 'marked';
      }
      return day;
    },
    /** The day the calendar opens on, and goes back to at every vehicle choice. */
    todayDate: () => dayToDate(today()),
    attachChart(kind: ChartKind, el: HTMLElement) {
      elements[kind] = el;
      void slots[kind].attach(el);
    },
  };
}

export type StatisticsScreen = ReturnType<typeof createStatisticsScreen>;
