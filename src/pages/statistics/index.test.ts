/*
 * Drives the statistics dashboard with a clock fixed at `NOW` and with answers a test can swap or
 * hold back. Choosing a vehicle fans out into one request for the calendar marks, one for each of
 * the three charts and one for the totals; the tests compare these requests and the state built
 * from their answers. Two tests release held answers out of order to show that late ones are
 * dropped. Where data is loaded, `onLoad` comes before `onShow`, and `flush` lets the answers
 * settle before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { vehicle } from '@/testing/vehicle';
import type { RawRequest, RawResponse } from '@/platform/request';
import type { Vehicle } from '@/common/vehicle';
import createStatisticsScreen from './index';

const LIST = /GetVehicleList$/;
/**
 * Serves both the calendar marks and the week charts; only the range in the body tells them apart.
 */
const DAYS = /\/analysis\/dailyWork\/range$/;
const MONTHS = /\/analysis\/monthlyWork\/range$/;
const SNAPSHOT = /\/vehicle\/snapshot\/\d+$/;
// 2026-01-03 09:00 in China: the week and the six months both cross a year end.
const NOW = Date.parse('2026-01-03T09:00:00+08:00');
/**
 * Seven days with both ends included: six days back from 2026-01-03 is 2025-12-28.
 */
const WEEK = { begin: '2025-12-28', end: '2026-01-03' };
/**
 * The whole month of `NOW`, future days included, as asked for the calendar marks.
 */
const MARKS = { begin: '2026-01-01', end: '2026-01-31' };

/**
 * "AB" stands in the plates of 16 and 17 but only in the product number of 18, so a search that
 * looked beyond plates would find a third vehicle.
 */
const v16 = vehicle({ id: 16, plateNum: '湘AB1234', productNum: 'P16' });
const v17 = vehicle({ id: 17, plateNum: '湘A55AB5', productNum: 'P17' });
/**
 * The empty plate also makes the screen fall back to the product number as the name shown.
 */
const v18 = vehicle({ id: 18, plateNum: '', productNum: 'P18AB', terminal: '7000000001' });
const listed = (...vs: Vehicle[]) => ok({ success: true, object: vs });
/**
 * The answer is a bare array of name and value pairs, without the `success` wrapper; `hours` lets
 * a test tell the totals of two vehicles apart.
 */
const snapshot = (hours: string) =>
  ok([
    { name: 'engineTotalHoursOfOperation', value: hours },
    { name: 'icOdometerMasterValue', value: '8021.3' },
    { name: 'engineTotalFuelUsed', value: '3120.0' },
  ]);

type World = ReturnType<typeof makeWorld>;

function open(opts: { store?: Record<string, unknown> } = {}) {
  const w = makeWorld({ path: 'pages/statistics/index', store: { cus_token: 't', ...opts.store } });
  // Set before the screen is created, since the calendar limit `maxDate` is already right on a
  // screen that has loaded nothing.
  w.clock.set(NOW);
  const s = createStatisticsScreen(w.ctx);
  return { w, s };
}

/**
 * The promise form is what lets `holdOn` keep a request open.
 */
type Reply = (req: RawRequest) => RawResponse | Promise<RawResponse>;
type Route = 'list' | 'days' | 'months' | 'snapshot';

/** Plain answers for everything a vehicle choice asks; a test swaps one with `replies.x = ...` or `holdOn`. */
function answerAll(w: World, list = listed(v16, v17, v18)) {
  const replies: Record<Route, Reply> = {
    list: () => list,
    days: (req) => {
      const { begin } = req.data as { begin: string };
      // A range starting on the 1st is the marks request and gets `workSecond`; any other start is
      // a chart request. In hours, 5400 s is 1.5 and 1800 s is 0.5.
      return ok(
        begin === MARKS.begin
          ? [
              { day: '2026-01-02', workSecond: 5400 },
              { day: '2026-01-03', workSecond: 0 },
            ]
          : [{ day: '2026-01-02', idleWorkSecond: 5400, parkWorkSecond: 1800, mileage: 30.5, oilConsumption: 9 }],
      );
    },
    months: () => ok([{ month: '2025-12', idleWorkSecond: 36000, parkWorkSecond: 0, mileage: 400, oilConsumption: 80 }]),
    snapshot: () => snapshot('1234.5'),
  };
  // The handlers look up `replies` on each request, so a later swap takes effect without
  // registering the route again.
  w.transport.reply('POST', LIST, (req) => replies.list(req));
  w.transport.reply('POST', DAYS, (req) => replies.days(req));
  w.transport.reply('POST', MONTHS, (req) => replies.months(req));
  w.transport.reply('GET', SNAPSHOT, (req) => replies.snapshot(req));
  return replies;
}

