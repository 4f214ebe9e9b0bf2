import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { messageOf, num, text } from '@/common/guards';
import type { DayRecord } from '@/common/answers/statistics';
import type { Segment, SegmentPoint } from '@/common/answers/trips';
import { createLatestGate } from '@/common/latest';
import { dateToDay, dayToDate, monthDays, serviceTime } from '@/common/service-time';
import { buildStopList } from '@/common/stop-list';
import { dayFigures, NO_DAY_FIGURES, type DayFigures } from '@/common/trip-figures';
import { withQuery, type Query } from '@/platform/navigation/url';
import type { ToastHandle } from '@/platform/feedback';

/** A calendar mark: the day and the text under its number. */
export interface Workday {
  date: string;
  info: string;
}

type AddressKey = 'startAddress' | 'endAddress' | 'stopAddress';

/** The part of a calendar day the screen fills in. */
export interface CalendarDay {
  date?: Date;
  bottomInfo?: string;
  className?: unknown;
}

/** The trip service has no data before this day. */
export const FIRST_DAY = '2021-09-22';

function markOf(r: DayRecord): Workday {
  const mileage = num(r.mileage);
  return { date: text(r.day), info: mileage ? `${text(r.mileage)}km` : '' };
}

export default function createTripScreen({ api, direct, ui, nav, clock, geocoder, config }: ScreenContext) {
  // Today, the trip day and the month ranges are the service's, wherever the phone is.
  const time = serviceTime(config.TIME_ZONE);
  const today = () => time.today(clock.now());
  const state = reactive({
    vehicleId: '',
    guid: '',
    selectedDay: today(),
    /** The month the calendar shows, "YYYY-MM". */
    month: today().slice(0, 7),
    allData: [] as DayRecord[],
    workdays: [] as Workday[],
    tripList: [] as Segment[],
    ...NO_DAY_FIGURES,
    minDate: dayToDate(FIRST_DAY),
    maxDate: dayToDate(today()),
  });
  const months = createLatestGate();
  const trips = createLatestGate();
  let loading: ToastHandle | null = null;
  let tripsInFlight = 0;

  const setFigures = (f: DayFigures) => Object.assign(state, f);
  const recordOf = (day: string) => state.allData.find((r) => r.day === day);

  async function getMonthStatData(first: string, last: string) {
    const ticket = months.next();
    let res;
    try {
      res = await api.getDailyWorkRange({ vehicleId: state.vehicleId, begin: first, end: last });
    } catch {
      return; // the HTTP layer has told the user
    }
    if (!months.isLatest(ticket) || !res.ok) return;
    const records = res.value;
    state.allData = records;
    state.workdays = records.map(markOf);
    // The figures belong to the selected day: only this month's records can change them.
    if (state.selectedDay >= first && state.selectedDay <= last) setFigures(dayFigures(recordOf(state.selectedDay)));
  }

  /** Loads the marks of a month "YYYY-MM". */
  function loadMonth(month: string) {
    state.month = month;
    const { first, last } = monthDays(month);
    void getMonthStatData(first, last);
  }

  function lookUp(seg: Segment, key: AddressKey, point: SegmentPoint) {
    const p = point.at;
    if (!p) return;
    void geocoder.lookup(p.lng, p.lat).then((address) => {
      if (address && state.tripList.includes(seg)) seg[key] = address;
    });
  }

  // The list belongs to the chosen day: after a failure it is empty, never another day's, so
  // "当日轨迹" cannot replay the day with stops of the day before.
  function failed(message: string) {
    state.tripList = [];
    ui.toast(message || '服务异常', { icon: 'none' });
  }

  function gettrip(day: string) {
    if (tripsInFlight++ === 0) loading = ui.loading('查询中');
    const ticket = trips.next();
    direct.getTrip(state.guid, {
      data: { criteria: { guid: state.guid, begin: `${day} 00:00:00`, end: `${day} 23:59:59` }, pageIndex: 1, pageSize: 100 },
      success(res, answer) {
        if (!trips.isLatest(ticket)) return;
        if (res.statusCode < 200 || res.statusCode > 299) {
          failed(messageOf(res.data));
          return;
        }
        if (!answer.ok) {
          failed('');
          return;
        }
        state.tripList = answer.value;
        for (const seg of state.tripList) {
          if (seg.isDrive) {
            lookUp(seg, 'startAddress', seg.begin);
            lookUp(seg, 'endAddress', seg.end);
          } else {
            lookUp(seg, 'stopAddress', seg.stop);
          }
        }
      },
      fail() {
        if (trips.isLatest(ticket)) failed('');
      },
      complete() {
        if (--tripsInFlight === 0) {
          loading?.close();
          loading = null;
        }
      },
    });
  }

  function chooseDay(day: string) {
    gettrip(day);
    state.selectedDay = day;
  }

  return {
    state,
    onLoad(query: Query) {
      state.vehicleId = query.id ?? '';
      state.guid = query.guid ?? '';
      state.selectedDay = today();
      // Without a vehicle the month request could only be refused.
      if (state.vehicleId) loadMonth(time.month(clock.now()));
      else ui.toast('请先选择车辆', { icon: 'none' });
    },
    onReady() {
      gettrip(state.selectedDay);
    },
    /** The calendar's marks: the day's mileage under its number. */
    formatDay(day: CalendarDay): CalendarDay {
      if (!day.date) return day;
      const date = dateToDay(day.date);
      const mark = state.workdays.find((w) => w.date === date);
      if (mark) {
        day.bottomInfo = mark.info;
        day.className = 'marked';
      }
      return day;
    },
    /** A day chosen in the calendar. */
    onSelect(date: Date) {
      const day = dateToDay(date);
      chooseDay(day);
      const marked = state.workdays.some((w) => w.date === day);
      setFigures(marked ? dayFigures(recordOf(day)) : { ...NO_DAY_FIGURES });
    },
    /** The calendar switched to the month of `date`. */
    onMonthChange(date: Date) {
      if (!state.vehicleId) {
        ui.toast('请先选择车辆', { icon: 'none' });
        return;
      }
      loadMonth(dateToDay(date).slice(0, 7));
    },
    /** Back to today; the calendar shows this month again, so its marks are loaded when another was shown. */
    onToday() {
      const day = today();
      chooseDay(day);
      setFigures(dayFigures(recordOf(day)));
      if (state.month !== day.slice(0, 7) && state.vehicleId) loadMonth(day.slice(0, 7));
    },
    selectedDate: () => dayToDate(state.selectedDay),
    openSegment(seg: Segment) {
      const p = seg.isDrive ? seg.begin : seg.stop;
      void nav.openPage(
        withQuery('track', {
          id: state.guid,
          beginTime: seg.beginTime,
          endTime: seg.endTime,
          fuel: seg.fuel,
          mileage: seg.mileage,
          type: seg.hitType,
          lng: p.lng,
          lat: p.lat,
        }),
      );
    },
    dayTrack() {
      void nav.openPage(
        withQuery('track', {
          id: state.guid,
          beginTime: `${state.selectedDay} 00:00:00`,
          endTime: `${state.selectedDay} 23:59:59`,
          fuel: state.oil,
          mileage: state.mileage,
          type: 'Run',
          stopPoints: buildStopList(state.tripList),
        }),
      );
    },
  };
}

export type TripScreen = ReturnType<typeof createTripScreen>;
