/*
 * Checks the working status screen and its legend window with a fake transport, map, geocoder and
 * clock. Most tests load a snapshot, attach the map and then move the clock by 100 ms, because the
 * vehicle info is asked for only after that delay and the pin appears after its answer. Later
 * snapshots are then sent to see what is replaced, kept or ignored.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld } from '@/testing/context';
import { hold } from '@/testing/vehicle';
import createWorkingScreen, { LOCATING } from './working';
import createWorkingModalScreen from './working_modal';

/**
 * The snapshot goes by id and the vehicle info by consumerId; with 17 and 71 a mix-up of the two
 * would match neither pattern.
 */
const SNAPSHOT = /\/vehicle\/snapshot\/17$/;
const INFO = /\/vehicle\/GetVehicleInfo\/71$/;
const el = {} as HTMLElement;

type Items = Record<string, unknown>;
/**
 * Writes a plain object as the list of name and value pairs in which a snapshot arrives.
 */
const answer = (items: Items) => ok(Object.entries(items).map(([name, value]) => ({ name, value })));
/**
 * The coordinates are strings here, while the map is expected to get numbers.
 */
const AT = { gcj02Lat: '28.228209', gcj02Lng: '112.938814' };

function world() {
  const w = makeWorld({ path: 'pages/veh/working', store: { cus_token: 't' } });
  w.transport.reply('GET', INFO, ok({ success: true, object: { categoryName: '桥检车' } }));
  return w;
}

/**
 * Returns with the snapshot shown and the map attached, but with the vehicle info not yet asked
 * for, since the clock has not moved.
 */
async function opened(w: ReturnType<typeof world>, items: Items) {
  w.transport.reply('GET', SNAPSHOT, answer(items), true);
  const s = createWorkingScreen(w.ctx);
  s.onLoad({ id: '17', consumerId: '71' });
  await s.attachMap(el);
  await flush();
  return s;
}

/**
 * Counts requests since the world was made, so a test that wants a difference must take the count
 * beforehand.
 */
const sentTo = (w: ReturnType<typeof world>, re: RegExp) => w.transport.sent.filter((r) => re.test(r.url)).length;

