import type { Statement } from 'better-sqlite3';
import dayjs from 'dayjs';
import type { Db } from '../db/open.ts';
import { formatDateTime } from '../time.ts';
import type { Sample } from './model.ts';
import { MOVING_ABOVE_KMH } from './trips.ts';

/** A stored point as the points table holds it. */
export interface PointRow {
  vehicle_id: number;
  time: number;
  lng: number | null;
  lat: number | null;
  speed: number;
  direction: number;
  mileage: number;
  acc_up: 0 | 1;
  acc_down: 0 | 1;
  fuel_level: number;
  engine_speed: number;
  battery: number;
  engine_hours: number;
  fuel_used: number;
  lamps: number | null;
  run_edge: 0 | 1;
}

type Params = Array<number | null>;

interface Neighbour {
  time: number;
  speed: number;
}

interface Statements {
  insert: Statement<Params>;
  anyWithin: Statement<[number, number, number], { time: number }>;
  before: Statement<[number, number], Neighbour>;
  after: Statement<[number, number], Neighbour>;
  setEdge: Statement<[number, number, number]>;
  latest: Statement<[number], PointRow>;
  lastTime: Statement<[number], { time: number }>;
  previous: Statement<[number, number], Pick<PointRow, 'speed' | 'battery' | 'lamps'>>;
  dropCachedFrom: Statement<[number, string]>;
  sync: Statement<[string, number | null, number | null, string, string, string, number]>;
}

const statements = new WeakMap<Db, Statements>();

function prepared(db: Db): Statements {
  let s = statements.get(db);
  if (!s) {
    s = {
      insert: db.prepare<Params>(
        `INSERT INTO points (vehicle_id, time, lng, lat, speed, direction, mileage, acc_up, acc_down,
           fuel_level, engine_speed, battery, engine_hours, fuel_used, lamps, run_edge)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      anyWithin: db.prepare('SELECT time FROM points WHERE vehicle_id = ? AND time BETWEEN ? AND ? LIMIT 1'),
      before: db.prepare('SELECT time, speed FROM points WHERE vehicle_id = ? AND time < ? ORDER BY time DESC LIMIT 2'),
      after: db.prepare('SELECT time, speed FROM points WHERE vehicle_id = ? AND time > ? ORDER BY time LIMIT 2'),
      setEdge: db.prepare('UPDATE points SET run_edge = ? WHERE vehicle_id = ? AND time = ?'),
      latest: db.prepare<[number], PointRow>('SELECT * FROM points WHERE vehicle_id = ? ORDER BY time DESC LIMIT 1'),
      lastTime: db.prepare<[number], { time: number }>('SELECT MAX(time) AS time FROM points WHERE vehicle_id = ?'),
      previous: db.prepare(
        'SELECT speed, battery, lamps FROM points WHERE vehicle_id = ? AND time < ? ORDER BY time DESC LIMIT 1',
      ),
      dropCachedFrom: db.prepare<[number, string]>('DELETE FROM daily_work WHERE vehicle_id = ? AND day >= ?'),
      sync: db.prepare(
        `UPDATE vehicles SET gpsTime = ?, gcj02Lat = COALESCE(?, gcj02Lat), gcj02Lng = COALESCE(?, gcj02Lng),
           accUp = ?, accDown = ?, acc = ? WHERE id = ?`,
      ),
    };
    statements.set(db, s);
  }
  return s;
}

const moving = (p: { speed: number } | undefined): boolean | undefined => (p ? p.speed > MOVING_ABOVE_KMH : undefined);

/** First or last of its run: a neighbour in another state, or none. */
function isEdge(previous: { speed: number } | undefined, p: { speed: number }, next: { speed: number } | undefined): 0 | 1 {
  const state = moving(p);
  return moving(previous) !== state || moving(next) !== state ? 1 : 0;
}

/**
 * Stores the samples of one vehicle (oldest first) in one transaction. They fill a span
 * that holds no stored point: the simulator appends after the last one. The run edges of
 * the samples and of their stored neighbours are set here. Day figures cached for the days
 * the samples fall on, or later, are dropped: they were computed without these points.
 */
export function insertSamples(db: Db, vehicleId: number, samples: readonly Sample[]): void {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return;
  const s = prepared(db);
  db.transaction(() => {
    if (s.anyWithin.get(vehicleId, first.time, last.time)) throw new Error('samples overlap stored points');
    const [before, beforeThat] = s.before.all(vehicleId, first.time);
    const [after, afterThat] = s.after.all(vehicleId, last.time);
    samples.forEach((p, i) => {
      const edge = isEdge(i === 0 ? before : samples[i - 1], p, i === samples.length - 1 ? after : samples[i + 1]);
      s.insert.run(
        vehicleId,
        p.time,
        p.lng,
        p.lat,
        p.speed,
        p.direction,
        p.mileage,
        p.accUp,
        p.accDown,
        p.fuelLevel,
        p.engineSpeed,
        p.battery,
        p.engineHours,
        p.fuelUsed,
        p.lamps,
        edge,
      );
    });
    if (before) s.setEdge.run(isEdge(beforeThat, before, first), vehicleId, before.time);
    if (after) s.setEdge.run(isEdge(last, after, afterThat), vehicleId, after.time);
    s.dropCachedFrom.run(vehicleId, dayjs(first.time).format('YYYY-MM-DD'));
  })();
}

export function latestPoint(db: Db, vehicleId: number): PointRow | undefined {
  return prepared(db).latest.get(vehicleId);
}

/** The speed, battery and lamps of the report before `time`, if any. */
export function pointBefore(db: Db, vehicleId: number, time: number): Pick<PointRow, 'speed' | 'battery' | 'lamps'> | undefined {
  return prepared(db).previous.get(vehicleId, time);
}

export function lastPointTime(db: Db, vehicleId: number): number | null {
  return prepared(db).lastTime.get(vehicleId)?.time ?? null;
}

/**
 * Copies the latest report into the vehicle's own columns, which the vehicle lists read.
 * A report without a fix keeps the last known position. `acc` is set while either part works.
 */
export function syncVehicleReport(db: Db, vehicleId: number): void {
  const p = latestPoint(db, vehicleId);
  if (!p) return;
  const working = p.acc_up === 1 || p.acc_down === 1;
  prepared(db).sync.run(
    formatDateTime(p.time),
    p.lat,
    p.lng,
    String(p.acc_up),
    String(p.acc_down),
    working ? '1' : '0',
    vehicleId,
  );
}
