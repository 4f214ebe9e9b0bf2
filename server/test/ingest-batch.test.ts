/*
 * Checks that ingesting reports in batches leaves the same rows as storing them vehicle by
 * vehicle. Random steps become samples, get cut into chunks and are lined up in one delivery list;
 * that list goes through ingestBatch in one store and through oneByOne in the other, and both are
 * read back and compared. The two stores live for the whole file, so the tests keep apart by
 * making new vehicles, not new databases. The last two tests drive IngestQueue on the batched
 * store alone.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alarmWatch } from '../src/alarms/watch.ts';
import { insertFence } from '../src/repositories/fences.ts';
import { findMemberByMobile } from '../src/repositories/members.ts';
import { pointBefore, syncVehicleReports } from '../src/repositories/points.ts';
import type { Sql } from '../src/repositories/store.ts';
import { DEMO_MOBILE } from '../src/seed.ts';
import { ingestBatch, IngestQueue, type Reports } from '../src/telemetry/ingest.ts';
import type { Sample } from '../src/telemetry/model.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { freshStore } from './helpers.ts';
import { at, FENCE_CENTRE as CENTRE, fenceFields } from './telemetry-track.ts';

// Two stores fed the same reports: in batches, and one vehicle at a time by the per-vehicle steps.
let batched: Awaited<ReturnType<typeof freshStore>>;
let single: Awaited<ReturnType<typeof freshStore>>;
beforeAll(async () => {
  [batched, single] = await Promise.all([freshStore(), freshStore()]);
});
afterAll(() => Promise.all([batched.remove(), single.remove()]));

/**
 * A degree of longitude shrinks with the cosine of the latitude: at 60° it would be 55,660 m.
 * Dividing metres by this gives the eastward offset from the fence centre.
 */
const M_PER_DEG_LNG = 111_320 * Math.cos((CENTRE.lat * Math.PI) / 180);

/**
 * Counts up across all tests and property runs, so guid, product number and terminal stay unique
 * in stores that are never emptied.
 */
let made = 0;
/** The same new vehicle in both stores (its fence too, on every other one); its index in both. */
async function newVehicle(withFence: boolean): Promise<[number, number]> {
  const n = ++made;
  const ids: number[] = [];
  for (const { store } of [batched, single]) {
    // The ids come back from each store and are kept apart, so nothing relies on both databases
    // numbering alike.
    const row = await store.get<{ id: number }>(
      'INSERT INTO vehicles (guid, "productNum", terminal) VALUES (?, ?, ?) RETURNING id',
      [`batch-${n}`, `BAT${n}`, `62${String(n).padStart(8, '0')}`],
    );
    ids.push(row!.id);
    if (withFence) {
      // The member is looked up in the store being filled, because the fence row needs that
      // store's own member id.
      const member = await findMemberByMobile(store, DEMO_MOBILE);
      const fence = fenceFields(`围栏${n}`);
      await insertFence(store, row!.id, fence, member!.id, '2024-05-01 00:00:00');
    }
  }
  return [ids[0]!, ids[1]!];
}

/** One vehicle's reports the way they were stored before batches: statements of its own, step by step. */
async function oneByOne(store: Sql, vehicleId: number, samples: readonly Sample[]): Promise<void> {
  const watch = alarmWatch(store);
  await store.transaction(async (tx) => {
    // A vehicle new to the watch starts from the point before its first sample, so alarms continue
    // from stored state. This reads samples[0], so the list must not be empty.
    if (!watch.knows(vehicleId)) watch.prime(vehicleId, await pointBefore(tx, vehicleId, samples[0]!.time));
    const fresh = await insertSamples(tx, vehicleId, samples);
    // Only what insertSamples returns reaches the watch; when it returns nothing, as a pure repeat
    // should, the vehicle row is not synced either.
    await watch.evaluate(tx, [{ vehicleId, samples: fresh }]);
    if (fresh.length > 0) await syncVehicleReports(tx, [vehicleId]);
  });
}

interface Step {
  /**
   * Seconds since the previous report.
   */
  gap: number;
  /**
   * Distance due east of the fence centre.
   */
  metres: number;
  speed: number;
  battery: number;
  lamps: number | null;
  accUp: 0 | 1;
}

/**
 * The short gaps weigh 6 against the default 1, so about six in seven are at most 30 s and the
 * rest run from 400 s to about 11 hours, giving both continuous driving and long breaks.
 */
const step = fc.record({
  gap: fc.oneof({ weight: 6, arbitrary: fc.integer({ min: 1, max: 30 }) }, fc.integer({ min: 400, max: 40_000 })),
  // In the fence (500 m), at its edge, outside.
  metres: fc.constantFrom(0, 450, 550, 2000),
  // Standing, driving, over the limit and back.
  speed: fc.constantFrom(0, 2, 40, 75, 85),
  battery: fc.constantFrom(27.5, 24.5, 24.0),
  lamps: fc.constantFrom(null, 0, 1 << 8, (1 << 8) | (1 << 12)),
  accUp: fc.constantFrom<0 | 1>(0, 1),
});

