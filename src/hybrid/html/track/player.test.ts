/*
 * Drives the player with hand-written millisecond clocks, so no timer or page is needed. Most
 * cases share one three-report answer of which two points are kept, which makes progress either
 * 0.5 or 1 once a point has been reported. Each case taps, seeks or changes speed, then asks for a
 * frame, since frames and seeks are what bring the figures up to date.
 */
import { describe, expect, it } from 'vitest';
import { trackColumns } from '@/common/answers/track';
import { createPlayer } from './player';

const point = (lng: number, lat: number, time: string, speed: number | null = null) => ({
  gcj02Lng: lng,
  gcj02Lat: lat,
  gpsTime: `2024-02-29 ${time}`,
  gpsSpeed: speed,
});
function track(points: ReturnType<typeof point>[]) {
  const answer = trackColumns(points);
  if (!answer.ok) throw new Error('refused');
  return answer.value;
}
// The first report has no fix; the other two are about 1112 m apart.
const ANSWER = track([point(0, 28, '08:00:00', 5), point(112, 28, '08:00:10', 30), point(112, 28.01, '08:01:00', 42)]);
/**
 * Metres over km/h, times 3600, gives milliseconds: 1112 / 1280 * 3600 = 3127.5.
 */
const LEG_MS_AT_64X = (1112 / 1280) * 3600; // 1280 km/h

describe('playback player', () => {
  it('draws from the first point with a fix, shows the first answer point until the replay reaches another', () => {
    const p = createPlayer(ANSWER, true);
    expect([...p.path.lng]).toEqual([112, 112]);
    expect([...p.path.lat]).toEqual([28, 28.01]);
    // The opening figures come from report 0 of the answer, although that report is not on the
    // path.
    expect(p.view).toMatchObject({
      time: '08:00:00',
      speed: '5',
      startLabel: '08:00:00',
      endLabel: '08:01:00',
      progress: 0,
      multiple: 64,
    });
    p.tapPlay(0);
    // The navigator is still at kept point 0, which the player already counts as current, so
    // nothing is reached and the figures stay.
    expect(p.frame(10)?.reached).toBe(false);
    expect(p.view.time).toBe('08:00:00');
    const end = p.frame(LEG_MS_AT_64X + 10)!;
    expect(end).toMatchObject({ reached: true, centre: { lng: 112, lat: 28.01 } });
    expect(p.view).toMatchObject({ time: '08:01:00', speed: '42', progress: 1, play: 'first' });
  });

  it('plays, pauses, resumes, and after the end starts again from the first point', () => {
    const p = createPlayer(ANSWER, true);
    p.tapPlay(0);
    expect(p.view.play).toBe('playing');
    p.tapPlay(1000);
    expect(p.view.play).toBe('paused');
    // One second at 1280 km/h is about 356 m, so the pause falls partway along the leg.
    const held = p.frame(50_000)!.position;
    p.tapPlay(50_000);
    expect(p.view.play).toBe('playing');
    expect(p.frame(50_000)!.position).toEqual(held);
    p.frame(10_000_000);
    expect(p.view.play).toBe('first');
    p.tapPlay(20_000_000);
    // The replay jumps from point 1 back to point 0, which counts as reached: the figures now show
    // report 1, and progress is (0 + 1) / 2.
    expect(p.frame(20_000_000)).toMatchObject({ index: 0, position: [112, 28] });
    expect(p.view).toMatchObject({ play: 'playing', time: '08:00:10', progress: 0.5 });
  });

  // With no 2x or 4x, the neighbours of 1 and 8 are each other; at either end of the ladder the
  // speed stays put.
  it.each([
    ['up', 1, 8],
    ['up', 64, 128],
    ['up', 128, 128],
    ['down', 8, 1],
    ['down', 64, 32],
    ['down', 1, 1],
  ] as const)('speed %s from %ix gives %ix at multiple x 20 km/h', (way, from, to) => {
    const p = createPlayer(ANSWER, true);
    p.choose(from, 0);
    if (way === 'up') p.speedUp(0);
    else p.slowDown(0);
    expect(p.view.multiple).toBe(to);
    expect(p.navigator?.speed).toBe(to * 20);
  });

  it('keeps a speed chosen from the list while paused and moves at it after resuming', () => {
    const p = createPlayer(ANSWER, true);
    // Two taps at the same instant start and pause the replay before it has moved.
    p.tapPlay(0);
    p.tapPlay(0);
    p.toggleList();
    p.choose(16, 5000);
    expect(p.view).toMatchObject({ multiple: 16, listOpen: false });
    p.tapPlay(10_000);
    // 320 km/h for one hour's tenth of a second: 8.9 m, a small way up the meridian.
    const lat = p.frame(10_100)!.position[1];
    // 111,195 turns degrees of latitude into metres, and 320 / 3600 is metres per millisecond. The
    // paused time before the resume adds no distance.
    expect((lat - 28) * 111_195).toBeCloseTo((320 / 3600) * 100, 1);
  });

  it('seeks by dragging: waits at the point when not yet playing and shows its figures', () => {
    const p = createPlayer(ANSWER, true);
    // round(0.9 * 2) - 1 = 1, the last point; with no next point the state goes back to 'first'.
    const f = p.seek(0.9, 0)!;
    expect(f.index).toBe(1);
    expect(p.view).toMatchObject({ progress: 1, time: '08:01:00', play: 'first' });
    // round(0.2 * 2) - 1 = -1, which is clamped to point 0.
    p.seek(0.2, 1000);
    expect(p.view).toMatchObject({ progress: 0.5, time: '08:00:10', play: 'paused' });
    p.tapPlay(2000);
    expect(p.view.play).toBe('playing');
  });

  it('centres the map on reached points at most twice a second, and always on the last one', () => {
    // 200 points 10 m apart: at 128x (2560 km/h) a new point every frame.
    const dense = track(Array.from({ length: 200 }, (_, i) => point(112, 28 + i * 0.00009, '08:00:00')));
    const p = createPlayer(dense, true, 128);
    p.tapPlay(0);
    const centred: number[] = [];
    let last = null;
    // A 16 ms frame covers about 11.4 m, more than the 10 m spacing; reaching the last point sets
    // 'first' and ends the loop.
    for (let t = 16; p.view.play === 'playing'; t += 16) {
      last = p.frame(t)!;
      expect(last.reached).toBe(true);
      if (last.centre) centred.push(t);
    }
    // The first point is centred at once. At 512 only 496 ms have passed, so the next falls on
    // 528, and likewise 1040 instead of 1024.
    expect(centred.slice(0, 3)).toEqual([16, 528, 1040]);
    expect(last?.hasNext).toBe(false);
    expect(last?.centre).toEqual({ lng: 112, lat: 28 + 199 * 0.00009 });
  });

  it('cannot play without a drawn path, or without any point with a fix', () => {
    // Both cases leave the navigator null, so taps do nothing, yet the view still shows the first
    // report.
    const noCanvas = createPlayer(ANSWER, false);
    noCanvas.tapPlay(0);
    expect(noCanvas.view.play).toBe('first');
    expect(noCanvas.frame(0)).toBeNull();
    const noFix = createPlayer(track([point(0, 0, '09:00:00', 7)]), true);
    expect(noFix.kept).toHaveLength(0);
    expect(noFix.view).toMatchObject({ time: '09:00:00', speed: '7' });
    noFix.tapPlay(0);
    expect(noFix.view.play).toBe('first');
  });
});
