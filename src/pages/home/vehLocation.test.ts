/*
 * Runs the vehicle map page against fake transport, map, geocoder, navigation and clock, together
 * with the two small windows it opens. A test builds a world with canned list and summary answers,
 * opens the page through load and map attach, then taps markers on the fake map and reads the page
 * state, the fake map and the navigation log. Flushing after a step lets pending promises settle,
 * so assertions made before a flush check what happens synchronously.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { localTime, vehicle } from '@/testing/vehicle';
import type { Vehicle } from '@/common/vehicle';
import createVehLocationScreen from './vehLocation';
import createVehLocationModalScreen, { SELECT_FIRST_TEXT } from './vehLocation_modal';
import createVehLocationOfflineModalScreen, { OFFLINE_TEXT } from './vehLocation_offline_modal';

const LIST = /\/vehicle\/GetVehicleList$/;
const SUMMARY = /\/vehicle\/GetVehicleSummry$/;
const el = {} as HTMLElement;
/**
 * Report ages are counted back from this instant: NOW - 600000 is a report from 09:50 in the
 * +08:00 zone.
 */
const NOW = Date.parse('2026-06-15T10:00:00+08:00');

/**
 * The default summary uses three different numbers, so a mix-up between all, accOn and accOff
 * would show in the counts.
 */
function world(vehicles: unknown[], summary: unknown = { success: true, object: { all: 3, accOn: 1, accOff: 2 } }) {
  const w = makeWorld({ path: 'pages/home/vehLocation', store: { cus_token: 't' } });
  w.transport.reply('POST', LIST, ok({ success: true, object: vehicles }));
  w.transport.reply('POST', SUMMARY, ok(summary));
  return w;
}

/**
 * Load comes before attach, and the flush afterwards lets the list answer reach the markers; a tap
 * made earlier would find no marker.
 */
async function opened(w: ReturnType<typeof world>) {
  const s = createVehLocationScreen(w.ctx);
  s.onLoad();
  await s.attachMap(el);
  await flush();
  return s;
}

/** Holds the address look-ups until the test answers them. */
function holdAddresses(w: ReturnType<typeof world>) {
  // Entries stand in the order the look-ups were asked, so asked[0] belongs to the first tap made
  // after this call. Keys put longitude first, as in "112.9,28.1".
  const asked: { key: string; answer(a: string | null): void }[] = [];
  w.geocoder.lookup = (lng, lat) => new Promise((answer) => asked.push({ key: `${lng},${lat}`, answer }));
  return asked;
}

const at = (lat: number, lng: number): Partial<Vehicle> => ({ gcj02Lat: lat, gcj02Lng: lng });

