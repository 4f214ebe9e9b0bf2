/*
 * Checks live tracking of one vehicle by holding back every snapshot answer and moving a fake
 * clock by hand. Opening the page sends the first request at once, and each test then decides when
 * and how it is answered. Because the next poll is timed from the previous answer, a test has to
 * answer, flush and only then advance the clock.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeWorld } from '@/testing/context';
import { ok } from '@/platform/request/fake';
import { TransportError, type RawRequest, type RawResponse } from '@/platform/request';
import createVehTrackScreen from './vehTrack';

const SNAPSHOT = /\/vehicle\/snapshot\/42$/;
/**
 * Turns { acc: '1' } into [{ name: 'acc', value: '1' }], the list form in which the page receives
 * its readings.
 */
const snapshot = (values: Record<string, string>) => Object.entries(values).map(([name, value]) => ({ name, value }));

function open() {
  const w = makeWorld({ path: 'pages/home/vehTrack', store: { cus_token: 'tok' } });
  // One entry per request sent, in order, so the length doubles as the poll count.
  const waiting: { req: RawRequest; answer: (res: RawResponse | TransportError) => void }[] = [];
  w.transport.reply(
    'GET',
    SNAPSHOT,
    (req) =>
      new Promise<RawResponse>((resolve, reject) =>
        waiting.push({ req, answer: (res) => (res instanceof TransportError ? reject(res) : resolve(res)) }),
      ),
  );
  const screen = createVehTrackScreen(w.ctx);
  screen.onLoad({ id: '42', iconPath: 'static/home/location/sc-work.png' });
  return { w, screen, waiting };
}

describe('live tracking', () => {
  it('polls on load and 10 s after each answer, never two at once', async () => {
    const { w, waiting } = open();
    expect(waiting).toHaveLength(1);
    // Three times the 10 s gap: a fixed interval would have sent further requests by now.
    w.clock.advance(30_000); // a slow answer: nothing new is sent meanwhile
    await flush();
    expect(waiting).toHaveLength(1);
    waiting[0]!.answer(ok(snapshot({ absVehSpdLgt: '30' })));
    await flush();
    // One millisecond short of the gap after the answer; the next step of 1 ms completes the
    // 10,000.
    w.clock.advance(9_999);
    expect(waiting).toHaveLength(1);
    w.clock.advance(1);
    expect(waiting).toHaveLength(2);
    // A network failure must schedule the next poll just as an answer does.
    waiting[1]!.answer(new TransportError('down', 'network'));
    await flush();
    w.clock.advance(10_000);
    expect(waiting).toHaveLength(3);
  });

  it('stops polling when the page closes, also when an answer arrives after closing', async () => {
    const { w, screen, waiting } = open();
    screen.onUnload();
    w.unload();
    // Carries a valid position and speed, so the empty realtimeData below shows that the late
    // answer was dropped.
    waiting[0]!.answer(ok(snapshot({ gcj02Lat: '28.2', gcj02Lng: '112.9', absVehSpdLgt: '30' })));
    await flush();
    w.clock.advance(60_000);
    await flush();
    expect(waiting).toHaveLength(1);
    // No timer may remain, or polling would go on behind a closed page.
    expect(w.clock.pending).toBe(0);
    expect(screen.state.realtimeData).toEqual({});
  });

  it('follows the vehicle with one marker and its address; a position without a fix moves nothing', async () => {
    const { w, screen, waiting } = open();
    await screen.attachMap({} as HTMLElement);
    w.geocoder.addresses.set('112.9,28.2', '长沙市岳麓区麓谷大道');
    waiting[0]!.answer(
      ok(snapshot({ gcj02Lat: '28.2', gcj02Lng: '112.9', absVehSpdLgt: '36.5', gpsTime: '2026-06-15 09:59:50', acc: '1' })),
    );
    await flush();
    expect(screen.state).toMatchObject({ latitude: 28.2, longitude: 112.9 });
    expect(screen.state.markers).toEqual([
      { id: 1, iconPath: 'static/home/location/sc-work.png', width: 40, height: 40, longitude: 112.9, latitude: 28.2 },
    ]);
    expect(screen.panel.value).toEqual({ speed: '36.5km/h', time: '2026-06-15 09:59:50', address: '长沙市岳麓区麓谷大道' });
    // acc was in the answer but is not kept among the readings.
    expect(screen.state.realtimeData).not.toHaveProperty('acc');
    expect(w.map.last).toMatchObject({ center: { longitude: 112.9, latitude: 28.2 }, zoom: 15, markers: screen.state.markers });

    w.clock.advance(10_000);
    // Latitude "0.0" makes the whole position unusable, though longitude 113.5 looks fine. Time
    // and speed are still taken over, and the empty speed shows as "--".
    waiting[1]!.answer(ok(snapshot({ gcj02Lat: '0.0', gcj02Lng: '113.5', absVehSpdLgt: '', gpsTime: '2026-06-15 10:00:10' })));
    await flush();
    expect(screen.state).toMatchObject({ latitude: 28.2, longitude: 112.9 });
    expect(screen.state.markers[0]).toMatchObject({ latitude: 28.2, longitude: 112.9 });
    expect(screen.panel.value).toEqual({ speed: '--', time: '2026-06-15 10:00:10', address: '长沙市岳麓区麓谷大道' });

    w.clock.advance(10_000);
    // A 500 answer leaves the panel as it was, and polling goes on, as waiting[3] below relies on.
    waiting[2]!.answer(ok({ message: '服务异常' }, 500));
    await flush();
    expect(screen.panel.value.time).toBe('2026-06-15 10:00:10');
    w.clock.advance(10_000);
    waiting[3]!.answer(ok(snapshot({ gcj02Lat: '28.3', gcj02Lng: '113.0' })));
    await flush();
    // Four answers give two trail points: neither the one without a fix nor the 500 adds any.
    expect(screen.state.trail).toEqual([
      { longitude: 112.9, latitude: 28.2 },
      { longitude: 113.0, latitude: 28.3 },
    ]);
    expect(screen.panel.value.address).toBe('长沙市岳麓区麓谷大道'); // the new point's look-up failed
    expect(w.map.last?.polylines[0]?.points).toEqual(screen.state.trail);
  });
});
