/*
 * Checks the playback host with a fake web view: the query the framed page gets, the token handed
 * over by message, and the toast when opening fails. The shared helper calls onLoad before attach,
 * because attach passes on the query that onLoad has built.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld } from '@/testing/context';
import { FakeWebView } from '@/platform/webview/fake';
import { readPlaybackParams } from '@/common/track-protocol';
import createTrackScreen from './track';

const TOKEN = 'eyJhbGciOi.payload.sig';

function open(query: Record<string, string>) {
  const w = makeWorld({ path: 'pages/veh/track', store: { cus_token: TOKEN } });
  const webview = new FakeWebView();
  // The screen takes webview out of the context when it is created, so the fake has to be in place
  // before that.
  w.ctx.webview = webview;
  const screen = createTrackScreen(w.ctx);
  screen.onLoad(query);
  screen.attach({} as HTMLElement);
  return { w, screen, frame: webview.last! };
}

describe('track playback host', () => {
  it('frames the playback page with the nine parameters in order, each encoded once, and no token', () => {
    const stops = '112.9,28.2,2024-02-29 08:00:00,2024-02-29 09:30:15|113.1,27.8,2024-02-29 12:00:00,2024-02-29 12:10:00';
    const { frame } = open({
      stopPoints: stops,
      id: 'guid&1',
      beginTime: '2024-02-29 00:00:00',
      endTime: '2024-02-29 23:59:59',
      fuel: '5.5',
      mileage: '12.5',
      type: 'Run',
      token: 'from-the-address',
    });
    expect(frame.page).toBe('hybrid/html/track.html');
    // The address gave no lng or lat, yet both names appear, with empty values, in their fixed
    // places.
    expect(frame.query.split('&').map((p) => p.split('=')[0])).toEqual([
      'id',
      'beginTime',
      'endTime',
      'fuel',
      'mileage',
      'type',
      'lng',
      'lat',
      'stopPoints',
    ]);
    // One encoding turns a space into %20; a second would turn it into %2520.
    expect(frame.query).toContain('beginTime=2024-02-29%2000%3A00%3A00');
    // The address token is dropped because only listed names are copied; eyJ is how the stored
    // token begins.
    expect(frame.query).not.toMatch(/token|from-the-address|eyJ/);
    expect(readPlaybackParams(`?${frame.query}`)).toEqual({
      id: 'guid&1',
      beginTime: '2024-02-29 00:00:00',
      endTime: '2024-02-29 23:59:59',
      fuel: '5.5',
      mileage: '12.5',
      type: 'Run',
      lng: '',
      lat: '',
      stopPoints: stops,
    });
  });

  it('hands the token to the framed page when it says it is ready, and to nothing after the page closed', async () => {
    const { screen, frame } = open({ id: 'g', type: 'Stop', lng: '112.9', lat: '28.2' });
    await expect(frame.request('ready', null)).resolves.toEqual({ token: TOKEN });
    screen.onUnload();
    expect(frame.closed).toBe(true);
    await expect(frame.request('ready', null)).resolves.toBeUndefined();
  });

  it('tells the user when the web view cannot be opened', () => {
    const w = makeWorld({ path: 'pages/veh/track' });
    // Replaces the method on the object the screen will hold, so the throw happens inside attach.
    w.ctx.webview.open = () => {
      throw new Error('no web view on this device');
    };
    const screen = createTrackScreen(w.ctx);
    screen.onLoad({});
    screen.attach({} as HTMLElement);
    expect(w.ui.texts).toContain('轨迹回放无法打开');
  });
});
