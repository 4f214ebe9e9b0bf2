/*
 * Checks that trip segments built up point by point equal those cut from a whole day at once. The
 * helper batch, which runs detectSegments and describeSegments over each day's points, is the
 * yardstick, and reports or synthesize make the input. The first suite steps through points in
 * memory with stepAll and closeSegments. The second stores them in one shared database, a new
 * vehicle per scenario, and reads segments back through daySegments after points came late,
 * repeated or in bulk, or were dropped by the retention.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPointsBefore, insertPoints } from '../src/repositories/points.ts';
import { dayOf } from '../src/telemetry/figures.ts';
import type { Sample } from '../src/telemetry/model.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { daySegments, describeRows, segmentBatches, wholeDay } from '../src/telemetry/day-segments.ts';
import { closeSegments, stepAll, type SegmentPoint } from '../src/telemetry/segments.ts';
import { describeSegments, detectSegments, type TripSegment } from '../src/telemetry/trips.ts';
import { freshStore } from './helpers.ts';
import { at, bareVehicle, deliveries, synthesize, trackOf, type Leg as SynthLeg } from './telemetry-track.ts';

interface Leg {
  points: number;
  /**
   * In km/h: reports multiplies it by milliseconds and divides by 3,600,000 to get kilometres.
   */
  speed: number;
  /** Seconds between the leg's points, and before its first. */
  step: number;
  pause: number;
  /**
   * Leaves the position null, while speed, mileage and fuel go on as usual.
   */
  noFix: boolean;
  /** Off the second grid by up to 0.9 s. */
  jitter?: boolean;
}

// Around the moving threshold and the length that makes a standstill a stop; silences of hours.
const leg = fc.record({
  points: fc.integer({ min: 1, max: 25 }),
  speed: fc.constantFrom(0, 2, 3, 3.5, 8, 45),
  step: fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 1, max: 15 }) },
    { weight: 2, arbitrary: fc.integer({ min: 30, max: 200 }) },
  ),
  pause: fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 1, max: 20 }) },
    { weight: 1, arbitrary: fc.integer({ min: 3600, max: 30_000 }) },
  ),
  noFix: fc.boolean(),
  jitter: fc.boolean(),
});

/** Reports leg after leg from `start`. */
function reports(start: number, legs: readonly Leg[]): Sample[] {
  const samples: Sample[] = [];
  // Time, mileage and fuel carry on from leg to leg, so they do not jump back where two legs meet.
  let time = start;
  let km = 1000;
  let fuel = 500;
  for (const l of legs) {
    for (let i = 0; i < l.points; i++) {
      // The jitter follows from the count of samples so far, which keeps a failing case
      // repeatable: the fifth sample gets 4 × 373 = 1492, modulo 900 = 592 ms. It is never
      // negative, so time keeps rising.
      const gap = (i === 0 ? l.pause : l.step) * 1000 + (l.jitter ? (samples.length * 373) % 900 : 0);
      time += gap;
      // At 40 km/h a gap of 10 s adds 40 × 10,000 / 3,600,000, about 0.111 km. A pause before a
      // leg is driven at that leg's speed.
      km += (l.speed * gap) / 3_600_000;
      fuel += gap / 2_000_000;
      // Longitude is derived from the mileage, 1000 km giving 112.9 + 1 = 113.9, so the position
      // moves when the vehicle does. Latitude stays fixed.
      samples.push({
        time,
        lng: l.noFix ? null : Math.round((112.9 + km / 1000) * 1e6) / 1e6,
        lat: l.noFix ? null : 28.2,
        speed: l.speed,
        direction: 0,
        mileage: km,
        accUp: 0,
        accDown: l.speed > 0 ? 1 : 0,
        fuelLevel: 50,
        engineSpeed: 0,
        battery: 27,
        engineHours: 100,
        fuelUsed: fuel,
        lamps: null,
      });
    }
  }
  return samples;
}

/**
 * The segment code reads the fuel total under another name; the other fields pass through
 * unchanged.
 */
const segmentPoint = (s: Sample): SegmentPoint => ({ ...s, fuel: s.fuelUsed });

/** Every day's segments cut at once from the day's points, as the trip answer defines them. */
function batch(samples: readonly Sample[]): Map<string, TripSegment[]> {
  const days = new Map<string, Sample[]>();
  // Points are appended in the order given, so the samples must already be in time order for the
  // cut to be right.
  for (const s of samples) days.set(dayOf(s.time), [...(days.get(dayOf(s.time)) ?? []), s]);
  return new Map(
    [...days].map(([day, points]) => {
      const track = trackOf(points);
      return [day, describeSegments(track, detectSegments(track.time, track.speed))];
    }),
  );
}

// From 22:00 the evening before the 2024-05-10 midnight on.
const EVENING = at('2024-05-09 22:00:00');

