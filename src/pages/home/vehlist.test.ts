/*
 * Runs the vehicle list screen against a fake world whose transport, geocoder, dialogs and
 * navigation record what they are asked. The loading cases hold back or queue answers to check
 * which request may write the list and which address may land in it. The plate cases share a
 * helper that opens the dialog with scripted input and returns the requests and events that
 * follow. The shortcut cases check the page opened and, for statistics, what was stored before the
 * switch.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { hold, vehicle } from '@/testing/vehicle';
import type { AddressLookup } from '@/common/geocoder';
import type { Vehicle } from '@/common/vehicle';
import { vehicleCard } from '@/common/vehicle-card';
import createVehlistScreen from './vehlist';

const LIST = /GetVehicleList$/;
const listed = (...vs: Vehicle[]) => ok({ success: true, object: vs });

function world() {
  const w = makeWorld({ path: 'pages/home/vehlist', store: { cus_token: 't', userId: '1' } });
  return w;
}

/** A geocoder whose answers the test gives, per asked point. */
function heldGeocoder() {
  const asked: { key: string; answer: (a: string | null) => void }[] = [];
  const geocoder: AddressLookup = {
    // The promise stays pending until the test calls the recorded answer, which lets lookups
    // finish late or out of order.
    lookup: (lng, lat) => new Promise((answer) => asked.push({ key: `${lng},${lat}`, answer })),
  };
  return { geocoder, asked };
}