function reports(start: number, steps: readonly Step[]): Sample[] {
  let time = start;
  let km = 1000;
  return steps.map((s) => {
    time += s.gap * 1000;
    // The rounded value is carried on: 10 s at 40 km/h adds 0.11, so 1000 becomes 1000.1 and then
    // 1000.2. At 2 km/h the same 10 s adds 0.006, which rounds away, so the mileage stands still.
    km = Math.round((km + (s.speed * s.gap) / 3600) * 10) / 10;
    // A report standing 2000 m away loses its latitude but keeps its longitude, which brings
    // samples without a full position into the mix. fuelUsed follows absolute time, one unit an
    // hour, so it never falls within one series.
    return {
      time,
      lng: CENTRE.lng + s.metres / M_PER_DEG_LNG,
      lat: s.metres === 2000 && s.speed === 0 ? null : CENTRE.lat,
      speed: s.speed,
      direction: 90,
      mileage: km,
      accUp: s.accUp,
      accDown: s.speed > 3 ? 1 : 0,
      fuelLevel: 50,
      engineSpeed: 900,
      battery: s.battery,
      engineHours: 100,
      fuelUsed: Math.round((500 + time / 3.6e6) * 10) / 10,
      lamps: s.lamps,
    };
  });
}

/** Everything ingest writes for these vehicles, with each vehicle named by its place in the list. */
async function written(store: Sql, ids: readonly number[]) {
  // Needs at least one id, as an empty IN list is a syntax error in PostgreSQL.
  const list = ids.join(', ');
  // Ids can differ between the stores, so they are replaced by their place: with ids [7, 9],
  // vehicle 9 becomes 1. Alerts are sorted by their own id, so the comparison also covers the
  // order in which they were written across vehicles.
  const named = (rows: { vehicle_id: number }[]) => rows.map((r) => ({ ...r, vehicle_id: ids.indexOf(r.vehicle_id) }));
  return {
    points: named(
      await store.all<{ vehicle_id: number }>(`SELECT * FROM points WHERE vehicle_id IN (${list}) ORDER BY vehicle_id, time`),
    ),
    days: named(
      await store.all<{ vehicle_id: number }>(`SELECT * FROM day_figures WHERE vehicle_id IN (${list}) ORDER BY vehicle_id, day`),
    ),
    states: named(
      await store.all<{ vehicle_id: number }>(`SELECT * FROM figure_states WHERE vehicle_id IN (${list}) ORDER BY vehicle_id`),
    ),
    segments: named(
      await store.all<{ vehicle_id: number }>(
        `SELECT * FROM segments WHERE vehicle_id IN (${list}) ORDER BY vehicle_id, begin_time`,
      ),
    ),
    segmentStates: named(
      await store.all<{ vehicle_id: number }>(`SELECT * FROM segment_states WHERE vehicle_id IN (${list}) ORDER BY vehicle_id`),
    ),
    alerts: named(
      await store.all<{ vehicle_id: number }>(
        `SELECT vehicle_id, category, name, message, "beginTime", fence_name FROM alerts WHERE vehicle_id IN (${list}) ORDER BY id`,
      ),
    ),
    fences: named(
      await store.all(`SELECT vehicle_id, side, pending, alerted FROM fences WHERE vehicle_id IN (${list}) ORDER BY vehicle_id`),
    ),
    vehicles: (
      await store.all<{ id: number }>(
        `SELECT id, "gpsTime", "gcj02Lat", "gcj02Lng", "accUp", "accDown", acc FROM vehicles WHERE id IN (${list}) ORDER BY id`,
      )
    ).map((r) => ({ ...r, id: ids.indexOf(r.id) })),
  };
}

