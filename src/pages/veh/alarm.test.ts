/*
 * Checks the paging of a vehicle's alarm list, the loading of the fence alert list and when the
 * fault alert page shows its search bar. The alarm tests follow the page number through success,
 * failure and an empty answer, comparing the requests sent with the list and status the screen
 * ends up with.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld } from '@/testing/context';
import { hold } from '@/testing/vehicle';
import createAlarmScreen from './alarm';
import createFenceAlertScreen from './fenceAlert';
import createFaultAlertScreen from '../home/faultAlert';

/**
 * Names are numbered on from the second argument, so alarms(10, 10) gives 超速报警10 to 超速报警19, and
 * the last name shows which page was appended last.
 */
const alarms = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    name: `超速报警${from + i}`,
    vin: 'LKLA1B2C3R0000001',
    beginTime: '2026-06-15 09:00:00',
  }));

describe('Alarm messages', () => {
  it('asks page 1 newest first and shows the load-more bar only past 9 alarms', async () => {
    const w = makeWorld({ path: 'pages/veh/alarm' });
    w.transport.reply('POST', /\/alert\/17$/, ok({ data: alarms(7) }));
    const screen = createAlarmScreen(w.ctx);
    screen.onLoad({ id: '17' });
    await flush();
    expect(w.transport.sent[0]!.data).toEqual({
      criteria: { category: null },
      order: { direction: 'DESC', property: 'beginTime' },
      pageIndex: 1,
      pageSize: 10,
    });
    // The bar needs more than 9 rows, so 7 alarms keep it hidden, while a full page of 10 in the
    // next test shows it.
    expect([screen.state.alarmlist.length, screen.showLoadMore()]).toEqual([7, false]);
  });

  it('counts a page only once it is applied: bottom reaches while loading do nothing, a failed page is asked again', async () => {
    const w = makeWorld({ path: 'pages/veh/alarm' });
    const held = hold(w.transport, 'POST', /\/alert\/17$/);
    const screen = createAlarmScreen(w.ctx);
    screen.onLoad({ id: '17' });
    await flush();
    held[0]!.answer(ok({ data: alarms(10) }));
    await flush();
    expect([screen.showLoadMore(), screen.state.status]).toEqual([true, 'loadmore']);

    // The first call sets its loading flag before it awaits anything, so the second returns at
    // once and a single request for page 2 goes out.
    void screen.onReachBottom();
    void screen.onReachBottom();
    await flush();
    expect(held.map((h) => (h.req.data as { pageIndex: number }).pageIndex)).toEqual([1, 2]);
    expect(screen.state.status).toBe('loading');
    // The failed page puts the status back to what it was and leaves the applied count at 1, so
    // the next bottom reach asks for page 2 again.
    held[1]!.answer({ statusCode: 500, data: {}, header: {} });
    await flush();
    expect([screen.state.alarmlist.length, screen.state.status]).toEqual([10, 'loadmore']);

    void screen.onReachBottom();
    await flush();
    held[2]!.answer(ok({ data: alarms(10, 10) }));
    await flush();
    void screen.onReachBottom();
    await flush();
    // An empty page counts as applied too: the count moves from 2 to 3 and the status becomes
    // 'nomore', with the 20 rows kept.
    held[3]!.answer(ok({ data: [] }));
    await flush();
    expect([screen.state.alarmlist.map((a) => a.name).at(-1), screen.state.status]).toEqual(['超速报警19', 'nomore']);
    void screen.onReachBottom();
    await flush();
    // Page 2 appears twice because its first request failed. Page 4 is there because 'nomore' is
    // only a status: fetchPage does not check it, so a further bottom reach still sends a request.
    expect(held.map((h) => (h.req.data as { pageIndex: number }).pageIndex)).toEqual([1, 2, 2, 3, 4]);
  });

  it('an answer without a data list leaves the list as it was', async () => {
    const w = makeWorld({ path: 'pages/veh/alarm' });
    // The refused first page restores the initial 'loadmore' and leaves loaded false, since that
    // flag is set only when a page is applied.
    w.transport.reply('POST', /\/alert\/17$/, ok({ success: false, message: '无权访问该车辆' }));
    const screen = createAlarmScreen(w.ctx);
    screen.onLoad({ id: '17' });
    await flush();
    expect([screen.state.alarmlist, screen.state.status, screen.state.loaded]).toEqual([[], 'loadmore', false]);
  });
});

describe('Fence alerts and fault alerts', () => {
  it('the fence alert list asks its first ten alarms by id, once', async () => {
    const w = makeWorld({ path: 'pages/veh/fenceAlert' });
    const alert = {
      fenceName: '仓库',
      alertDate: '2026-06-15 09:00:00',
      productNum: 'KLV2024001',
      alertMessage: '驶出围栏“仓库”',
    };
    w.transport.reply('POST', /GetFenceAlertList\/$/, ok({ data: [alert] }));
    const screen = createFenceAlertScreen(w.ctx);
    screen.onLoad();
    await flush();
    expect(w.transport.sent.map((r) => r.data)).toEqual([
      { criteria: {}, order: { direction: 'ASC', property: 'id' }, pageIndex: 1, pageSize: 10 },
    ]);
    expect(screen.state.list).toEqual([alert]);
  });

  it('a fence alert list that fails offers to load again', async () => {
    const w = makeWorld({ path: 'pages/veh/fenceAlert' });
    // The reply is an error rather than a body, so the request itself fails and the list stays
    // empty with the failed flag set.
    w.transport.reply('POST', /GetFenceAlertList\/$/, new TransportError('offline', 'network'));
    const screen = createFenceAlertScreen(w.ctx);
    screen.onLoad();
    await flush();
    expect([screen.state.failed, screen.state.list]).toEqual([true, []]);
  });

  it.each([
    [{}, true],
    [{ id: '17' }, false],
  ])('the fault alert page opened with %j shows the search bar: %s', (query, search) => {
    const screen = createFaultAlertScreen();
    screen.onLoad(query);
    expect(screen.showSearch()).toBe(search);
  });
});