describe('segments kept report by report', () => {
  it('equal the day’s segments cut at once, day by day', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4 * 3600 }), fc.array(leg, { minLength: 1, maxLength: 40 }), (offset, legs) => {
        // The offset of up to four hours starts a track between 22:00 and 02:00, so tracks begin
        // on both sides of midnight and many cross it.
        const samples = reports(EVENING + offset * 1000, legs);
        const { state, finished } = stepAll(undefined, samples.map(segmentPoint));
        // stepAll hands back finished segments and the state of what is still open. Without
        // closing that state the last segments of the track would be absent from the comparison.
        const rows = [...finished, ...(state ? closeSegments(state) : [])];
        const expected = batch(samples);
        for (const [day, segments] of expected) {
          // A row counts towards the day it begins in, which is enough because segments are cut at
          // midnight.
          expect(describeRows(rows.filter((r) => dayOf(r.beginTime) === day))).toEqual(segments);
        }
        // The loop above looks at days that have points; this catches rows on a day that has none.
        expect(rows.every((r) => expected.has(dayOf(r.beginTime)))).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  // Nineteen standing points 10 s apart span 18 × 10 = 180 s, right on the length where a
  // standstill becomes a stop.
  it.each<[string, SynthLeg[]]>([
    ['a standstill of exactly 180 s', [{ points: 30, speed: 40 }, { points: 19 }, { points: 30, speed: 40 }]],
    [
      'a drive without a fix ending in a short standstill that finds one',
      [{ points: 10, speed: 40, noFix: true }, { points: 3, noFix: true }, { points: 3 }],
    ],
  ])('equal the batch on %s', (_name, legs) => {
    const samples = synthesize(at('2024-05-10 08:00:00'), legs, 10);
    const { state, finished } = stepAll(undefined, samples.map(segmentPoint));
    expect(describeRows([...finished, ...closeSegments(state!)])).toEqual(batch(samples).get('2024-05-10'));
  });

  it('cut a drive through midnight into the two days’ drives', () => {
    // Driving 23:50–00:10, then standing ten minutes.
    const samples = synthesize(at('2024-05-09 23:50:00'), [{ points: 120, speed: 40 }, { points: 61 }], 10);
    const { state, finished } = stepAll(undefined, samples.map(segmentPoint));
    const rows = describeRows([...finished, ...closeSegments(state!)]);
    // The last point before midnight is at 23:59:50, so the first drive ends there and the second
    // starts at the next point, 00:00:00. The 120 driving points end at 00:09:50; the first
    // standing point, 00:10:00, both ends the drive and begins the stop.
    expect(rows.map((s) => [s.hitType, s.beginTime, s.endTime])).toEqual([
      ['Run', '2024-05-09 23:50:00', '2024-05-09 23:59:50'],
      ['Run', '2024-05-10 00:00:00', '2024-05-10 00:10:00'],
      ['Stop', '2024-05-10 00:10:00', '2024-05-10 00:20:00'],
    ]);
  });

  // The third period is exactly 24 hours long but starts a second late, so its length alone does
  // not make it a day.
  it.each([
    ['a whole day', '2024-05-10 00:00:00', '2024-05-10 23:59:59.999', '2024-05-10'],
    ['a day less its last second', '2024-05-10 00:00:00', '2024-05-10 23:59:58.999', null],
    ['a day from one second in', '2024-05-10 00:00:01', '2024-05-11 00:00:00.999', null],
    ['two days', '2024-05-10 00:00:00', '2024-05-11 23:59:59.999', null],
  ])('takes %s as a day of rows or not', (_name, begin, end, day) => {
    expect(wholeDay(at(begin), at(end))).toBe(day);
  });
});