/** From now on, requests of `route` wait until the test answers them. */
function holdOn(replies: Record<Route, Reply>, route: Route) {
  // Filled in the order of the requests, so `held[0]` is the oldest one still to be answered.
  const held: { req: RawRequest; answer: (res: RawResponse) => void }[] = [];
  replies[route] = (req) => new Promise<RawResponse>((answer) => held.push({ req, answer }));
  return held;
}

const bodies = (w: World, match: RegExp) => w.transport.sent.filter((r) => match.test(r.url)).map((r) => r.data);

describe('statistics dashboard: choosing the vehicle', () => {
  it('takes the handed-over id once, matches the text "17" to id 17, and keeps it on the next plain show', async () => {
    const { w, s } = open({ store: { stat_vehicle_id: '17' } });
    answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    // The id is removed once taken, so the second show below keeps vehicle 17 by the screen's own
    // state.
    expect(w.store.get('stat_vehicle_id')).toBeUndefined();
    expect(bodies(w, LIST)).toEqual([{ vehRelation: 3 }]);
    expect(s.state).toMatchObject({ vehicleId: 17, plateNum: '湘A55AB5', showSearchResult: false });
    // The marks request goes first, then one request per chart, all three over the same week.
    expect(bodies(w, DAYS)).toEqual([
      { vehicleId: 17, ...MARKS },
      { vehicleId: 17, ...WEEK },
      { vehicleId: 17, ...WEEK },
      { vehicleId: 17, ...WEEK },
    ]);
    expect(w.transport.sent.filter((r) => SNAPSHOT.test(r.url)).map((r) => r.url)).toEqual([
      expect.stringMatching(/snapshot\/17$/),
    ]);
    // 5400 s becomes "1.5h"; a day with 0 s stays in the list with an empty text.
    expect(s.state.workdays).toEqual([
      { date: '2026-01-02', info: '1.5h' },
      { date: '2026-01-03', info: '' },
    ]);
    expect(s.state.realtimeData).toEqual({
      engineTotalHoursOfOperation: '1234.5',
      icOdometerMasterValue: '8021.3',
      engineTotalFuelUsed: '3120.0',
    });
    // The answer has a single row, for 01-02. It lands at index 5 and the six days without a row
    // are filled with 0, so the data stays as long as the categories.
    expect(s.state.chartData1).toEqual({
      categories: ['12-28', '12-29', '12-30', '12-31', '01-01', '01-02', '01-03'],
      series: [
        { name: '怠速工作时长', data: [0, 0, 0, 0, 0, 1.5, 0] },
        { name: '熄火作业时长', data: [0, 0, 0, 0, 0, 0.5, 0] },
      ],
    });
    expect(s.state.chartData2.series[0]?.data).toEqual([0, 0, 0, 0, 0, 30.5, 0]);
    expect([s.state.hourShow, s.state.mileageShow, s.state.oilShow]).toEqual([true, true, true]);

    s.onShow();
    await flush();
    expect(s.state.vehicleId).toBe(17);
    // The plain show asks the list again, although the vehicle is kept.
    expect(bodies(w, LIST)).toHaveLength(2);
  });

  // 99 matches none of 16, 17 and 18, so it ends like a missing id: with the first vehicle of the
  // list.
  it.each([
    ['an id not among the vehicles', { stat_vehicle_id: 99 }],
    ['no handed-over id', {}],
  ])('chooses the first vehicle for %s', async (_, store) => {
    const { w, s } = open({ store });
    answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    expect(s.state.vehicleId).toBe(16);
  });

  it('changes nothing when the list is refused or empty: "--" totals and no charts or switches', async () => {
    const { w, s } = open();
    answerAll(w, ok({ success: false, message: '服务异常' }));
    s.onLoad();
    s.onShow();
    await flush();
    expect(s.state).toMatchObject({ vehicleId: null, allVehicles: [], hourShow: false });
    expect(s.state.chartData1.categories).toEqual([]);
    s.switchChart('hours', 1);
    s.onMonthChange(new Date(2026, 0, 1));
    // One prompt for the chart switch and one for the month change; neither sends a request
    // without a vehicle.
    expect(w.ui.texts).toEqual(['请先选择车辆', '请先选择车辆']);
    expect(bodies(w, DAYS)).toEqual([]);
  });

  it('takes the vehicle the search page sends by productNum, and the pending list answer keeps it', async () => {
    const { w, s } = open();
    const replies = answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    expect(s.state.vehicleId).toBe(16);
    const lists = holdOn(replies, 'list');
    // The search page goes back (a show, its list still out), then sends the vehicle.
    s.onShow();
    // The event carries just the product number and the new list is still held, so id 18 can only
    // come from the list loaded earlier.
    w.ctx.bus.emit('stat-select-veh', { productNum: 'P18AB' });
    expect(s.state).toMatchObject({ vehicleId: 18, plateNum: 'P18AB' });
    // This answer must not bring back 16, the vehicle chosen when the request went out.
    lists[0]!.answer(listed(v16, v17, v18));
    await flush();
    expect(s.state.vehicleId).toBe(18);
    expect(bodies(w, DAYS).at(-1)).toEqual({ vehicleId: 18, ...WEEK });
  });
});