describe('location map loading', () => {
  it('asks the direct list with vehRelation 3 and the summary, and shows the counts', async () => {
    const w = world([]);
    const s = await opened(w);
    const list = w.transport.sent.find((r) => LIST.test(r.url));
    expect(list).toMatchObject({ method: 'POST', data: { vehRelation: 3 }, headers: { Authorization: 'Bearer t' } });
    // The summary request carries no body, unlike the list request with its vehRelation.
    expect(w.transport.sent.find((r) => SUMMARY.test(r.url))?.data).toBeUndefined();
    expect(s.counts()).toEqual({ all: '3', accOn: '1', accOff: '2' });
  });

  it('pins every GPS vehicle with a position by category and flags, in answer order', async () => {
    const w = world([
      vehicle({ id: 1, categoryName: '随车吊', accUp: '1', accDown: '0', ...at(28.1, 112.9) }),
      vehicle({ id: 2, categoryName: '高空作业车', accUp: '0', accDown: '1', ...at(28.2, 113) }),
      vehicle({ id: 3, categoryName: '桥检车', accUp: '0', accDown: '0', gpsTime: localTime(NOW - 3600000), ...at(30.6, 114.3) }),
      vehicle({ id: 4, categoryName: '桥检车', accUp: '1', gpsTime: '2020-01-01 00:00:00', ...at(27.2, 111.5) }),
      vehicle({ id: 5, terminal: '7012345678' }),
      vehicle({ id: 6, terminal: undefined }),
      vehicle({ id: 7, terminal: '' }),
      vehicle({ id: 8, gcj02Lat: '' }),
      vehicle({ id: 9, gcj02Lng: undefined }),
    ]);
    const s = await opened(w);
    expect(s.state.markers.map((m) => [m.id, m.iconPath])).toEqual([
      [1, 'static/home/location/sc-work.png'],
      [2, 'static/home/location/gk-work.png'],
      [3, 'static/home/location/ql-offline.png'],
      [4, 'static/home/location/ql-work.png'],
    ]);
    expect(w.map.last?.markers.map((m) => [m.id, m.latitude, m.longitude, m.width, m.height])).toEqual([
      [1, 28.1, 112.9, 40, 40],
      [2, 28.2, 113, 40, 40],
      [3, 30.6, 114.3, 40, 40],
      [4, 27.2, 111.5, 40, 40],
    ]);
    expect(s.state.markers[0]?.extra).toMatchObject({ id: 1, consumerId: 71, plateNum: '湘A12345', guid: 'g-17', address: '' });
    // Two or more markers: the map stays where it started.
    expect([w.map.last?.center, w.map.last?.zoom]).toEqual([{ longitude: 112.938814, latitude: 28.228209 }, 5]);
  });

  it('pins no vehicle at 0°, 0°: "0.0" and 0 are no position, and do not move the map', async () => {
    const w = world([
      vehicle({ id: 1, gcj02Lat: '0.0', gcj02Lng: '0.0' }),
      vehicle({ id: 2, ...at(0, 0) }),
      vehicle({ id: 3, gcj02Lat: '28.2', gcj02Lng: '0.0' }),
    ]);
    const s = await opened(w);
    expect(s.state.markers).toEqual([]);
    // With no marker left, the map keeps its default centre and zoom 5.
    expect([w.map.last?.center, w.map.last?.zoom]).toEqual([{ longitude: 112.938814, latitude: 28.228209 }, 5]);
  });

  it('centres on the only GPS vehicle at zoom 12', async () => {
    // The second vehicle is dropped for its terminal, so the single-marker rule counts pins and
    // not vehicles in the answer.
    const w = world([vehicle({ id: 1, ...at(31.2, 121.5) }), vehicle({ id: 2, terminal: '7000000001' })]);
    const s = await opened(w);
    // Page state and map are moved by separate calls, hence both are checked.
    expect([s.state.scale, s.state.latitude, s.state.longitude]).toEqual([12, 31.2, 121.5]);
    expect([w.map.last?.center, w.map.last?.zoom]).toEqual([{ longitude: 121.5, latitude: 31.2 }, 12]);
  });

  it.each([
    ['success false', { success: false, object: [vehicle()] }],
    ['success "true"', { success: 'true', object: [vehicle()] }],
    ['no body', ''],
  ])('ignores a list answer with %s, and a summary alike', async (_, body) => {
    const w = makeWorld({ path: 'pages/home/vehLocation', store: { cus_token: 't' } });
    w.transport.reply('POST', LIST, ok(body));
    w.transport.reply('POST', SUMMARY, ok(body));
    const s = await opened(w);
    expect(s.state.markers).toEqual([]);
    expect(s.counts()).toEqual({ all: '', accOn: '', accOff: '' });
  });

  it('takes an empty summary when the answer has no object', async () => {
    const w = world([], { success: true });
    const s = await opened(w);
    expect(s.state.sum).toEqual({});
  });
});

describe('marker taps', () => {
  const two = () => [
    vehicle({ id: 1, plateNum: '', accUp: '0', accDown: '1', ...at(28.1, 112.9) }),
    vehicle({ id: 2, ...at(30.6, 114.3) }),
  ];

  it('opens the panel once the address is known, and the same marker again closes it', async () => {
    const w = world(two());
    // The fake geocoder finds an address by its "longitude,latitude" key, the reverse of the order
    // taken by at().
    w.geocoder.addresses.set('112.9,28.1', '湖南省长沙市');
    const s = await opened(w);
    w.map.last?.tapMarker(1);
    await flush();
    expect(s.state).toMatchObject({ showInfo: true, curVehicleId: 1, curVehicleSrc: 'static/home/location/sc-work.png' });
    expect(s.panel()).toMatchObject({
      title: '未知车牌号',
      tags: [
        { text: '下车工作', tone: 'success' },
        { text: '上车未工作', tone: 'neutral' },
      ],
      address: '湖南省长沙市',
      time: '2026-06-15 09:59:00',
    });
    // Selecting a vehicle opens the panel but does not move the map.
    expect(w.map.last?.center).toEqual({ longitude: 112.938814, latitude: 28.228209 });
    w.map.last?.tapMarker(1);
    // No flush is needed, because deselecting finishes before the handler reaches any await.
    expect(s.state).toMatchObject({ showInfo: false, curVehicleId: null, curVehicleSrc: '' });
  });

  it('opens the panel with an empty address when the look-up fails, and ignores unknown ids', async () => {
    const w = world(two());
    const s = await opened(w);
    w.map.last?.tapMarker(99);
    await flush();
    expect(s.state.showInfo).toBe(false);
    w.map.last?.tapMarker(2);
    await flush();
    // panel() returns null without a selection, so an empty string here also proves that the panel
    // opened.
    expect(s.panel()?.address).toBe('');
  });

  it('applies only the latest tap’s look-up, whatever order the answers come in', async () => {
    const w = world(two());
    const s = await opened(w);
    const asked = holdAddresses(w);
    w.map.last?.tapMarker(1);
    w.map.last?.tapMarker(2);
    // asked[1] is vehicle 2, the later tap; answering it first makes vehicle 1's answer the late,
    // outdated one.
    asked[1]!.answer('湖北省武汉市');
    await flush();
    asked[0]!.answer('湖南省长沙市');
    await flush();
    expect([s.state.curVehicleId, s.panel()?.address]).toEqual([2, '湖北省武汉市']);
    // The outdated answer is not even stored on its own marker, since the ticket is checked before
    // the address is written.
    expect(s.state.markers[0]?.extra.address).toBe('');
  });

  it('a deselect drops a look-up still under way', async () => {
    const w = world(two());
    w.geocoder.addresses.set('112.9,28.1', '湖南省长沙市');
    const s = await opened(w);
    w.map.last?.tapMarker(1);
    await flush();
    // Installed only after vehicle 1 is selected, so that asked[0] is vehicle 2's look-up.
    const asked = holdAddresses(w);
    w.map.last?.tapMarker(2);
    // Vehicle 1 is still the selected one while vehicle 2's look-up is open, so this tap deselects
    // instead of starting a new look-up.
    w.map.last?.tapMarker(1);
    asked[0]!.answer('湖北省武汉市');
    await flush();
    expect([s.state.showInfo, s.state.curVehicleId]).toEqual([false, null]);
  });
});