describe('vehicle list loading', () => {
  it('loads plain at load and full at show; a plain answer landing last does not wipe the addresses', async () => {
    const w = world();
    w.geocoder.addresses.set('112.938814,28.228209', '湖南省长沙市岳麓区');
    const held = hold(w.transport, 'POST', LIST);
    const s = createVehlistScreen(w.ctx);
    s.onLoad();
    s.onShow();
    await flush();
    // Both loads send the same body, so only their order tells them apart: held[0] is the plain
    // load, held[1] the full one.
    expect(held.map((h) => h.req.data)).toEqual([{ vehRelation: 3 }, { vehRelation: 3 }]);
    held[1]!.answer(listed(vehicle()));
    await flush();
    expect(vehicleCard(s.state.list[0]!, s.state.now, s.time).address).toBe('湖南省长沙市岳麓区');
    // This answer belongs to the older request, so it is dropped. Were it accepted, its fresh
    // record without an address would replace the one already resolved.
    held[0]!.answer(listed(vehicle()));
    await flush();
    expect(vehicleCard(s.state.list[0]!, s.state.now, s.time).address).toBe('湖南省长沙市岳麓区');
    expect(w.geocoder.asked).toHaveLength(1);
  });

  it('looks up only vehicles with GPS and coordinates, and only on a full load', async () => {
    const w = world();
    w.transport.reply(
      'POST',
      LIST,
      listed(
        vehicle({ id: 1 }),
        vehicle({ id: 2, terminal: '7001' }),
        vehicle({ id: 3, gcj02Lat: undefined }),
        vehicle({ id: 4, gcj02Lng: '113.1', gcj02Lat: '27.8' }),
      ),
    );
    const s = createVehlistScreen(w.ctx);
    s.onLoad();
    await flush();
    // The load started by onLoad is the plain one and must ask the geocoder nothing, even though
    // the list has coordinates.
    expect(w.geocoder.asked).toEqual([]);
    s.onPullDownRefresh();
    await flush();
    // Vehicle 2 is skipped for its terminal and vehicle 3 for its missing latitude, which leaves
    // the points of 1 and 4 in list order.
    expect(w.geocoder.asked).toEqual(['112.938814,28.228209', '113.1,27.8']);
    expect(w.nav.calls).toContainEqual({ op: 'stopPullDownRefresh' });
  });

  it('writes no late address into the records of a newer list', async () => {
    const w = world();
    const { geocoder, asked } = heldGeocoder();
    // Must be replaced before the screen is created, because the screen takes the geocoder out of
    // the context once, at creation.
    w.ctx.geocoder = geocoder;
    w.transport.reply('POST', LIST, listed(vehicle({ id: 1 }), vehicle({ id: 2, gcj02Lng: 113 })));
    const s = createVehlistScreen(w.ctx);
    s.onShow();
    await flush();
    s.onPullDownRefresh();
    await flush();
    // Two vehicles in two full loads make four lookups: 0 and 1 belong to the old list, 2 and 3 to
    // the new one.
    expect(asked).toHaveLength(4);
    asked[0]!.answer('旧地址一');
    asked[1]!.answer('旧地址二');
    await flush();
    // The old lookups captured generation 1 and the list is now at generation 2, so their
    // addresses are discarded.
    expect(s.state.list.map((v) => v.address)).toEqual([undefined, undefined]);
    asked[3]!.answer('新地址二');
    await flush();
    // Only lookup 3 was answered, so the second card has its address while the first still shows
    // the placeholder.
    expect(s.state.list.map((v) => vehicleCard(v, s.state.now, s.time).address)).toEqual(['暂无位置', '新地址二']);
  });

  // Both outcomes end with an empty list, so the loading flag is what tells "not known yet" from
  // "no vehicles". It is cleared in a finally block, which also runs when the request throws.
  it.each([
    ['an answer', listed()],
    ['a failure', ok({ message: '坏了' }, 500)],
  ])('shows that it loads until %s, not the empty notice', async (_case, reply) => {
    const w = world();
    const held = hold(w.transport, 'POST', LIST);
    const s = createVehlistScreen(w.ctx);
    s.onLoad();
    await flush();
    expect(s.state.loading).toBe(true);
    held[0]!.answer(reply);
    await flush();
    expect([s.state.loading, s.state.list]).toEqual([false, []]);
  });

  it('keeps the list when the request fails or is refused, and stops the pull-down either way', async () => {
    const w = world();
    // The three replies are used up in order, one for each full load below: a list, a refusal,
    // then a server error.
    w.transport.reply('POST', LIST, listed(vehicle()), true);
    w.transport.reply('POST', LIST, ok({ success: false, message: '服务忙' }), true);
    w.transport.reply('POST', LIST, ok({ message: '坏了' }, 500), true);
    const s = createVehlistScreen(w.ctx);
    s.onShow();
    await flush();
    s.onPullDownRefresh();
    await flush();
    s.onPullDownRefresh();
    await flush();
    expect(s.state.list).toHaveLength(1);
    // Showing the page is a full load too, so it stops the pull-down as well: one show and two
    // pulls make three.
    expect(w.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(3);
    // The refusal's "服务忙" is not toasted, since the load returns quietly on an answer that is not
    // ok; only the 500 is reported.
    expect(w.ui.texts).toEqual(['坏了']);
  });
});

describe('plate dialog', () => {
  async function openDialog(typed: (string | null)[], reply = ok({ success: true })) {
    const w = world();
    w.transport.reply('POST', LIST, listed(vehicle()));
    w.transport.reply('GET', /UpdatePlatNum/, reply);
    // Records the payload of every event. The screen emits this one without a payload, so one
    // emission appears as [undefined] and none as [].
    const events: unknown[] = [];
    w.ctx.bus.on('uploadHome', (p) => events.push(p));
    const s = createVehlistScreen(w.ctx);
    s.onShow();
    await flush();
    // Forgets the request of the first load, so the returned list holds only what the dialog
    // caused.
    w.transport.sent.length = 0;
    // The answers are given to the dialog in turn: a text refused by onConfirm leads to the next
    // one, and null cancels.
    w.ui.promptAnswers = typed;
    await s.editPlate(s.state.list[0]!);
    await flush();
    return { w, s, events, sent: w.transport.sent.map((r) => `${r.method} ${r.url.replace(/^.*\/app\/v1/, '')}`) };
  }

  it('opens prefilled, upper-cases the text, closes at once, then reloads plain and tells Home', async () => {
    // The first text fails on its space and the second on being empty, and both keep the dialog
    // open; the third is upper-cased to "湘B54321" and sent.
    const { w, s, events, sent } = await openDialog(['湘b 1', '', '湘b54321']);
    expect(w.ui.prompts[0]).toMatchObject({ title: '修改车牌号', placeholder: '请输入内容', value: '湘A12345' });
    expect(w.ui.toasts.map((t) => [t.text, t.duration])).toEqual([
      ['车牌号不能有空格', 1000],
      ['请输入车牌号', 1000],
    ]);
    expect(sent).toEqual(['GET /vehicle/UpdatePlatNum/17/%E6%B9%98B54321', 'POST /vehicle/GetVehicleList']);
    expect(events).toEqual([undefined]);
    // The dialog's vehicle is cleared once the prompt has ended, without waiting for the change
    // itself.
    expect(s.state.id).toBeNull();
  });

  // The text is checked untrimmed, so even a trailing line break counts as white space. The null
  // that follows cancels the dialog, which would otherwise still be waiting for a valid plate.
  it.each([
    ['a full-width space (U+3000)', '湘A\u300012345'],
    ['a no-break space', '湘A\u00a012345'],
    ['a tab', '湘A\t12345'],
    ['a trailing line break', '湘A12345\n'],
  ])('refuses %s as a space and sends nothing', async (_name, typed) => {
    const { w, sent } = await openDialog([typed, null]);
    expect(w.ui.texts).toEqual(['车牌号不能有空格']);
    expect(sent).toEqual([]);
  });

  // Each row gives the typed answers, the server's reply, the requests expected and the toasts
  // expected. A cancel never reaches the server, and a refusal without a message falls back to
  // "修改失败".
  it.each([
    ['cancel', [null], ok({ success: true }), [], []],
    [
      'a refused change',
      ['B1'],
      ok({ success: false, message: '车牌号不能超过16个字符' }),
      ['GET /vehicle/UpdatePlatNum/17/B1'],
      ['车牌号不能超过16个字符'],
    ],
    ['a refusal without a message', ['B1'], ok({ success: false }), ['GET /vehicle/UpdatePlatNum/17/B1'], ['修改失败']],
  ])('%s: no reload and no event, toasts %j', async (_name, typed, reply, expected, toasts) => {
    const { w, events, sent } = await openDialog(typed, reply);
    expect(sent).toEqual(expected);
    expect(events).toEqual([]);
    expect(w.ui.texts).toEqual(toasts);
  });
});

describe('card shortcuts', () => {
  it('"实时工况" opens the notice for an offline vehicle, else the working page', async () => {
    const w = world();
    const s = createVehlistScreen(w.ctx);
    // A vehicle without a report time counts as offline, so this call opens the notice and must
    // add no navigation target.
    s.realtime(vehicle({ gpsTime: undefined }));
    s.realtime(vehicle({ id: 5, consumerId: 'c9' }));
    await flush();
    expect(w.ui.dialogs).toMatchObject([{ kind: 'modal', content: '当前GPS离线，无实时工况', confirmText: '我知道了' }]);
    expect(w.nav.targets).toEqual(['openPage pages/veh/working?id=5&consumerId=c9']);
  });

  it('opens fault alerts and trips with their keys', () => {
    const w = world();
    const s = createVehlistScreen(w.ctx);
    s.faultAlert(vehicle());
    // The space in the guid shows that keys are encoded into the query, as "a%20b".
    s.trip(vehicle({ guid: 'a b' }));
    s.toBind();
    expect(w.nav.targets).toEqual([
      'openPage pages/home/faultAlert?id=17',
      'openPage pages/veh/trip?id=17&guid=a%20b',
      'openPage pages/home/bindveh',
    ]);
  });

  it('"统计分析" stores the vehicle before switching to the Statistics tab', () => {
    const w = world();
    let storedAtSwitch: unknown;
    // The wrapper reads the store at the moment of the switch. Reading it after the call would
    // also pass if the id were stored too late. The bind keeps the original method working on its
    // own object.
    const switchTab = w.nav.switchTab.bind(w.nav);
    w.nav.switchTab = (url) => {
      storedAtSwitch = w.store.get('stat_vehicle_id');
      return switchTab(url);
    };
    createVehlistScreen(w.ctx).statistics(vehicle({ id: 17 }));
    expect(storedAtSwitch).toBe(17);
    expect(w.nav.targets).toEqual(['switchTab pages/statistics/index']);
  });
});
