import type { FenceFields } from '../src/repositories/fences.ts';
import type { Sql } from '../src/repositories/store.ts';
import type { Sample } from '../src/telemetry/model.ts';
import type { Track } from '../src/telemetry/trips.ts';

/** A run of points, one every `step` seconds, all in one state. */
export interface Leg {
  /** Number of points. */
  points: number;
  speed?: number;
  accUp?: 0 | 1;
  /** Defaults to 1 while moving, else 0. */
  accDown?: 0 | 1;
  noFix?: boolean;
  /** Seconds of silence before the leg. */
  after?: number;
}

export interface Counters {
  km: number;
  fuel: number;
}

/**
 * Synthetic reports from `start`, leg after leg: the odometer grows with the speed,
 * the position moves east with it, fuel grows 0.3 L/km and 3 L/h while the engine stands.
 */
export function synthesize(start: number, legs: readonly Leg[], step = 1, from: Counters = { km: 1000, fuel: 500 }): Sample[] {
  const samples: Sample[] = [];
  let { km, fuel } = from;
  let hours = 100;
  let t = start;
  for (const leg of legs) {
    t += (leg.after ?? 0) * 1000;
    const speed = leg.speed ?? 0;
    const accDown = leg.accDown ?? (speed > 0 ? 1 : 0);
    const accUp = leg.accUp ?? 0;
    for (let i = 0; i < leg.points; i++) {
      samples.push({
        time: t,
        lng: leg.noFix ? null : Math.round((112.9 + km / 1000) * 1e6) / 1e6,
        lat: leg.noFix ? null : 28.2,
        speed,
        direction: 90,
        mileage: km,
        accUp,
        accDown,
        fuelLevel: 60,
        engineSpeed: accDown ? 900 : 0,
        battery: accDown ? 27.6 : 25,
        engineHours: hours,
        fuelUsed: fuel,
        lamps: accUp ? 0x7f8000 : null,
      });
      km += (speed * step) / 3600;
      fuel += 0.3 * ((speed * step) / 3600) + (accDown && speed === 0 ? (3 * step) / 3600 : 0);
      if (accDown) hours += step / 3600;
      t += step * 1000;
    }
  }
  return samples;
}

/** The first vehicle the member owns that has GPS. */
export async function ownVehicle(db: Sql, mobile: string): Promise<{ id: number; guid: string }> {
  const row = await db.get<{ id: number; guid: string }>(
    `SELECT v.id, v.guid FROM vehicles v JOIN member_vehicles mv ON mv.vehicle_id = v.id JOIN members m ON m.id = mv.member_id
     WHERE m.mobile = ? AND mv."relationType" = 'OWNER' AND v.terminal NOT LIKE '70%' ORDER BY v.id LIMIT 1`,
    [mobile],
  );
  if (!row) throw new Error(`${mobile} owns no vehicle with GPS`);
  return row;
}

/** Local epoch ms of "YYYY-MM-DD HH:mm:ss". */
export const at = (text: string): number => new Date(text.replace(' ', 'T')).getTime();

let bareVehicles = 0;

/** A vehicle of no member, for telemetry alone; `tag` keeps its guid apart from other tests'. */
export async function bareVehicle(db: Sql, tag: string): Promise<number> {
  const n = ++bareVehicles;
  const row = await db.get<{ id: number }>('INSERT INTO vehicles (guid, "productNum", terminal) VALUES (?, ?, ?) RETURNING id', [
    `${tag}-${n}`,
    `${tag.toUpperCase()}${n}`,
    `69${String(n).padStart(8, '0')}`,
  ]);
  if (!row) throw new Error('no vehicle made');
  return row.id;
}

/**
 * Reports cut into batches at `cutSeeds` (taken modulo their number), as they may arrive: in
 * order, or newest first (late batches); with more than one cut, the first batch arrives again.
 */
export function deliveries<T>(reports: readonly T[], cutSeeds: readonly number[], newestFirst: boolean): T[][] {
  const cuts = [...new Set(cutSeeds.map((c) => c % reports.length))].sort((a, b) => a - b);
  const batches = [0, ...cuts, reports.length]
    .slice(0, -1)
    .map((from, i, all) => reports.slice(from, all[i + 1] ?? reports.length))
    .filter((b) => b.length > 0);
  const order = newestFirst ? [...batches].reverse() : batches;
  return cuts.length > 1 && order[0] ? [...order, order[0]] : order;
}

/** The columns segmenting reads of reports, oldest first. */
export function trackOf(samples: readonly Sample[]): Track {
  return {
    time: samples.map((s) => s.time),
    speed: samples.map((s) => s.speed),
    lng: samples.map((s) => s.lng),
    lat: samples.map((s) => s.lat),
    mileage: samples.map((s) => s.mileage),
    fuel: samples.map((s) => s.fuelUsed),
  };
}

/** Where the fence tests put their fences and reports. */
export const FENCE_CENTRE = { lng: 112.9, lat: 28.2 };

/** A fence of 500 m around FENCE_CENTRE, watching both ways all day. */
export const fenceFields = (fenceName: string): FenceFields => ({
  fenceName,
  radius: 500,
  ...FENCE_CENTRE,
  eventType: 'inout',
  startMinute: 0,
  endMinute: 1439,
  enable: true,
});
