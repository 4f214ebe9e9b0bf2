import { alarmWatch, type AlarmWatch } from '../alarms/watch.ts';
import { figureStates } from '../repositories/day-figures.ts';
import {
  appendPoints,
  ensureDayPartitions,
  latestPoints,
  pointBefore,
  syncVehicleReports,
  type Append,
} from '../repositories/points.ts';
import { markReplayDays } from '../repositories/replay-marks.ts';
import type { Store } from '../repositories/store.ts';
import { saveLatestReports } from '../repositories/vehicles.ts';
import type { FigurePoint } from './figures.ts';
import type { Sample } from './model.ts';
import { advanceAppended, advancesFigures, insertSamples } from './samples.ts';

/** One vehicle's reports, oldest first. */
export interface Reports {
  vehicleId: number;
  samples: readonly Sample[];
}

/** The reports of one vehicle; see `ingestBatch`. */
export function ingestReports(store: Store, vehicleId: number, samples: readonly Sample[]): Promise<void> {
  return ingestBatch(store, [{ vehicleId, samples }]);
}

/**
 * The one way reports enter: each vehicle's samples are stored, counted into its drive/stop
 * segments and day figures, evaluated for fence crossings and vehicle alarms each at its own
 * report time, and copied into the vehicle's latest-report columns, all in one transaction. Samples after a vehicle's latest point
 * (the live case) are written for the whole batch in a few statements; late, repeated or overlapping
 * ones take the vehicle's own path. The result is what one call per vehicle, in order, gives.
 */
export async function ingestBatch(store: Store, batch: readonly Reports[]): Promise<void> {
  const watch = alarmWatch(store);
  try {
    await store.transaction(async (tx) => {
      for (const part of parts(batch)) await ingestPart(tx, watch, part);
    });
  } catch (error) {
    // Memory ran ahead of what the rollback undid.
    watch.forget(
      store,
      batch.map((b) => b.vehicleId),
    );
    throw error;
  }
}

/** The batch cut where a vehicle comes again, so that each part holds a vehicle once and the order stays. */
function parts(batch: readonly Reports[]): Reports[][] {
  const out: Reports[][] = [];
  let part: Reports[] = [];
  let seen = new Set<number>();
  for (const b of batch) {
    if (b.samples.length === 0) continue;
    if (seen.has(b.vehicleId)) {
      out.push(part);
      part = [];
      seen = new Set();
    }
    seen.add(b.vehicleId);
    part.push(b);
  }
  if (part.length > 0) out.push(part);
  return out;
}

const increasing = (samples: readonly Sample[]): boolean => samples.every((s, i) => i === 0 || s.time > samples[i - 1]!.time);

async function ingestPart(tx: Store, watch: AlarmWatch, part: readonly Reports[]): Promise<void> {
  const ids = part.map((p) => p.vehicleId);
  const latest = await latestPoints(tx, ids, 2);
  const states = await figureStates(tx, ids);
  const appends: (Append & { state: FigurePoint | undefined })[] = [];
  const fresh = new Map<number, readonly Sample[]>();
  for (const { vehicleId, samples } of part) {
    const points = latest.get(vehicleId) ?? [];
    const newest = points[0];
    const first = samples[0]!;
    const state = states.get(vehicleId);
    if (increasing(samples) && (!newest || newest.time < first.time) && advancesFigures(state, newest, first)) {
      if (!watch.knows(vehicleId)) watch.prime(vehicleId, newest);
      appends.push({ vehicleId, samples, latest: points, state });
      fresh.set(vehicleId, samples);
      continue;
    }
    if (!watch.knows(vehicleId)) watch.prime(vehicleId, await pointBefore(tx, vehicleId, first.time));
    // Repeats of stored reports are neither stored nor evaluated again.
    const stored = await insertSamples(tx, vehicleId, samples);
    fresh.set(vehicleId, stored);
    if (stored.length > 0) await syncVehicleReports(tx, [vehicleId]);
    // Late or out-of-order reports change days whose replay may be kept.
    await markReplayDays(
      tx,
      vehicleId,
      stored.map((s) => s.time),
    );
  }
  await appendPoints(tx, appends);
  await advanceAppended(
    tx,
    appends.map((a) => ({ ...a, earlier: a.latest.length > 0 })),
  );
  await watch.evaluate(
    tx,
    part.map(({ vehicleId }) => ({ vehicleId, samples: fresh.get(vehicleId) ?? [] })),
  );
  await saveLatestReports(
    tx,
    appends.map(({ vehicleId, samples }) => {
      const p = samples[samples.length - 1]!;
      return { vehicleId, time: p.time, lat: p.lat, lng: p.lng, accUp: p.accUp, accDown: p.accDown };
    }),
  );
}

