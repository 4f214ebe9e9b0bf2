/*
 * Runs the trip screen against a fake transport, geocoder and clock, and checks its requests,
 * figures, addresses and navigation. The common helper sets the replies, then calls onLoad, which
 * asks for the month's records, and onReady, which asks for the day's trips. Answers arrive
 * asynchronously, so tests flush before they read what an answer changes. Where the order of
 * answers matters, they are held and released by hand.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeWorld, TEST_ES } from '@/testing/context';
import { ok } from '@/platform/request/fake';
import { TransportError, type RawRequest, type RawResponse } from '@/platform/request';
import createTripScreen from './trip';

// The fake clock's today is 2026-06-15.
const TRIP_URL = `${TEST_ES}/trip/vehicle-g-7/tripRunAndStop`;
const RANGE = /\/analysis\/dailyWork\/range$/;

/**
 * The default drive covers 12.5 km in 1800 s, which is 25.0 km/h, and uses 5 of fuel, which is 5 /
 * 12.5 * 100 = 40.0 per 100 km. The extra fields are spread last so that they can replace these.
 */
const drive = (begin: string, end: string, extra: Record<string, unknown> = {}) => ({
  hitType: 'Run',
  beginTime: `2026-06-15 ${begin}`,
  endTime: `2026-06-15 ${end}`,
  duration: 1800,
  mileage: 12.5,
  fuel: 5,
  beginMertics: { gcj02Lng: 112.9, gcj02Lat: 28.2 },
  endMertics: { gcj02Lng: 113.0, gcj02Lat: 28.1 },
  ...extra,
});
/**
 * A stop has a single point and no mileage or fuel; the latitude is fixed, so stops differ by
 * longitude and time.
 */
const stop = (begin: string, end: string, lng: number) => ({
  hitType: 'Stop',
  beginTime: `2026-06-15 ${begin}`,
  endTime: `2026-06-15 ${end}`,
  duration: 600,
  stopMertics: { gcj02Lng: lng, gcj02Lat: 28.3 },
});

/** Answers that arrive when the test says so, in any order. */
function held(w: ReturnType<typeof makeWorld>, method: string, url: string | RegExp) {
  // Entries stand in the order the requests arrived, each with the function that resolves its
  // answer.
  const waiting: { req: RawRequest; answer: (res: RawResponse) => void }[] = [];
  w.transport.reply(method, url, (req) => new Promise<RawResponse>((answer) => waiting.push({ req, answer })));
  return waiting;
}

function open(records: unknown = [], trips: unknown = { data: [] }) {
  const w = makeWorld({ path: 'pages/veh/trip', store: { cus_token: 'tok' } });
  // What the next requests get; a test changes them as it goes.
  const next: { range: RawResponse; trip: RawResponse | TransportError } = { range: ok(records), trip: ok(trips) };
  // A function rather than a fixed reply, so each request reads the value of that moment and a
  // test can change it between loads.
  w.transport.reply('POST', RANGE, () => next.range);
  w.transport.reply('POST', TRIP_URL, () => {
    // Throwing stands for a request that got no response at all; an error status is returned as a
    // normal response instead.
    if (next.trip instanceof TransportError) throw next.trip;
    return next.trip;
  });
  const screen = createTripScreen(w.ctx);
  screen.onLoad({ id: '7', guid: 'g-7' });
  screen.onReady();
  return { w, screen, next };
}