describe('panel shortcuts', () => {
  async function selected(v: Vehicle) {
    // The tap below needs a pin, so the vehicle passed in must keep a GPS terminal and a position;
    // the defaults of vehicle() supply both.
    const w = world([v, vehicle({ id: 2 })]);
    const s = await opened(w);
    w.map.last?.tapMarker(v.id);
    await flush();
    return { w, s };
  }

  it('open tracking, working status, alarms and trips with their parameters', async () => {
    const { w, s } = await selected(vehicle({ id: 1, consumerId: 71, guid: 'g-1', categoryName: '桥检车', accUp: '1' }));
    s.toTrack();
    s.toRealtime();
    s.toFaultAlert();
    s.toTrip();
    expect(w.nav.targets).toEqual([
      'openPage pages/home/vehTrack?id=1&iconPath=static%2Fhome%2Flocation%2Fql-work.png',
      'openPage pages/veh/working?id=1&consumerId=71',
      'openPage pages/home/faultAlert?id=1',
      'openPage pages/veh/trip?id=1&guid=g-1',
    ]);
  });

  it('writes stat_vehicle_id before switching to Statistics', async () => {
    const { w, s } = await selected(vehicle({ id: 1 }));
    let storedAtSwitch: unknown;
    const switchTab = w.nav.switchTab.bind(w.nav);
    w.nav.switchTab = async (url) => {
      // Reading the store inside the replaced switchTab captures the order: a value written after
      // the switch would leave undefined here.
      storedAtSwitch = w.store.get('stat_vehicle_id');
      return switchTab(url);
    };
    s.toStatistics();
    expect(storedAtSwitch).toBe(1);
    expect(w.nav.targets).toEqual(['switchTab pages/statistics/index']);
  });

  it('says "select a vehicle first" for tracking without a selection, and "GPS offline" for a report 10 minutes old', async () => {
    // The report is exactly 600000 ms, or 10 minutes, old, and already counts as offline.
    const { w, s } = await selected(vehicle({ id: 1, gpsTime: localTime(NOW - 600000) }));
    // The windows share w.ctx with the page, so their close() reaches the page's listeners over
    // the same bus.
    const selectFirst = createVehLocationModalScreen(w.ctx);
    const offline = createVehLocationOfflineModalScreen(w.ctx);
    expect([selectFirst.state.text, offline.state.text]).toEqual([SELECT_FIRST_TEXT, OFFLINE_TEXT]);
    s.toRealtime();
    expect(w.nav.calls.at(-1)).toEqual({ op: 'showSubWindow', id: 'veh-location-offline-modal' });
    offline.close();
    expect(w.nav.calls.at(-1)).toEqual({ op: 'hideSubWindow', id: 'veh-location-offline-modal' });
    // The second tap on vehicle 1 clears the selection, which toTrack then answers with the
    // select-first window.
    w.map.last?.tapMarker(1);
    s.toTrack();
    expect(w.nav.calls.at(-1)).toEqual({ op: 'showSubWindow', id: 'veh-location-modal' });
    selectFirst.close();
    expect(w.nav.calls.at(-1)).toEqual({ op: 'hideSubWindow', id: 'veh-location-modal' });
    // Neither refusal may also open a page.
    expect(w.nav.targets).toEqual([]);
  });
});