describe('a batch of many vehicles', () => {
  it('stores, segments, figures and alarms exactly what one vehicle at a time does, late and repeated reports among them', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 30 }), { minLength: 2, maxLength: 4 }),
        fc.array(fc.nat(), { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (days, cutSeeds, batchSeeds) => {
          const vehicles: [number, number][] = [];
          for (let i = 0; i < days.length; i++) vehicles.push(await newVehicle(i % 2 === 0));
          // Each vehicle's reports in chunks, the chunks of all vehicles taken in turn.
          const deliveries: { vehicle: number; samples: Sample[] }[] = [];
          // Series start an hour before midnight, 7 s apart per vehicle, so one gap of over an
          // hour carries a vehicle into the next day.
          const chunks = days.map((steps, v) => {
            const points = reports(at('2024-05-09 23:00:00') + v * 7000, steps);
            // Seeds become cut positions by remainder, without duplicates and in order. With 10
            // points, seeds 13, 3 and 10 give 0 and 3; the slices are then [0,0), [0,3) and
            // [3,10), and the empty one is filtered out.
            const cuts = [...new Set(cutSeeds.map((c) => c % points.length))].sort((a, b) => a - b);
            return [0, ...cuts]
              .map((from, i, all) => points.slice(from, all[i + 1] ?? points.length))
              .filter((c) => c.length > 0);
          });
          // Every other vehicle has reports stored before the watch first sees it, which it starts from.
          for (const [v, c] of chunks.entries()) {
            // Odd vehicles get their first chunk through insertSamples alone, with no alarm
            // evaluation, so the watch has to pick up from stored points.
            if (v % 2 === 0) continue;
            await insertSamples(batched.store, vehicles[v]![0], c[0]!);
            await insertSamples(single.store, vehicles[v]![1], c[0]!);
          }
          for (let round = 0; chunks.some((c) => c.length > round); round++) {
            chunks.forEach((c, vehicle) => {
              // Round 0 skips the odd vehicles, whose first chunk is already stored.
              if (c[round] && (round > 0 || vehicle % 2 === 0)) deliveries.push({ vehicle, samples: c[round]! });
            });
          }
          // The first vehicle's second chunk comes after its third (late); the second's first chunk comes again (a repeat).
          const first = chunks[0]!;
          if (first.length >= 3) {
            // The chunk is found by object identity, which works because deliveries hold the very
            // arrays from `chunks`.
            const i = deliveries.findIndex((d) => d.samples === first[1]);
            deliveries.push(deliveries.splice(i, 1)[0]!);
          }
          // Generated lists have at least two vehicles, so chunks[1] exists. This push also keeps
          // the list non-empty, which the remainder below needs.
          deliveries.push({ vehicle: 1, samples: chunks[1]![0]! });
          const cuts = [...new Set(batchSeeds.map((s) => s % deliveries.length))].sort((a, b) => a - b);
          // Empty slices are kept here: a seed that falls on 0 makes the first batch empty, so
          // ingestBatch is also run with no reports. One batch can hold several entries for the
          // same vehicle, even out of time order.
          const batches = [0, ...cuts].map((from, i, all) => deliveries.slice(from, all[i + 1] ?? deliveries.length));
          for (const batch of batches) {
            const toBatch: Reports[] = batch.map((d) => ({ vehicleId: vehicles[d.vehicle]![0], samples: d.samples }));
            await ingestBatch(batched.store, toBatch);
            // The single store gets the same deliveries in the same order, each awaited before the
            // next; running them together would make the alert order arbitrary.
            for (const d of batch) await oneByOne(single.store, vehicles[d.vehicle]![1], d.samples);
          }
          const [a, b] = await Promise.all([
            written(
              batched.store,
              vehicles.map((v) => v[0]),
            ),
            written(
              single.store,
              vehicles.map((v) => v[1]),
            ),
          ]);
          expect(a).toEqual(b);
        },
      ),
      { numRuns: 25 },
    );
  });

  it("stores batches side by side on vehicles apart, and a vehicle's later reports after its earlier ones", async () => {
    // Only the batched store's id is used here.
    const [a] = await newVehicle(false);
    const [b] = await newVehicle(false);
    const queue = new IngestQueue(batched.store, 0, 1, 2);
    const day = reports(
      at('2024-06-02 08:00:00'),
      Array.from({ length: 3 }, () => ({ gap: 10, metres: 0, speed: 40, battery: 27.5, lamps: null, accUp: 0 as const })),
    );
    const settled: string[] = [];
    // Names are recorded as each add resolves, which shows the order of completion, not of
    // calling.
    const add = (id: number, name: string, p: Sample) => queue.add(id, [p]).then(() => settled.push(name));
    await Promise.all([add(a, 'a1', day[0]!), add(a, 'a2', day[1]!), add(b, 'b1', day[0]!), add(a, 'a3', day[2]!)]);
    // b1 may settle anywhere among the others, so only the order within vehicle a is checked.
    expect(settled.filter((n) => n.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
    const stored = await batched.store.all<{ vehicle_id: number; time: number }>(
      'SELECT vehicle_id, time FROM points WHERE vehicle_id IN (?, ?) ORDER BY vehicle_id, time',
      [a, b],
    );
    expect(stored).toEqual([...day.map((p) => ({ vehicle_id: a, time: p.time })), { vehicle_id: b, time: day[0]!.time }]);
  });

  it('a vehicle whose reports fail is refused alone; the others of its batch are stored', async () => {
    const [id] = await newVehicle(false);
    const queue = new IngestQueue(batched.store);
    const ok = reports(at('2024-06-01 08:00:00'), [{ gap: 1, metres: 0, speed: 40, battery: 27.5, lamps: null, accUp: 0 }]);
    // Both adds are called before anything is awaited, so they can share a batch. The second id
    // belongs to no vehicle made here.
    const outcomes = await Promise.allSettled([queue.add(id, ok), queue.add(987_654, ok)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    const [stored] = await batched.store.all<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE vehicle_id = ?', [id]);
    expect(stored!.n).toBe(1);
  });
});