describe('trips screen', () => {
  it('opens on this month and today: one range request, one trip request with the exact body, cards with their figures', async () => {
    const { w, screen } = open(
      [
        { day: '2026-06-14', workSecond: 3600, mileage: 40, oilConsumption: 9 },
        { day: '2026-06-15', workSecond: 540, mileage: 12.5, oilConsumption: 5 },
      ],
      { data: [drive('08:00:00', '08:30:00'), stop('08:30:00', '08:40:00', 113.2)], total: 2 },
    );
    // The look-ups start when the trip answer is handled, during the flush, so the addresses can
    // still be set after opening.
    w.geocoder.addresses.set('112.9,28.2', '长沙市岳麓区');
    w.geocoder.addresses.set('113.2,28.3', '长沙市开福区');
    await flush();
    // The range request comes first because onLoad runs before onReady.
    const [range, trip] = w.transport.sent;
    expect(range?.data).toEqual({ vehicleId: '7', begin: '2026-06-01', end: '2026-06-30' });
    expect(trip?.url).toBe(TRIP_URL);
    expect(trip?.data).toEqual({
      criteria: { guid: 'g-7', begin: '2026-06-15 00:00:00', end: '2026-06-15 23:59:59' },
      pageIndex: 1,
      pageSize: 100,
    });
    expect(w.transport.sent).toHaveLength(2);
    // The figures come from the record of 15 June. Its 540 s are 0.15 h and must show as 0.2; a
    // plain toFixed(1) would give 0.1, since the stored number lies just under the half.
    expect(screen.state).toMatchObject({ workhour: '0.2', oil: '5', mileage: '12.5', avgOil: '40.0' });
    expect(screen.state.workdays).toEqual([
      { date: '2026-06-14', info: '40km' },
      { date: '2026-06-15', info: '12.5km' },
    ]);
    const [d, s] = screen.state.tripList;
    expect(d).toMatchObject({
      isDrive: true,
      duration: '00:30:00',
      timeRange: '08:00:00 至 08:30:00',
      per: '40.0',
      speed: '25.0',
    });
    expect(d).toMatchObject({ startAddress: '长沙市岳麓区' });
    expect(d?.endAddress).toBeUndefined(); // its look-up found nothing
    expect(s).toMatchObject({ isDrive: false, duration: '00:10:00', stopAddress: '长沙市开福区' });
    // The toast closes when the count of trip requests in flight is back at zero.
    expect(w.ui.toasts.filter((t) => t.loading).map((t) => [t.text, t.closed])).toEqual([['查询中', true]]);
  });

  it('shows "--" when the month has no record for today yet, and for an unmarked day even though its trips load', async () => {
    const { w, screen } = open([{ day: '2026-06-03', workSecond: 7200, mileage: 0, oilConsumption: 3 }], {
      data: [drive('09:00:00', '09:30:00', { mileage: 0 })],
    });
    await flush();
    expect(screen.state).toMatchObject({ workhour: '--', oil: '--', mileage: '--', avgOil: '--' });
    // A day with mileage 0 keeps its mark and only loses the text; onSelect relies on the mark to
    // show the day's figures.
    expect(screen.state.workdays).toEqual([{ date: '2026-06-03', info: '' }]);
    // With no distance there is nothing to divide by, so the consumption is shown as 0.
    expect(screen.state.tripList[0]).toMatchObject({ per: '0', speed: '0' });

    screen.onSelect(new Date(2026, 5, 3));
    // Read without a flush: the figures come from the month's records already held, and only the
    // trips need an answer. 7200 s give 2.0 h.
    expect(screen.state).toMatchObject({ selectedDay: '2026-06-03', workhour: '2.0', oil: '3', mileage: '0', avgOil: '0' });
    screen.onSelect(new Date(2026, 5, 4));
    await flush();
    // 4 June has no mark, so the figures of 3 June are replaced by the placeholders.
    expect(screen.state).toMatchObject({ selectedDay: '2026-06-04', workhour: '--', oil: '--', mileage: '--', avgOil: '--' });
    expect(
      w.transport.sent.filter((r) => r.url === TRIP_URL).map((r) => (r.data as { criteria: { begin: string } }).criteria.begin),
    ).toEqual(['2026-06-15 00:00:00', '2026-06-03 00:00:00', '2026-06-04 00:00:00']);
  });

  it('keeps only the answer to the latest day asked for when answers cross', async () => {
    const w = makeWorld({ path: 'pages/veh/trip', store: { cus_token: 'tok' } });
    w.transport.reply('POST', RANGE, ok([]));
    const trips = held(w, 'POST', TRIP_URL);
    const screen = createTripScreen(w.ctx);
    // onReady is left out on purpose for the count: the two held requests are then those of the
    // two selections.
    screen.onLoad({ id: '7', guid: 'g-7' });
    screen.onSelect(new Date(2026, 5, 10));
    screen.onSelect(new Date(2026, 5, 11));
    await flush();
    const [tenth, eleventh] = trips;
    eleventh!.answer(ok({ data: [drive('10:00:00', '10:30:00')] }));
    await flush();
    // The older request is answered last. Its ticket is no longer the latest, so its two stops
    // must not replace the one drive.
    tenth!.answer(ok({ data: [stop('07:00:00', '07:10:00', 113.2), stop('08:00:00', '08:10:00', 113.2)] }));
    await flush();
    expect(screen.state.selectedDay).toBe('2026-06-11');
    expect(screen.state.tripList.map((s) => s.timeRange)).toEqual(['10:00:00 至 10:30:00']);
    // A dropped answer still runs complete, which lowers the count in flight; without that the
    // loading toast would stay open.
    expect(w.ui.toasts.filter((t) => t.loading).every((t) => t.closed)).toBe(true);
  });

  // The cases take the three failure paths of gettrip: the fail callback, a status outside 200 to
  // 299, and a 200 whose body is not accepted. Only the refusal brings its own message; the other
  // two use the default text.
  it.each([
    ['no answer', new TransportError('down', 'network'), '服务异常'],
    ['a refusal', ok({ message: '无权查看该车辆' }, 403), '无权查看该车辆'],
    ['an answer without a data list', ok({ rows: [] }), '服务异常'],
  ])(
    'after %s for a newly chosen day shows an empty list and says so; "当日轨迹" carries no stops of the day before',
    async (_case, answer, message) => {
      // The first day has one stop, so anything left over would show in the list and in the
      // playback address.
      const { w, screen, next } = open([], { data: [stop('08:00:00', '08:30:00', 113.2)] });
      await flush();
      expect(screen.state.tripList).toHaveLength(1);
      next.trip = answer;
      screen.onSelect(new Date(2026, 5, 12));
      await flush();
      expect([screen.state.selectedDay, screen.state.tripList]).toEqual(['2026-06-12', []]);
      expect(w.ui.texts).toContain(message);
      expect(w.ui.toasts.filter((t) => t.loading).every((t) => t.closed)).toBe(true);
      screen.dayTrack();
      // stopPoints is the last parameter, so the end anchor proves that its value is empty.
      expect(w.nav.targets.at(-1)).toMatch(/beginTime=2026-06-12.*&stopPoints=$/);
    },
  );

  // Covers months of 31 and 30 days and February in a leap year and a common one. The day inside
  // the month does not matter: 31 March still asks from the 1st.
  it.each([
    [new Date(2021, 9, 5), '2021-10-01', '2021-10-31'],
    [new Date(2021, 10, 1), '2021-11-01', '2021-11-30'],
    [new Date(2022, 2, 31), '2022-03-01', '2022-03-31'],
    [new Date(2024, 1, 1), '2024-02-01', '2024-02-29'],
    [new Date(2023, 1, 1), '2023-02-01', '2023-02-28'],
  ])('switching to the month of %s asks for %s to %s', async (date, begin, end) => {
    const { w, screen } = open();
    await flush();
    screen.onMonthChange(date);
    await flush();
    // A month switch loads no trips, so the last request sent is the range request.
    expect(w.transport.sent.at(-1)?.data).toEqual({ vehicleId: '7', begin, end });
  });

  it('after a month switch changes the figures only when the selected day lies in that month', async () => {
    const { screen, next } = open([{ day: '2026-06-15', workSecond: 3600, mileage: 10, oilConsumption: 2 }]);
    await flush();
    expect(screen.state.workhour).toBe('1.0');
    next.range = ok([{ day: '2026-05-31', workSecond: 7200, mileage: 20, oilConsumption: 4 }]);
    screen.onMonthChange(new Date(2026, 4, 1));
    await flush();
    expect(screen.state.workdays).toEqual([{ date: '2026-05-31', info: '20km' }]);
    // 15 June lies outside 2026-05-01 to 2026-05-31, so the marks are replaced while the figures
    // stay.
    expect(screen.state).toMatchObject({ selectedDay: '2026-06-15', workhour: '1.0', mileage: '10' });

    screen.onSelect(new Date(2026, 4, 31));
    // 31 May is in the records just loaded: 7200 s are 2.0 h, and 4 over 20 km is 20.0 per 100 km.
    expect(screen.state).toMatchObject({ workhour: '2.0', mileage: '20', avgOil: '20.0' });
    // Back to today reloads this month's marks, whose record for today gives the figures.
    next.range = ok([{ day: '2026-06-15', workSecond: 1800, mileage: 5, oilConsumption: 1 }]);
    screen.onToday();
    // Only May's records are held at this moment, so today has no figures until June has been
    // loaded again.
    expect(screen.state).toMatchObject({ selectedDay: '2026-06-15', workhour: '--' });
    await flush();
    // Now the selected day lies in the loaded month, so its figures are set: 1800 s are 0.5 h, and
    // 1 over 5 km is 20.0.
    expect(screen.state).toMatchObject({ workhour: '0.5', mileage: '5', avgOil: '20.0', month: '2026-06' });
  });

  it('opened without a vehicle asks for one and sends no range request', async () => {
    const w = makeWorld({ path: 'pages/veh/trip', store: { cus_token: 'tok' } });
    const screen = createTripScreen(w.ctx);
    screen.onLoad({});
    await flush();
    expect(w.ui.texts).toEqual(['请先选择车辆']);
    expect(w.transport.sent.filter((r) => RANGE.test(r.url))).toEqual([]);
  });

  it('asks for a vehicle before switching months without one', async () => {
    const w = makeWorld({ path: 'pages/veh/trip' });
    const screen = createTripScreen(w.ctx);
    // onLoad was not called, so the vehicle id is still its empty start value, which stops the
    // switch before any request.
    screen.onMonthChange(new Date(2026, 4, 1));
    expect(w.ui.texts).toEqual(['请先选择车辆']);
    expect(w.transport.sent).toEqual([]);
  });

  it('opens the playback for one segment, and for the whole day with its stops', async () => {
    const { w, screen } = open([{ day: '2026-06-15', workSecond: 3600, mileage: 12.5, oilConsumption: 5 }], {
      data: [drive('08:00:00', '08:30:00'), stop('08:30:00', '08:40:00', 113.2), stop('09:00:00', '09:10:00', 113.4)],
    });
    await flush();
    screen.openSegment(screen.state.tripList[0]!);
    screen.openSegment(screen.state.tripList[1]!);
    screen.dayTrack();
    // Navigation calls without a target are left out of the list.
    const opened = w.nav.calls.flatMap((c) => ('to' in c ? [c.to] : []));
    expect(opened.map((t) => t.path)).toEqual(['pages/veh/track', 'pages/veh/track', 'pages/veh/track']);
    // A drive passes its start point as lng and lat; a stop passes its only point.
    expect(opened[0]?.query).toEqual({
      id: 'g-7',
      beginTime: '2026-06-15 08:00:00',
      endTime: '2026-06-15 08:30:00',
      fuel: '5',
      mileage: '12.5',
      type: 'Run',
      lng: '112.9',
      lat: '28.2',
    });
    expect(opened[1]?.query).toMatchObject({ type: 'Stop', lng: '113.2', lat: '28.3', fuel: '', mileage: '' });
    // Fuel and mileage are the day's figures, not sums over the segments. Only the two stops go
    // into stopPoints, joined by a bar; the drive between midnight and midnight is covered by the
    // time range.
    expect(opened[2]?.query).toEqual({
      id: 'g-7',
      beginTime: '2026-06-15 00:00:00',
      endTime: '2026-06-15 23:59:59',
      fuel: '5',
      mileage: '12.5',
      type: 'Run',
      stopPoints: '113.2,28.3,2026-06-15 08:30:00,2026-06-15 08:40:00|113.4,28.3,2026-06-15 09:00:00,2026-06-15 09:10:00',
    });
  });

  it('passes an empty stop list for a day without stops', async () => {
    const { w, screen } = open([], { data: [drive('08:00:00', '08:30:00')] });
    await flush();
    screen.dayTrack();
    const last = w.nav.calls.at(-1);
    // The day has no record, so the placeholders themselves are passed as fuel and mileage.
    expect(last && 'to' in last ? last.to.query : null).toMatchObject({ stopPoints: '', fuel: '--', mileage: '--' });
  });
});