describe('working status', () => {
  it('shows an idle vehicle: both parts not working, both hints, no chassis values, no lamps, an offline pin', async () => {
    const w = world();
    const s = await opened(w, {
      ...AT,
      acc: '0',
      accDown: '0',
      location: '1',
      gpsTime: '2026-06-15 09:59:00',
      emsEngSpeed: '800',
      turntableOperation: '1',
    });
    // Lets the delayed vehicle info request go out; without it there would be no pin to check
    // below.
    w.clock.advance(100);
    await flush();
    expect(s.timeText()).toBe('2026-06-15 09:59:00');
    expect(s.workText()).toBe('上车未工作，下车未工作');
    expect(s.locationText()).toBe('有效定位');
    expect([s.isUpWorking(), s.isDownWorking()]).toEqual([false, false]);
    // The snapshot does carry an engine speed of 800, but with acc and accDown both 0 no chassis
    // value may show.
    expect(s.chassisRows().every((r) => r.text === '')).toBe(true);
    expect(
      s
        .signalBoxes()
        .flatMap((b) => b.rows)
        .filter((r) => r.lamp !== null),
    ).toEqual([]);
    expect(w.map.last?.markers).toMatchObject([
      { id: 1, latitude: 28.228209, longitude: 112.938814, width: 40, iconPath: 'static/home/location/ql-offline.png' },
    ]);
  });

  it('shows that it waits until the first snapshot, not the start values as facts; after a failure "--" and a retry', async () => {
    const w = world();
    const held = hold(w.transport, 'GET', SNAPSHOT);
    const s = createWorkingScreen(w.ctx);
    s.onLoad({ id: '17', consumerId: '71' });
    // No map is attached in this test, so the phase and the texts must work without one.
    await flush();
    expect(s.state.phase).toBe('loading');
    expect([s.timeText(), s.workText(), s.locationText()]).toEqual([LOCATING, '--', '--']);
    held[0]!.answer(ok({ message: '服务异常' }, 500));
    await flush();
    expect([s.state.phase, s.timeText(), s.workText(), s.locationText()]).toEqual(['failed', '--', '--', '--']);
    s.refresh();
    // Read before any flush: the retry itself brings back the waiting text, not its answer.
    expect(s.timeText()).toBe(LOCATING);
    await flush();
    held[1]!.answer(answer({ ...AT, acc: '0', accDown: '0', location: '0' }));
    await flush();
    // This snapshot has no gpsTime, which is why the time has its own text although the phase is
    // ready.
    expect([s.state.phase, s.timeText(), s.workText(), s.locationText()]).toEqual([
      'ready',
      '暂无时间',
      '上车未工作，下车未工作',
      '无效定位',
    ]);
  });

  it('shows a working vehicle: values with their units, lamps by their rules, a working pin', async () => {
    const w = world();
    const s = await opened(w, {
      ...AT,
      acc: '1',
      accDown: '1',
      emsEngSpeed: '1500',
      turntableOperation: '0',
      faultRemoteNewSwitch: '1',
    });
    w.clock.advance(100);
    await flush();
    // The driving speed is not in the snapshot, so its unit stands alone; the idle vehicle shows
    // not even the unit.
    expect(s.chassisRows().slice(0, 2)).toEqual([
      { label: '发动机转速', text: '1500rpm' },
      { label: '行驶速度', text: 'km/h' },
    ]);
    const lamps = Object.fromEntries(s.signalBoxes().flatMap((b) => b.rows.map((r) => [r.label, r.lamp])));
    // Three outcomes: a switch at 0 is grey, a fault at 1 is red, and a signal the snapshot does
    // not mention has no lamp.
    expect([lamps['转台操作'], lamps['遥控器纽子开关故障'], lamps['平台操作']]).toEqual(['grey', 'red', null]);
    expect(w.map.last?.markers[0]?.iconPath).toBe('static/home/location/ql-work.png');
  });

  it('centres the map at zoom 14, asks vehInfo by consumerId only after 100 ms, and writes the address', async () => {
    const w = world();
    // The key is longitude first, the reverse of the order in AT.
    w.geocoder.addresses.set('112.938814,28.228209', '湖南省长沙市岳麓区');
    const s = await opened(w, { ...AT, acc: '1' });
    expect([w.map.last?.center, w.map.last?.zoom]).toEqual([{ longitude: 112.938814, latitude: 28.228209 }, 14]);
    expect(s.state.realtimeData.address).toBe('湖南省长沙市岳麓区');
    // 99 ms and then 1 ms show that the request goes out at 100 ms and not before.
    w.clock.advance(99);
    await flush();
    expect(sentTo(w, INFO)).toBe(0);
    w.clock.advance(1);
    await flush();
    expect(sentTo(w, INFO)).toBe(1);
    expect(w.map.last?.markers).toHaveLength(1);
  });

  it('without a fix says so on the first load only, and keeps the earlier map and address later', async () => {
    const w = world();
    w.geocoder.addresses.set('112.938814,28.228209', '湖南省长沙市岳麓区');
    // A latitude of 0.0 counts as no fix, even beside a usable longitude.
    const s = await opened(w, { gcj02Lat: '0.0', gcj02Lng: '112.938814' });
    expect(w.ui.texts).toEqual([LOCATING]);
    expect(s.state.latitude).toBeNull();
    w.transport.reply('GET', SNAPSHOT, answer(AT), true);
    // Called with false, a load without a fix adds no further toast, as the third load below
    // shows.
    s.getRealtimeData(false);
    await flush();
    w.clock.advance(100);
    await flush();
    w.transport.reply('GET', SNAPSHOT, answer({ gcj02Lat: '0.0' }), true);
    s.getRealtimeData(false);
    await flush();
    w.clock.advance(100);
    await flush();
    expect(w.ui.texts).toEqual([LOCATING]);
    expect(s.state.latitude).toBe(28.228209);
    expect(s.state.realtimeData.address).toBe('湖南省长沙市岳麓区');
    expect(w.map.last?.markers).toHaveLength(1);
    // Three loads lead to one request: the last snapshot has no fix and starts no other.
    expect(sentTo(w, INFO)).toBe(1);
  });

  it('keeps values a later snapshot does not mention', async () => {
    const w = world();
    const s = await opened(w, { ...AT, accDown: '1', emsEngSpeed: '1500', icAfc: '20' });
    // Names only one value, so the other two can come only from the first snapshot.
    w.transport.reply('GET', SNAPSHOT, answer({ emsEngSpeed: '900' }), true);
    s.refresh();
    await flush();
    expect([s.state.realtimeData.emsEngSpeed, s.state.realtimeData.icAfc, s.state.realtimeData.accDown]).toEqual([
      '900',
      '20',
      '1',
    ]);
  });

  it('leaves the screen as it was after a failed snapshot, an answer of another shape, or a failed vehInfo', async () => {
    // Has its own world because here the vehicle info must be refused.
    const w = makeWorld({ path: 'pages/veh/working', store: { cus_token: 't' } });
    w.transport.reply('GET', INFO, ok({ success: false, message: 'x' }));
    const s = await opened(w, { ...AT, acc: '1' });
    // An object in place of the list of pairs; its acc of 0 must not get through.
    w.transport.reply('GET', SNAPSHOT, ok({ acc: '0' }), true);
    s.refresh();
    await flush();
    w.transport.reply('GET', SNAPSHOT, new TransportError('down', 'network'), true);
    s.refresh();
    await flush();
    w.clock.advance(100);
    await flush();
    expect(s.state.realtimeData.acc).toBe('1');
    // The map exists and had a position, but without vehicle info no pin is placed.
    expect(w.map.last?.markers).toEqual([]);
  });

  it('keeps only the latest of overlapping snapshots', async () => {
    const w = world();
    const s = await opened(w, { ...AT, acc: '0' });
    // Set after opening, so the held entries are just the two refreshes.
    const held = hold(w.transport, 'GET', SNAPSHOT);
    s.refresh();
    s.refresh();
    await flush();
    held[1]!.answer(answer({ acc: '1' }));
    await flush();
    // The older request answers last and must not bring acc back to 0.
    held[0]!.answer(answer({ acc: '0' }));
    await flush();
    expect(s.state.realtimeData.acc).toBe('1');
  });

  it('spins the refresh icon for 2000 ms from the last tap and loads at once', async () => {
    const w = world();
    const s = await opened(w, AT);
    const before = sentTo(w, SNAPSHOT);
    s.refresh();
    expect(s.state.isRefresh).toBe(true);
    // No flush before this check: the request leaves within the tap itself.
    expect(sentTo(w, SNAPSHOT)).toBe(before + 1);
    w.clock.advance(1500);
    // The second tap starts the 2000 ms again, so the icon stops 3500 ms after the first tap, not
    // 2000.
    s.refresh();
    w.clock.advance(1999);
    expect(s.state.isRefresh).toBe(true);
    w.clock.advance(1);
    expect(s.state.isRefresh).toBe(false);
  });

  it('asks nothing without an id', async () => {
    const w = world();
    const s = createWorkingScreen(w.ctx);
    s.onLoad({});
    await flush();
    expect(w.transport.sent).toEqual([]);
  });

  it('shows the legend window, then tells it the type; the window closes itself through the page', async () => {
    const w = world();
    const page = createWorkingScreen(w.ctx);
    // Both screens are made from one context and so share its bus, over which the type reaches the
    // window.
    const modal = createWorkingModalScreen(w.ctx);
    page.onLoad({});
    modal.onLoad();
    expect(modal.legend().map((l) => l.text)).toEqual(['打开', '关闭']);
    const order: string[] = [];
    // Notes the latest navigation call at the moment the event fires, which proves that the window
    // is shown before it is told the type.
    w.ctx.bus.on('change-type', () => order.push(w.nav.calls.at(-1)?.op ?? ''));
    await page.openTip('faultData');
    expect(order).toEqual(['showSubWindow']);
    expect(modal.legend()).toEqual([
      { color: '#00C43C', text: '正常' },
      { color: '#FE0000', text: '故障' },
    ]);
    // Going back to another type shows that the legend follows each event and does not keep the
    // fault colours.
    await page.openTip('ioData');
    expect(modal.legend().map((l) => l.text)).toEqual(['打开', '关闭']);
    modal.close();
    expect(w.nav.calls.at(-1)).toEqual({ op: 'hideSubWindow', id: 'working-modal' });
  });
});
