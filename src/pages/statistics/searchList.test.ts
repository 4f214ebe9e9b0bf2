/*
 * Exercises the vehicle search page and the daily statistics page against a simulated world of
 * transport, geocoder, navigation, bus and chart. Each test builds its own world and screen,
 * drives the screen through its lifecycle or action methods, and then reads its state or what the
 * world recorded. Where the order of answers matters, requests are held and answered by hand, with
 * a flush between steps so that pending promises settle before the next check.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { hold, vehicle } from '@/testing/vehicle';
import type { Vehicle } from '@/common/vehicle';
import createSearchListScreen from './searchList';
import createDailyScreen from './daily';

const LIST = /GetVehicleList$/;
const listed = (...vs: Vehicle[]) => ok({ success: true, object: vs });

function open() {
  const w = makeWorld({ path: 'pages/statistics/searchList', store: { cus_token: 't' } });
  const s = createSearchListScreen(w.ctx);
  return { w, s };
}

describe('statistics vehicle search', () => {
  it('asks for vehRelation 0 at load and at show; the later answer stands and each card gets its own address', async () => {
    const { w, s } = open();
    // Load and show each send a request. The second is answered first, so the older answer
    // carrying id 3 arrives last and must be dropped by the latest-only gate instead of replacing
    // ids 1 and 2.
    const held = hold(w.transport, 'POST', LIST);
    // Addresses are keyed as "longitude,latitude". Only the first vehicle's position has an entry,
    // so the second card falls back to its placeholder text.
    w.geocoder.addresses.set('112.9,28.2', '湖南省长沙市岳麓区');
    s.onLoad();
    s.onShow();
    await flush();
    expect(held.map((h) => h.req.data)).toEqual([{ vehRelation: 0 }, { vehRelation: 0 }]);
    const located = vehicle({ id: 1, gcj02Lng: 112.9, gcj02Lat: 28.2 });
    const unplaced = vehicle({ id: 2, gcj02Lng: 113.5, gcj02Lat: 28.5 });
    held[1]!.answer(listed(located, unplaced));
    held[0]!.answer(listed(vehicle({ id: 3 })));
    await flush();
    expect(s.state.list.map((v) => v.id)).toEqual([1, 2]);
    expect(s.state.list.map((v) => s.cardOf(v).address)).toEqual(['湖南省长沙市岳麓区', '暂无位置信息']);
    expect(s.state.loading).toBe(false);
  });

  it('keeps the list when a reload is refused', async () => {
    const { w, s } = open();
    const held = hold(w.transport, 'POST', LIST);
    s.onLoad();
    await flush();
    held[0]!.answer(listed(vehicle()));
    await flush();
    s.onShow();
    await flush();
    // This refusal is an answer, not a thrown error: load returns on a read that is not ok before
    // it assigns the list, so the one vehicle from the first answer stays.
    held[1]!.answer(ok({ success: false, message: '服务异常' }));
    await flush();
    expect(s.state.list).toHaveLength(1);
  });

  it.each([
    [
      'a full record',
      vehicle({ categoryName: '桥检车', gpsTime: '2026-06-15 09:59:00' }),
      {
        title: '湘A12345',
        picture: 'static/veh/veh-1.png',
        productNum: 'KLV2024001',
        category: '桥检车',
        time: '2026-06-15 09:59:00',
      },
    ],
    [
      'no plate, a 随车吊, no time',
      vehicle({ plateNum: '', categoryName: '随车吊', gpsTime: '' }),
      { title: '未知车牌号', picture: '', category: '随车吊', time: '暂无时间信息' },
    ],
    [
      'nothing known',
      vehicle({ plateNum: undefined, productNum: undefined, categoryName: undefined }),
      { title: '未知车牌号', productNum: '-', category: '未知类型', address: '暂无位置信息' },
    ],
  ])('card of %s', (_, v, card) => {
    // Only the fields named in each row are compared. In the second row 随车吊 has no entry in the
    // picture map, so the picture is empty while the category text is still shown.
    expect(open().s.cardOf(v)).toMatchObject(card);
  });

  it('goes back, then sends the tapped vehicle’s productNum, also for a vehicle without a plate', () => {
    const { w, s } = open();
    const heard: unknown[] = [];
    // The number of navigation calls made so far is stored with the payload; a count of 1 proves
    // that going back came before the event.
    w.ctx.bus.on('stat-select-veh', (p) => heard.push({ p, calls: w.nav.calls.length }));
    s.choose(vehicle({ plateNum: '', productNum: 'P-9' }));
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
    expect(heard).toEqual([{ p: { productNum: 'P-9' }, calls: 1 }]);
  });
});

describe('statistics daily page', () => {
  it('draws the fixed fuel and battery lines and calls no server operation', async () => {
    const w = makeWorld({ path: 'pages/statistics/daily' });
    const s = createDailyScreen(w.ctx);
    s.attachCharts({} as HTMLElement, {} as HTMLElement);
    await flush();
    const [fuel, battery] = w.chart.views;
    expect(fuel?.definition).toMatchObject({
      categories: ['3', '6', '9', '12', '15', '18', '21', '24'],
      series: [{ name: '剩余燃油量', type: 'line', color: '#F0A21C', data: [80, 60, 40, 20, 10, 100, 50, 10] }],
      legend: false,
      bare: true,
    });
    expect(battery?.definition.series[0]).toMatchObject({ color: '#00C43C', data: [14, 12, 13, 12, 12, 14, 12, 13] });
    expect(s.state.workHour).toBe(0.5);
    expect(w.transport.sent).toEqual([]);
  });
});