describe('statistics dashboard: only the latest answer stands', () => {
  it('a quick "月" then "周" never puts the month values under the week categories', async () => {
    const { w, s } = open();
    const replies = answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    const months = holdOn(replies, 'months');
    const days = holdOn(replies, 'days');
    s.switchChart('mileage', 1);
    // The categories change at once, before any answer: six months ending with 2026-01 reach back
    // to 2025-08.
    expect(s.state.chartData2.categories).toEqual(['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']);
    expect(months[0]!.req.data).toEqual({ vehicleId: 16, begin: '2025-08', end: '2026-01' });
    s.switchChart('mileage', 0);
    days[0]!.answer(ok([{ day: '2026-01-03', mileage: 7 }]));
    await flush();
    // Asked first but answered last: 999 must not reach a chart that shows the week again.
    months[0]!.answer(ok([{ month: '2026-01', mileage: 999 }]));
    await flush();
    expect(s.state.ranges.mileage).toBe(0);
    expect(s.state.chartData2.categories[6]).toBe('01-03');
    expect(s.state.chartData2.series[0]?.data).toEqual([0, 0, 0, 0, 0, 0, 7]);
    // The other charts were not touched by this switch.
    expect(s.state.chartData1.categories).toHaveLength(7);
    expect(months).toHaveLength(1);
  });

  it('the answers for a vehicle chosen before the current one are dropped, marks and totals included', async () => {
    const { w, s } = open();
    const replies = answerAll(w);
    const days = holdOn(replies, 'days');
    const totals = holdOn(replies, 'snapshot');
    s.onLoad();
    s.onShow();
    await flush();
    s.chooseVehicle(v17);
    await flush();
    // Each choice sends four requests, so indexes 0 to 3 belong to vehicle 16 and 4 to 7 to
    // vehicle 17; the slices below rely on this.
    expect(days.map((d) => (d.req.data as { vehicleId: number }).vehicleId)).toEqual([16, 16, 16, 16, 17, 17, 17, 17]);
    // Vehicle 17's answers first, then 16's late ones.
    for (const d of days.slice(4)) d.answer(ok([{ day: '2026-01-02', workSecond: 3600, mileage: 17 }]));
    totals[1]!.answer(snapshot('17.0'));
    await flush();
    for (const d of days.slice(0, 4)) d.answer(ok([{ day: '2026-01-02', workSecond: 7200, mileage: 16 }]));
    totals[0]!.answer(snapshot('16.0'));
    await flush();
    // 3600 s is "1.0h", from vehicle 17; the late answer for 16 would have made it "2.0h".
    expect(s.state.workdays).toEqual([{ date: '2026-01-02', info: '1.0h' }]);
    expect(s.state.realtimeData.engineTotalHoursOfOperation).toBe('17.0');
    // Index 5 is 01-02, the day both answers carry, so a late overwrite would show as 16.
    expect(s.state.chartData2.series[0]?.data[5]).toBe(17);
  });
});

