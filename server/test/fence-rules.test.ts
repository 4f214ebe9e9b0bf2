/*
 * Tests the fence alarm rules as plain functions, with no app or database: distance and side of
 * the edge, crossings, alarm conditions, daily time windows and the stored geometry text.
 * Crossings are checked by feeding a list of sides through step, which takes the track state and
 * returns the next one.
 */
import { describe, expect, it } from 'vitest';
import { distanceM, inWindow, sideOf, step, wants, type Side, type Track } from '../src/alarms/rules.ts';
import { geometryText, readGeometry } from '../src/services/fence-geometry.ts';

/**
 * At this latitude a degree of longitude is about 98,100 m (111,320 times the cosine of 28.2°), so
 * 1000 m east is about 0.0102 degrees.
 */
const C = { lng: 112.9, lat: 28.2, radius: 500 };
/** A point `m` metres east of the centre. */
const east = (m: number) => ({ lng: C.lng + m / (111_320 * Math.cos((C.lat * Math.PI) / 180)), lat: C.lat });

/**
 * Feeds each returned track into the next step, since step keeps no state of its own, and collects
 * just the crossings it reports.
 */
function crossings(sides: Side[]): Side[] {
  let track: Track = { side: null, pending: 0 };
  const out: Side[] = [];
  for (const s of sides) {
    const r = step(track, s);
    track = r.track;
    if (r.crossed) out.push(r.crossed);
  }
  return out;
}

describe('fence rules', () => {
  it('measures metres and puts the edge where the radius says', () => {
    // A precision of -1 allows a difference of up to 5 m.
    expect(distanceM(C.lng, C.lat, east(1000).lng, C.lat)).toBeCloseTo(1000, -1);
    expect([sideOf(C, east(480).lng, C.lat), sideOf(C, east(520).lng, C.lat)]).toEqual(['in', 'out']);
  });

  it('counts a crossing only after two reports on the new side: a jittery edge gives one alarm, not ten', () => {
    const jitter: Side[] = ['out', 'out'];
    // No two reports in a row are 'in' here, so none of the ten excursions may count; only the
    // 'in', 'in' that follows does.
    for (let i = 0; i < 10; i++) jitter.push('in', 'out');
    jitter.push('in', 'in', 'in', 'out', 'in', 'in');
    expect(crossings(jitter)).toEqual(['in']);
    expect(crossings(['in', 'out', 'out', 'in', 'in'])).toEqual(['out', 'in']);
    // The first fix only sets the side.
    expect(crossings(['in'])).toEqual([]);
  });

  it.each([
    ['in', ['in']],
    ['out', ['out']],
    ['inout', ['in', 'out']],
  ] as const)('condition %s alarms on %j', (eventType, expected) => {
    expect((['in', 'out'] as const).filter((s) => wants(eventType, s))).toEqual(expected);
  });

  // Minutes since midnight, with both ends included. A start greater than the end wraps over
  // midnight: 1320 to 360 holds 1400 and 120 but not 720.
  it.each([
    [0, 1439, 0, true],
    [0, 1439, 1439, true],
    [480, 1080, 479, false],
    [480, 1080, 1080, true],
    [1320, 360, 1400, true], // 22:00-06:00 over midnight
    [1320, 360, 120, true],
    [1320, 360, 360, true],
    [1320, 360, 720, false],
    [1320, 360, 1319, false],
  ])('window %i-%i holds minute %i: %s', (start, end, minute, expected) => {
    expect(inWindow(start, end, minute)).toBe(expected);
  });

  it('reads and writes the geometry text, naming the part that is wrong', () => {
    const g = readGeometry('{"radius":300,"center":[121.5,31.2]}');
    expect(g).toEqual({ radius: 300, lng: 121.5, lat: 31.2 });
    // The centre is written as longitude, then latitude; swapping the two would misplace every
    // fence.
    expect(geometryText({ radius: 300, lng: 121.5, lat: 31.2 })).toBe('{"radius":300,"center":[121.5,31.2]}');
    expect(readGeometry('{"radius":10,"center":[121.5,31.2]}')).toEqual({ problem: expect.stringContaining('radius') });
    expect(readGeometry('{"radius":300,"center":[181,31.2]}')).toEqual({ problem: expect.stringContaining('经度') });
    expect(readGeometry('{"radius":300,"center":[121.5]}')).toEqual({ problem: expect.stringContaining('center') });
    // A number given as text is refused, not converted.
    expect(readGeometry('{"radius":"300","center":[121.5,31.2]}')).toEqual({ problem: expect.stringContaining('radius') });
    expect(readGeometry('not json')).toEqual({ problem: expect.stringContaining('JSON') });
  });
});
