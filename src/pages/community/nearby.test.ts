/*
 * Runs the stations screen from locating to markers, selection and navigation, with the device,
 * server answers, map and clock all under the test's control. The usual path goes through a helper
 * that prepares an answer, loads the screen, attaches the map and waits for the answer to be
 * handled. The move to the first station sits on a zero-delay timer, so it happens only once a
 * test advances the clock.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld } from '@/testing/context';
import createNearbyScreen, { listHeight, TALL_LIST } from './nearby';

/**
 * Anchored at the end only, so the host and leading path may be anything.
 */
const STATIONS = /GetRepairStoreList$/;
/**
 * The extra fields are spread last and so replace the defaults, such as the distance text.
 */
const station = (id: number, lat: number, lng: number, extra: object = {}) => ({
  id,
  lat,
  lng,
  repairName: `网点${id}`,
  distance: `${id}.0km`,
  repairAddress: `地址${id}`,
  linkman: '联系人',
  mobile: '13800000000',
  ...extra,
});

/**
 * The reply is registered before onLoad, which starts the request. onLoad returns no promise, so
 * flush is what lets locating and the answer finish.
 */
async function opened(object: unknown[], success: unknown = true) {
  const w = makeWorld({ path: 'pages/community/nearby', store: { cus_token: 't' } });
  w.transport.reply('POST', STATIONS, ok({ success, object }));
  const s = createNearbyScreen(w.ctx);
  s.onLoad();
  await s.attachMap({} as HTMLElement);
  await flush();
  return { w, s, view: w.map.last! };
}

describe('Nearby stations', () => {
  // The ids come as 3, 1, 2 to show that nothing sorts them, and one distance is free text to show
  // that it is not parsed or reformatted.
  it('sends the WGS-84 position as received, and shows the stations in answer order on the map and in the list', async () => {
    const list = [station(3, 28.1, 112.9), station(1, 27.8, 113.1), station(2, 30.5, 114.3, { distance: '约 2 公里' })];
    const { w, s, view } = await opened(list);
    expect(w.device.located).toEqual(['wgs84']);
    // These are the device's own numbers; the GCJ-02 conversion serves only the map centre.
    expect(w.transport.sent[0]!.data).toEqual({ lat: 28.2311, lng: 112.9331 });
    expect(s.state.stationList.map((x) => [x.id, x.distance])).toEqual([
      [3, '3.0km'],
      [1, '1.0km'],
      [2, '约 2 公里'],
    ]);
    expect(view.markers.map((m) => [m.id, m.latitude, m.longitude, m.width, m.height])).toEqual([
      [3, 28.1, 112.9, 28, 36],
      [1, 27.8, 113.1, 28, 36],
      [2, 30.5, 114.3, 28, 36],
    ]);
    expect(view.included).toHaveLength(1);
    // The centre moves to the first station one step after the markers.
    w.clock.advance(0);
    expect([s.state.latitude, s.state.longitude]).toEqual([28.1, 112.9]);
  });

  // gcoord takes and returns longitude first, so the pair is compared in that order. With no
  // stations the centre stays on the user.
  it('centres the map on the GCJ-02 form of the position before any station is known', async () => {
    const { s } = await opened([]);
    const [lng, lat] = gcoord.transform([112.9331, 28.2311], gcoord.WGS84, gcoord.GCJ02);
    expect([s.state.longitude, s.state.latitude]).toEqual([lng, lat]);
    expect(s.state.markers).toEqual([]);
  });

  it('a marker tap selects without moving the centre, a row tap centres, a second tap on the marker clears', async () => {
    const { w, s, view } = await opened([station(1, 28.1, 112.9), station(2, 27.8, 113.1)]);
    // Lets the pending move to station 1 happen first; otherwise the centre would still be the
    // user's position when the marker is tapped.
    w.clock.advance(0);
    view.tapMarker(2);
    expect([s.state.curMarkerId, s.state.curStation?.repairName]).toEqual([2, '网点2']);
    expect([s.state.latitude, s.state.longitude]).toEqual([28.1, 112.9]);
    s.location(s.state.stationList[0]!);
    expect([s.state.curMarkerId, s.state.latitude, s.state.longitude]).toEqual([1, 28.1, 112.9]);
    s.location(s.state.stationList[1]!);
    expect([s.state.curMarkerId, s.state.latitude, s.state.longitude]).toEqual([2, 27.8, 113.1]);
    expect(view.center).toEqual({ latitude: 27.8, longitude: 113.1 });
    // The row tap above already selected station 2, so this single marker tap counts as the second
    // one and clears the coordinates along with the selection.
    view.tapMarker(2);
    expect([s.state.curMarkerId, s.state.curStation, s.state.latitude, s.state.longitude]).toEqual([null, null, null, null]);
  });

  // A latitude or longitude of 0 counts as missing, just like null, so of the four attempts only
  // station 1 opens the map.
  it('opens the phone map only for a station with non-zero coordinates', async () => {
    const { w, s } = await opened([station(1, 28.1, 112.9), station(2, 0, 113.1), station(3, 28, 0)]);
    for (const st of s.state.stationList) s.guide(st);
    s.guide({ ...s.state.stationList[0]!, lat: null });
    expect(w.device.mapsOpened).toEqual([{ latitude: 28.1, longitude: 112.9 }]);
  });

  // The answer does carry a station, so the empty list comes from the success value and not from
  // missing data.
  it.each([
    ['a refusal', false],
    ['a success of 0', 0],
  ])('%s leaves the list empty and says nothing', async (_c, success) => {
    const { w, s } = await opened([station(1, 28, 112)], success);
    expect(s.state.stationList).toEqual([]);
    expect(w.ui.texts).toEqual([]);
  });

  // A transport error differs from a refusal: it raises the unreachable flag, ends loading and
  // shows no toast. The map is not attached here, and loading works without it.
  it('says on the page when the request gets no answer', async () => {
    const w = makeWorld({ path: 'pages/community/nearby', store: { cus_token: 't' } });
    w.transport.reply('POST', STATIONS, new TransportError('offline', 'network'));
    const s = createNearbyScreen(w.ctx);
    s.onLoad();
    await flush();
    expect([s.state.unreachable, s.state.loading, w.ui.texts]).toEqual([true, false, []]);
  });

  it('takes 1 and "1" as success', async () => {
    for (const success of [1, '1']) {
      const { s } = await opened([station(1, 28, 112)], success);
      expect(s.state.stationList).toHaveLength(1);
    }
  });

  // Locating comes before the request, so a failure there ends the load with nothing sent.
  it('a refused location shows "定位失败" and sends nothing', async () => {
    const w = makeWorld({ path: 'pages/community/nearby', store: { cus_token: 't' } });
    w.device.wgs84Position = new Error('denied');
    const s = createNearbyScreen(w.ctx);
    s.onLoad();
    await flush();
    expect(w.ui.toasts).toMatchObject([{ text: '定位失败', icon: 'none' }]);
    expect(w.transport.sent).toEqual([]);
  });

  // Two stations still give null, meaning as tall as the rows; three is the first count with the
  // fixed height.
  it('makes the list 650 units high past two stations', () => {
    expect([listHeight(0), listHeight(2), listHeight(3)]).toEqual([null, null, TALL_LIST]);
  });
});