describe('statistics dashboard: controls', () => {
  it('searches plates only, case-sensitively; an empty box clears totals and charts but keeps the vehicle', async () => {
    const { w, s } = open();
    answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    s.onSearchInput('AB');
    expect(s.state.searchResults.map((v) => v.id)).toEqual([16, 17]);
    expect(s.state.showSearchResult).toBe(true);
    // Both plates have "AB" in capitals only, so a search that ignored case would still find them.
    s.onSearchInput('ab');
    expect(s.state.searchResults).toEqual([]);
    s.onSearchInput('');
    // The result panel stays open on an empty box; it is closed by the toggle further down.
    expect(s.state).toMatchObject({ vehicleId: 16, showSearchResult: true });
    expect(s.state.realtimeData).toEqual({ engineTotalHoursOfOperation: '', icOdometerMasterValue: '', engineTotalFuelUsed: '' });
    for (const chart of [s.state.chartData1, s.state.chartData2, s.state.chartData3]) {
      expect(chart.categories).toEqual([]);
      for (const series of chart.series) expect(series.data).toEqual([]);
    }
    // The calendar marks stay, unlike the totals and charts.
    expect(s.state.workdays).toHaveLength(2);
    s.toggleSearchResult();
    expect(s.state.showSearchResult).toBe(false);
  });

  it('shows the whole range at 0 when a chart request fails', async () => {
    const { w, s } = open();
    const replies = answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    // Swapped after the week has loaded, so the zeros checked below replace real values and are
    // not just the initial state.
    replies.months = () => ok({ success: false, message: '查询失败' }, 500);
    s.switchChart('fuel', 1);
    await flush();
    expect(s.state.chartData3.categories).toHaveLength(6);
    expect(s.state.chartData3.series[0]?.data).toEqual([0, 0, 0, 0, 0, 0]);
    expect(w.ui.texts).toContain('查询失败');
  });

  it('asks the marks of a month switched to with a two-digit month', async () => {
    const { w, s } = open();
    answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    // Months count from 0 in `Date`, so 9 is October and the request must say `2021-10`.
    s.onMonthChange(new Date(2021, 9, 1));
    await flush();
    expect(bodies(w, DAYS).at(-1)).toEqual({ vehicleId: 16, begin: '2021-10-01', end: '2021-10-31' });
  });

  it('sets every switch back to "周" with the week chart when the tab shows again', async () => {
    const { w, s } = open();
    answerAll(w);
    s.onLoad();
    s.onShow();
    await flush();
    s.switchChart('hours', 1);
    await flush();
    expect(s.state.chartData1.categories).toHaveLength(6);
    // Showing the tab resets the switches but keeps the vehicle, so the hours chart goes from six
    // months back to seven days.
    s.onShow();
    await flush();
    expect(s.state.ranges).toEqual({ hours: 0, mileage: 0, fuel: 0 });
    expect(s.state.chartData1.categories).toHaveLength(7);
  });

  it('hides the title once scrolled past 20 px and shows it again at 20 px or less', () => {
    const { w, s } = open();
    // 20 itself still counts as the top, so the pair 21 and 20 pins the boundary from both sides.
    s.onPageScroll({ scrollTop: 21 });
    expect(s.state.title).toBe('');
    s.onPageScroll({ scrollTop: 20 });
    expect(s.state.title).toBe('统计');
    expect(w.nav.calls).toEqual([
      { op: 'setTitle', title: '' },
      { op: 'setTitle', title: '统计' },
    ]);
  });

  it('draws into the chart service once the view attaches, with the vehicle and range named when answered', async () => {
    const { w, s } = open();
    answerAll(w);
    s.onLoad();
    s.onShow();
    const el = {} as HTMLElement;
    // Attached while the answers are still out, so the chart has to be drawn when the data comes
    // in.
    s.attachChart('hours', el);
    await flush();
    const view = w.chart.views[0]!;
    // The label is the vehicle id, the begin and the end of the range, joined by slashes.
    expect(view.definition.label).toBe('16/2025-12-28/2026-01-03');
    expect(view.definition.series[0]?.data).toEqual([0, 0, 0, 0, 0, 1.5, 0]);
  });

  it('marks the calendar days with hours only', () => {
    const { s } = open();
    // `formatDay` reads only `workdays`, so the state is set by hand and nothing is loaded.
    s.state.workdays = [
      { date: '2026-01-02', info: '1.5h' },
      { date: '2026-01-03', info: '' },
    ];
    expect(s.formatDay({ date: new Date(2026, 0, 2) })).toMatchObject({ bottomInfo: '1.5h', className: 'marked' });
    // A day listed with an empty text gets no info line, just like a day without work.
    expect(s.formatDay({ date: new Date(2026, 0, 3) }).bottomInfo).toBeUndefined();
    expect(s.state.maxDate).toEqual(new Date(2026, 0, 31));
  });
});
