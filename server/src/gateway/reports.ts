import gcoord from 'gcoord';
import { alarmWatch } from '../alarms/watch.ts';
import { ensureDayPartitions, latestPoints, type PointRow } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import { ingestSettled, type Reports } from '../telemetry/ingest.ts';
import type { Sample } from '../telemetry/model.ts';
import { STATUS, type Location } from './codec.ts';

const r6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** What a report leaves out is carried over from the report before. */
type Carried = Pick<Sample, 'mileage' | 'fuelLevel' | 'engineSpeed' | 'battery' | 'engineHours' | 'fuelUsed' | 'accUp'>;

const NOTHING: Carried = { mileage: 0, fuelLevel: 0, engineSpeed: 0, battery: 0, engineHours: 0, fuelUsed: 0, accUp: 0 };

/** A terminal's report as a stored sample: WGS-84 to GCJ-02, the vehicle's own speed when it sends one. */
export function sampleOf(m: Location, before: Carried = NOTHING): Sample {
  let lat: number | null = null;
  let lng: number | null = null;
  if (m.status & STATUS.located) {
    const [gLng, gLat] = gcoord.transform([m.lng, m.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    lat = r6(gLat);
    lng = r6(gLng);
  }
  const w = m.working;
  return {
    time: m.time,
    lat,
    lng,
    speed: m.recordedSpeed ?? m.speed,
    direction: m.direction % 360,
    mileage: m.mileage ?? before.mileage,
    accUp: w ? (w.accUp ? 1 : 0) : before.accUp,
    accDown: m.status & STATUS.acc ? 1 : 0,
    fuelLevel: w?.fuelLevel ?? before.fuelLevel,
    engineSpeed: w?.engineSpeed ?? before.engineSpeed,
    battery: w?.battery ?? before.battery,
    engineHours: w?.engineHours ?? before.engineHours,
    fuelUsed: w?.fuelUsed ?? before.fuelUsed,
    lamps: w ? w.lamps : null,
  };
}

interface Pending {
  locations: Location[];
  done: ((stored: boolean) => void)[];
}

/**
 * Reports of all connections, stored through the one ingest path. Reports that arrive together
 * are stored together (one batch of all their vehicles per turn of the event loop, one batch
 * after the other), which is what keeps thousands of terminals affordable. A report at or before the vehicle's last
 * stored one is a repeat and is acknowledged without storing; one from too far in the future
 * (a terminal with a wrong clock) is refused, as it would hide every later report.
 */
export class ReportStore {
  private readonly pending = new Map<number, Pending>();
  private scheduled = false;
  private flushing: Promise<void> = Promise.resolve();
  stored = 0;

  constructor(
    private readonly db: Store,
    private readonly now: () => number,
    private readonly log: (message: string) => void,
    private readonly futureMs = 5 * 60_000,
  ) {}

  /** `done(false)` when nothing could be stored. */
  add(vehicleId: number, locations: Location[], done: (stored: boolean) => void): void {
    let p = this.pending.get(vehicleId);
    if (!p) {
      p = { locations: [], done: [] };
      this.pending.set(vehicleId, p);
    }
    p.locations.push(...locations);
    p.done.push(done);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  /** Stores what is pending, after the batch before; resolves when it is stored (or refused). */
  flush(): Promise<void> {
    this.scheduled = false;
    this.flushing = this.flushing.then(() => this.flushNow());
    return this.flushing;
  }

  private async flushNow(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    const outcomes = new Map<Pending, boolean>();
    const now = this.now();
    const ids = batch.map(([vehicleId]) => vehicleId);
    try {
      // Today's and tomorrow's days exist before any batch writes into them.
      await ensureDayPartitions(this.db, now, now + 86_400_000);
      await this.db.transaction(async (tx) => {
        // Read each time rather than cached: the terminal command or a second connection may have reported since.
        const latest = await latestPoints(tx, ids, 1);
        const reports: Reports[] = [];
        const owners: Pending[] = [];
        for (const [vehicleId, p] of batch) {
          const samples = this.samples(latest.get(vehicleId)?.[0], p.locations, now);
          outcomes.set(p, samples !== null);
          if (!samples || samples.length === 0) continue;
          reports.push({ vehicleId, samples });
          owners.push(p);
        }
        // A vehicle whose reports fail is stored on its own and only it is refused.
        const results = await ingestSettled(tx, reports);
        results.forEach((failed, i) => {
          if (!failed) return;
          const { vehicleId } = reports[i]!;
          const { error } = failed;
          this.log(
            `Gateway: reports of vehicle ${vehicleId} not stored: ${error instanceof Error ? error.message : String(error)}`,
          );
          outcomes.set(owners[i]!, false);
        });
        this.stored += reports.reduce((n, r, i) => n + (results[i] ? 0 : r.samples.length), 0);
      });
    } catch (error) {
      // The store is closed or gone: nothing of the batch was stored.
      alarmWatch(this.db).forget(this.db, ids);
      this.log(`Gateway: reports not stored: ${error instanceof Error ? error.message : String(error)}`);
      for (const [, p] of batch) for (const done of p.done) done(false);
      return;
    }
    for (const [p, ok] of outcomes) for (const done of p.done) done(ok);
  }

  /**
   * The samples to store of a vehicle's reports after its latest point `p` (oldest first; repeats
   * left out), or null when they are refused: all from too far in the future or repeats.
   */
  private samples(p: PointRow | undefined, locations: readonly Location[], now: number): Sample[] | null {
    const state = {
      time: p?.time ?? -Infinity,
      carried: p
        ? {
            mileage: p.mileage,
            fuelLevel: p.fuel_level,
            engineSpeed: p.engine_speed,
            battery: p.battery,
            engineHours: p.engine_hours,
            fuelUsed: p.fuel_used,
            accUp: p.acc_up,
          }
        : NOTHING,
    };
    const sorted = [...locations].sort((a, b) => a.time - b.time);
    if (
      sorted.some((m) => m.time > now + this.futureMs) &&
      sorted.every((m) => m.time > now + this.futureMs || m.time <= state.time)
    ) {
      return null;
    }
    const samples: Sample[] = [];
    let { time, carried }: { time: number; carried: Carried } = state;
    for (const m of sorted) {
      if (m.time <= time || m.time > now + this.futureMs) continue;
      const s = sampleOf(m, carried);
      samples.push(s);
      time = s.time;
      carried = s;
    }
    return samples;
  }
}
