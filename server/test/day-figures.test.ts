/*
 * A property test that the day figures kept up while reports are stored equal those worked out in
 * one pass over the full, ordered list. Random steps become a track of reports, deliveries turns
 * the track into batches, and insertSamples stores these one after the other. dayRecords then
 * reads the kept figures, which must match what batch gets from sumDay. All runs share one store,
 * so each run creates its own vehicle.
 */
import dayjs from 'dayjs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayRecords, sumDay, type DayPoint } from '../src/telemetry/aggregate.ts';
import type { Sample } from '../src/telemetry/model.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { freshStore } from './helpers.ts';
import { at, bareVehicle, deliveries } from './telemetry-track.ts';

let fresh: Awaited<ReturnType<typeof freshStore>>;
beforeAll(async () => {
  fresh = await freshStore();
});
afterAll(() => fresh.remove());

/**
 * One report relative to the one before it; gap is in seconds.
 */
interface Step {
  gap: number;
  speed: number;
  accUp: 0 | 1;
  accDown: 0 | 1;
}

// Seconds to the next report: the 10 s grid with jitter, a silence over the ten-minute hold, a day away.
const gap = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 1, max: 40 }) },
  { weight: 2, arbitrary: fc.integer({ min: 300, max: 1500 }) },
  { weight: 1, arbitrary: fc.integer({ min: 80_000, max: 100_000 }) },
);
const step = fc.record({
  gap,
  speed: fc.constantFrom(0, 2, 3, 5, 40),
  accUp: fc.constantFrom<0 | 1>(0, 1),
  accDown: fc.constantFrom<0 | 1>(0, 1),
});

function reports(start: number, steps: readonly Step[]): Sample[] {
  let time = start;
  let km = 1000;
  let fuel = 500;
  return steps.map((s) => {
    time += s.gap * 1000;
    // Distance is speed times time, rounded to 0.1: 40 km/h over 36 s adds 0.4 km. The rounded
    // value is carried on, so a slow step such as 2 km/h over 10 s adds nothing.
    km = Math.round((km + (s.speed * s.gap) / 3600) * 10) / 10;
    fuel = Math.round((fuel + s.gap / 1200) * 10) / 10;
    return {
      time,
      lat: 28.2,
      lng: 112.9,
      speed: s.speed,
      direction: 0,
      mileage: km,
      accUp: s.accUp,
      accDown: s.accDown,
      fuelLevel: 50,
      engineSpeed: 0,
      battery: 27,
      engineHours: 100,
      fuelUsed: fuel,
      lamps: null,
    };
  });
}

/** Every day's figures summed at once from all the points. */
function batch(points: readonly Sample[], now: number) {
  const all: DayPoint[] = points.map((p) => ({ ...p, fuel: p.fuelUsed }));
  // Only days with at least one report get an entry, in time order because the points are.
  const days = [...new Set(all.map((p) => dayjs(p.time).format('YYYY-MM-DD')))];
  return days.map((day) => {
    const start = dayjs(`${day}T00:00:00`).valueOf();
    // Adds a calendar day, not 24 hours, so the end stays at midnight where the clocks change.
    const end = dayjs(start).add(1, 'day').valueOf();
    const inDay = all.filter((p) => p.time >= start && p.time < end);
    // The neighbours outside the day let sumDay account for the stretches across both midnights.
    // After the last report, now takes the place of the next one.
    const previous = all.filter((p) => p.time < start).at(-1);
    const next = all.find((p) => p.time >= end);
    return { day, ...sumDay(inDay, previous, next?.time ?? now, start, end) };
  });
}

describe('day figures kept at ingest', () => {
  it('equal the figures summed at once, whatever order and repeats the reports arrive in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 6 * 3600 }),
        fc.array(step, { minLength: 1, maxLength: 80 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.boolean(),
        fc.nat({ max: 1_500_000 }),
        async (offset, steps, cutSeeds, shuffle, after) => {
          // From 21:00 the evening before the 2024-05-10 midnight on.
          const points = reports(at('2024-05-09 21:00:00') + offset * 1000, steps);
          const id = await bareVehicle(fresh.store, 'figures');
          // Awaited in turn, so the batches are stored in the very order that was generated.
          for (const b of deliveries(points, cutSeeds, shuffle)) await insertSamples(fresh.store, id, b);
          // Up to 25 minutes after the last report, so the open end of the last day is tested both
          // under and over the ten-minute hold.
          const now = points.at(-1)!.time + after;
          const kept = await dayRecords(fresh.store, id, dayjs('2024-05-01'), dayjs('2024-06-30'), now);
          expect(kept).toEqual(batch(points, now));
        },
      ),
      { numRuns: 60 },
    );
  });
});