describe('segments in the store', () => {
  // One store serves the whole suite, so tests keep apart by taking new vehicles and not by a
  // clean database.
  let fresh: Awaited<ReturnType<typeof freshStore>>;
  beforeAll(async () => {
    fresh = await freshStore();
  });
  afterAll(() => fresh.remove());

  const newVehicle = () => bareVehicle(fresh.store, 'segments');

  // Reads back just the days that have samples; a stray row on another day would go unnoticed
  // here.
  async function expectBatch(id: number, samples: readonly Sample[]): Promise<void> {
    for (const [day, segments] of batch(samples)) {
      expect(describeRows(await daySegments(fresh.store, id, day))).toEqual(segments);
    }
  }

  it('equal the segments cut at once, whatever order and repeats the reports arrive in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 4 * 3600 }),
        fc.array(leg, { minLength: 1, maxLength: 16 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.boolean(),
        async (offset, legs, cutSeeds, shuffle) => {
          const samples = reports(EVENING + offset * 1000, legs);
          const id = await newVehicle();
          // One delivery is stored completely before the next, so segments must come out right
          // after late and repeated points, not after parallel writes.
          for (const b of deliveries(samples, cutSeeds, shuffle)) await insertSamples(fresh.store, id, b);
          await expectBatch(id, samples);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('are made once for points stored before segments were kept', async () => {
    // The 280 points, 10 s apart, run from 22:00:10 to 22:46:40 and so stay within one day.
    const samples = reports(EVENING, [
      { points: 20, speed: 40, step: 10, pause: 10, noFix: false },
      { points: 30, speed: 0, step: 10, pause: 10, noFix: false },
      { points: 200, speed: 45, step: 10, pause: 10, noFix: false },
      { points: 30, speed: 0, step: 10, pause: 10, noFix: true },
    ]);
    const id = await newVehicle();
    // insertPoints stores points without their segments, so the first read has to make them.
    await insertPoints(fresh.store, id, samples);
    await expectBatch(id, samples);
    // A later report advances what the rebuild left.
    const next = reports(samples.at(-1)!.time, [{ points: 5, speed: 30, step: 10, pause: 10, noFix: false }]);
    await insertSamples(fresh.store, id, next);
    await expectBatch(id, [...samples, ...next]);
    // A batch older than all of them, with nothing before it, cannot start the machine alone.
    const other = await newVehicle();
    // The cut at 100 falls inside the long drive, points 50 to 249. The later part is stored
    // first, and the older part then has to be joined to it into one drive.
    await insertPoints(fresh.store, other, samples.slice(100));
    await insertSamples(fresh.store, other, samples.slice(0, 100));
    await expectBatch(other, samples);
  });

  it('bring several vehicles up to date in one call: new, fresh and late alike', async () => {
    const samples = reports(EVENING, [
      { points: 60, speed: 40, step: 10, pause: 10, noFix: false },
      { points: 60, speed: 0, step: 10, pause: 10, noFix: false },
      { points: 60, speed: 45, step: 10, pause: 2 * 3600, noFix: false },
      { points: 30, speed: 0, step: 10, pause: 10, noFix: false },
    ]);
    // The cut at 100 splits the standstill of points 60 to 119. The two-hour pause after it moves
    // the third leg to 00:20 the next day, so two days are checked.
    const [head, tail] = [samples.slice(0, 100), samples.slice(100)];
    const [whole, fresher, late] = [await newVehicle(), await newVehicle(), await newVehicle()];
    // Brings the vehicles into three states: whole has nothing, fresher has segments for the head,
    // late has them for the tail. The insertPoints calls below then add the remaining points
    // without touching segments.
    await insertSamples(fresh.store, fresher, head);
    await insertSamples(fresh.store, late, tail);
    await insertPoints(fresh.store, whole, samples);
    await insertPoints(fresh.store, fresher, tail);
    await insertPoints(fresh.store, late, head);
    const points = (list: Sample[]) => list.map(segmentPoint);
    // The points must be in the store before this call. The earlier flag tells whether the vehicle
    // has points before the batch: true for fresher, but false for late, whose other points come
    // after it.
    await segmentBatches(fresh.store, [
      { vehicleId: whole, fresh: points(samples), earlier: false },
      { vehicleId: fresher, fresh: points(tail), earlier: true },
      { vehicleId: late, fresh: points(head), earlier: false },
    ]);
    for (const id of [whole, fresher, late]) await expectBatch(id, samples);
    // Two batches for one vehicle in a single call are refused and not merged, so a caller has to
    // join them first.
    const twice = { vehicleId: whole, fresh: points(tail), earlier: true };
    await expect(segmentBatches(fresh.store, [twice, twice])).rejects.toThrow('one batch per vehicle');
  });

  it('go with their points past the retention, the open day of a vehicle silent since too', async () => {
    const day = [
      { points: 30, speed: 0, step: 10, pause: 10, noFix: false },
      { points: 100, speed: 40, step: 10, pause: 10, noFix: false },
    ];
    const [kept, silent] = [await newVehicle(), await newVehicle()];
    // The two tracks share their evening, 22:00:10 to 22:21:40. This vehicle reports again at
    // 02:21:40 after four hours; the silent one does not, so its last segment is still open.
    await insertSamples(
      fresh.store,
      kept,
      reports(EVENING, [...day, { points: 30, speed: 0, step: 10, pause: 4 * 3600, noFix: false }]),
    );
    await insertSamples(fresh.store, silent, reports(EVENING, day));
    // Makes sure there is something to drop, otherwise the empty results below would prove
    // nothing.
    for (const id of [kept, silent]) expect(await daySegments(fresh.store, id, '2024-05-09')).not.toEqual([]);
    await dropPointsBefore(fresh.store, at('2024-05-10 12:00:00'), 0);
    for (const id of [kept, silent]) expect(await daySegments(fresh.store, id, '2024-05-09')).toEqual([]);
    // The cut-off is noon on 2024-05-10, later than this morning's points, yet their segment
    // stays. The 30 standing points span 290 s, above 180 s, and so give one stop.
    expect(await daySegments(fresh.store, kept, '2024-05-10')).toHaveLength(1);
  });
});