/**
 * `ingestBatch`, and when the batch fails, each vehicle's reports again on their own, so that one
 * vehicle's fault (a vehicle gone, reports that overlap stored ones) does not refuse the others.
 * Returns, per entry of the batch, null or what failed it.
 */
export async function ingestSettled(store: Store, batch: readonly Reports[]): Promise<({ error: unknown } | null)[]> {
  try {
    await ingestBatch(store, batch);
    return batch.map(() => null);
  } catch (error) {
    if (batch.length === 1) return [{ error }];
    const out: ({ error: unknown } | null)[] = [];
    for (const reports of batch) {
      try {
        await ingestBatch(store, [reports]);
        out.push(null);
      } catch (error) {
        out.push({ error });
      }
    }
    return out;
  }
}

interface Waiting {
  reports: Reports;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The ingest's entry for reports that arrive a vehicle at a time: they are collected for `lingerMs`
 * (or until `max` wait) and stored in batches, up to `parallel` at once on vehicles apart; what
 * arrives meanwhile goes into the next. A vehicle's reports wait while a batch holds it, so they
 * stay in order. Each report's promise settles when its own reports are stored or refused.
 */
export class IngestQueue {
  private waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = 0;
  private readonly busy = new Set<number>();

  constructor(
    private readonly store: Store,
    private readonly lingerMs = 5,
    private readonly max = 2000,
    private readonly parallel = 2,
  ) {}

  add(vehicleId: number, samples: readonly Sample[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ reports: { vehicleId, samples }, resolve, reject });
      if (this.running >= this.parallel) return;
      if (this.waiting.length >= this.max) this.run();
      else this.timer ??= setTimeout(() => this.run(), this.lingerMs);
    });
  }

  private run(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.running < this.parallel) {
      // What waits, shared evenly over the free places.
      const size = Math.min(this.max, Math.ceil(this.waiting.length / (this.parallel - this.running)));
      const batch: Waiting[] = [];
      const rest: Waiting[] = [];
      const vehicles = new Set<number>();
      for (const w of this.waiting) {
        const id = w.reports.vehicleId;
        if (!this.busy.has(id) && (vehicles.has(id) || batch.length < size)) {
          batch.push(w);
          vehicles.add(id);
        } else {
          rest.push(w);
        }
      }
      if (batch.length === 0) return;
      this.waiting = rest;
      this.running++;
      for (const id of vehicles) this.busy.add(id);
      const reports = batch.map((b) => b.reports);
      const times = reports.flatMap((r) => r.samples.map((p) => p.time));
      // The days exist before the batches that write them: made inside two of them side by side,
      // a day would have each wait for the other.
      void ensureDayPartitions(this.store, Math.min(...times), Math.max(...times))
        .then(() => ingestSettled(this.store, reports))
        .then(
          (outcomes) => outcomes.forEach((o, i) => (o ? batch[i]!.reject(o.error) : batch[i]!.resolve())),
          (error: unknown) => batch.forEach((b) => b.reject(error)),
        )
        .finally(() => {
          this.running--;
          for (const id of vehicles) this.busy.delete(id);
          if (this.waiting.length > 0) this.run();
        });
    }
  }
}
