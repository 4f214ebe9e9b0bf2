/*
 * Drives the navigator through its states with invented clock values and compares the position,
 * index and bearing it reports. No timer runs: every call is handed a time in milliseconds, and
 * expected places are worked out from distance and speed. The cases cover starting, ending,
 * pausing, seeking and changing speed, then paths with repeated points or a single one.
 */
import { describe, expect, it } from 'vitest';
import { createTrackNavigator, distance, type LngLat } from './track-navigator';

// Three points 0.01° apart heading north, then one east: legs of about 1112 m.
const PATH: LngLat[] = [
  [112, 28],
  [112, 28.01],
  [112, 28.02],
  [112.01, 28.02],
];
const LEG = distance(PATH[0]!, PATH[1]!);
/**
 * A degree of longitude shrinks with the cosine of the latitude, so at 28.02° this leg is about
 * 982 m.
 */
const EAST_LEG = distance(PATH[2]!, PATH[3]!);
const KMH_36 = 36; // 10 m/s = 0.01 m/ms
/**
 * Speed over 3600 is metres per millisecond: 500 m at 36 km/h take 500 / 0.01 = 50,000 ms.
 */
const msFor = (metres: number, kmh = KMH_36) => metres / (kmh / 3600);

describe('track navigator', () => {
  // The extra 1 ms puts the vehicle clearly past point 1, so rounding cannot leave it just short.
  // Ten legs overshoot the path, and the distance is held to its end.
  it.each([
    { at: 0, index: 0, lat: 28, hasNext: true },
    { at: msFor(LEG / 2), index: 0, lat: 28.005, hasNext: true },
    { at: msFor(LEG) + 1, index: 1, lat: 28.01, hasNext: true },
    { at: msFor(LEG * 1.5), index: 1, lat: 28.015, hasNext: true },
    { at: msFor(LEG * 10), index: 3, lat: 28.02, hasNext: false },
  ])('after $at ms at 36 km/h it has passed point $index', ({ at, index, lat, hasNext }) => {
    const nav = createTrackNavigator(PATH, KMH_36);
    nav.start(1000);
    const move = nav.moveAt(1000 + at);
    expect(move.index).toBe(index);
    expect(move.hasNext).toBe(hasNext);
    expect(move.position[1]).toBeCloseTo(lat, 4);
  });

  it('stays on the first point until started, and ends on the last one', () => {
    const nav = createTrackNavigator(PATH, KMH_36);
    expect(nav.moveAt(999_999)).toMatchObject({ index: 0, hasNext: true, position: [112, 28] });
    nav.start(0);
    expect(nav.moveAt(msFor(nav.length) + 5)).toMatchObject({ index: 3, hasNext: false, position: [112.01, 28.02] });
    expect(nav.state).toBe('ended');
  });

  it('changes speed while moving from where the vehicle is', () => {
    const nav = createTrackNavigator(PATH, KMH_36);
    nav.start(0);
    // The change banks the 500 m covered at the old speed; the next 10 s at 0.02 m/ms add 200 m,
    // 700 m in all.
    nav.setSpeed(72, msFor(500)); // 500 m covered, then 20 m/s
    const at = msFor(500) + 10_000;
    const travelled = 500 + 200;
    expect(nav.moveAt(at).position[1]).toBeCloseTo(28 + (0.01 * travelled) / LEG, 6);
    expect(nav.speed).toBe(72);
  });

  it('holds still while paused, keeps a speed chosen meanwhile, and resumes from the same spot', () => {
    const nav = createTrackNavigator(PATH, KMH_36);
    nav.start(0);
    nav.pause(msFor(500));
    // While paused, the covered distance is the banked 500 m whatever the time, so this call
    // alters the speed and moves nothing.
    nav.setSpeed(320, 80_000);
    const held = nav.moveAt(90_000).position[1];
    expect(held).toBeCloseTo(28 + (0.01 * 500) / LEG, 6);
    nav.resume(100_000);
    const after = 28 + (0.01 * (500 + (320 / 3600) * 1000)) / LEG;
    expect(nav.moveAt(101_000).position[1]).toBeCloseTo(after, 6);
  });

  it('starts again from the first point after the end', () => {
    const nav = createTrackNavigator(PATH, KMH_36);
    nav.start(0);
    // The state turns to ended only inside moveAt, so this call is what brings the navigator to
    // its end before the restart.
    nav.moveAt(10_000_000);
    nav.start(20_000_000);
    expect(nav.moveAt(20_000_000)).toMatchObject({ index: 0, hasNext: true, position: [112, 28] });
    expect(nav.state).toBe('moving');
  });

  it('seeks to a point: waiting there when not moving, carrying on when moving', () => {
    const nav = createTrackNavigator(PATH, KMH_36);
    nav.seek(2, 0);
    expect(nav.state).toBe('paused');
    expect(nav.moveAt(5000)).toMatchObject({ index: 2, position: [112, 28.02] });
    nav.resume(5000);
    expect(nav.moveAt(5000 + msFor(EAST_LEG / 2)).position[0]).toBeCloseTo(112.005, 4);
    // This time lies before the previous moveAt. That works because a moveAt short of the end
    // leaves the banked distance and its start time alone, and seek sets both anew.
    nav.seek(0, 6000);
    expect(nav.state).toBe('moving');
    expect(nav.moveAt(6000 + msFor(LEG / 2)).position[1]).toBeCloseTo(28.005, 4);
    // Index 99 is clamped to the last point, 3; the vehicle was moving, so the next moveAt finds
    // the end.
    nav.seek(99, 7000);
    expect(nav.moveAt(7001)).toMatchObject({ index: 3, hasNext: false });
  });

  it('heads north, then east, and passes over repeated points', () => {
    const parked: LngLat[] = [
      [112, 28],
      [112, 28],
      [112, 28],
      [112, 28.01],
      [112.01, 28.01],
    ];
    const nav = createTrackNavigator(parked, KMH_36);
    nav.start(0);
    const first = nav.moveAt(1);
    // The first three points all lie at distance 0, and the search takes the last point not beyond
    // the vehicle. The stretch interpolated from there has a length, which avoids dividing by
    // zero.
    expect(first.index).toBe(2);
    expect(first.bearing).toBeCloseTo(0, 3);
    expect(nav.moveAt(msFor(LEG) + msFor(LEG / 2)).bearing).toBeCloseTo(90, 0);
  });

  it('ends at once on a path of one point', () => {
    const nav = createTrackNavigator([[112, 28]], KMH_36);
    nav.start(0);
    expect(nav.moveAt(0)).toMatchObject({ index: 0, hasNext: false, position: [112, 28] });
  });
});
