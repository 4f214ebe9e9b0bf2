import type { Db } from '../db/open.ts';
import type { EventType, Side, Track } from '../alarms/rules.ts';

/** A fence as stored. */
export interface FenceRow {
  id: number;
  vehicle_id: number;
  fenceName: string;
  radius: number;
  center_lng: number;
  center_lat: number;
  eventType: EventType;
  start_minute: number;
  end_minute: number;
  enable: 0 | 1;
  alerted: 0 | 1;
  side: Side | null;
  pending: number;
}

export interface FenceListRow extends FenceRow {
  productNum: string;
}

export interface FenceFields {
  fenceName: string;
  radius: number;
  lng: number;
  lat: number;
  eventType: EventType;
  startMinute: number;
  endMinute: number;
  enable: boolean;
}

/** What the report evaluation keeps of a vehicle's fence; its track is written through. */
export interface WatchedFence {
  id: number;
  fenceName: string;
  lng: number;
  lat: number;
  radius: number;
  eventType: EventType;
  startMinute: number;
  endMinute: number;
  enable: boolean;
  alerted: boolean;
  track: Track;
}

const COLUMNS = `f.id, f.vehicle_id, f.fenceName, f.radius, f.center_lng, f.center_lat, f.eventType, f.start_minute,
  f.end_minute, f.enable, f.alerted, f.side, f.pending`;

// The fence of each vehicle as the evaluation sees it, per database: read once, dropped on every change.
const watched = new WeakMap<Db, Map<number, WatchedFence | null>>();

function cacheOf(db: Db): Map<number, WatchedFence | null> {
  let c = watched.get(db);
  if (!c) watched.set(db, (c = new Map()));
  return c;
}

/** The vehicle's fence for the report evaluation, or null; from memory after the first read. */
export function watchedFence(db: Db, vehicleId: number): WatchedFence | null {
  const cache = cacheOf(db);
  const known = cache.get(vehicleId);
  if (known !== undefined) return known;
  const row = fenceOfVehicle(db, vehicleId);
  const fence: WatchedFence | null = row
    ? {
        id: row.id,
        fenceName: row.fenceName,
        lng: row.center_lng,
        lat: row.center_lat,
        radius: row.radius,
        eventType: row.eventType,
        startMinute: row.start_minute,
        endMinute: row.end_minute,
        enable: row.enable === 1,
        alerted: row.alerted === 1,
        track: { side: row.side, pending: row.pending },
      }
    : null;
  cache.set(vehicleId, fence);
  return fence;
}

export function saveTrack(db: Db, fence: WatchedFence, track: Track): void {
  fence.track = track;
  db.prepare<[Side | null, number, number]>('UPDATE fences SET side = ?, pending = ? WHERE id = ?').run(
    track.side,
    track.pending,
    fence.id,
  );
}

export function markAlerted(db: Db, fence: WatchedFence): void {
  if (fence.alerted) return;
  fence.alerted = true;
  db.prepare<[number]>('UPDATE fences SET alerted = 1 WHERE id = ?').run(fence.id);
}

export function fenceOfVehicle(db: Db, vehicleId: number): FenceListRow | undefined {
  return db
    .prepare<[number], FenceListRow>(
      `SELECT ${COLUMNS}, v.productNum FROM fences f JOIN vehicles v ON v.id = f.vehicle_id WHERE f.vehicle_id = ?`,
    )
    .get(vehicleId);
}

export function fenceById(db: Db, id: number): FenceListRow | undefined {
  return db
    .prepare<[number], FenceListRow>(
      `SELECT ${COLUMNS}, v.productNum FROM fences f JOIN vehicles v ON v.id = f.vehicle_id WHERE f.id = ?`,
    )
    .get(id);
}

/** The fences of the vehicles the member owns or has shared, in the order they were made. */
export function fencesOfMember(db: Db, memberId: number): FenceListRow[] {
  return db
    .prepare<[number], FenceListRow>(
      `SELECT ${COLUMNS}, v.productNum FROM fences f JOIN vehicles v ON v.id = f.vehicle_id
       JOIN member_vehicles l ON l.vehicle_id = f.vehicle_id AND l.member_id = ? ORDER BY f.id`,
    )
    .all(memberId);
}

/** Stores a vehicle's fence; null when the vehicle has one already. */
export function insertFence(db: Db, vehicleId: number, f: FenceFields, memberId: number, at: string): number | null {
  const result = db
    .prepare(
      `INSERT INTO fences (vehicle_id, fenceName, radius, center_lng, center_lat, eventType, start_minute, end_minute,
         enable, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (vehicle_id) DO NOTHING`,
    )
    .run(
      vehicleId,
      f.fenceName,
      f.radius,
      f.lng,
      f.lat,
      f.eventType,
      f.startMinute,
      f.endMinute,
      f.enable ? 1 : 0,
      memberId,
      at,
      at,
    );
  cacheOf(db).delete(vehicleId);
  return result.changes === 1 ? Number(result.lastInsertRowid) : null;
}

/** Changes a fence; its track starts afresh, so the change applies from the next report on. */
export function updateFence(db: Db, id: number, f: FenceFields, at: string): void {
  const row = db
    .prepare<[string, number, number, number, string, number, number, number, string, number], { vehicle_id: number }>(
      `UPDATE fences SET fenceName = ?, radius = ?, center_lng = ?, center_lat = ?, eventType = ?, start_minute = ?,
         end_minute = ?, enable = ?, updated_at = ?, side = NULL, pending = 0 WHERE id = ? RETURNING vehicle_id`,
    )
    .get(f.fenceName, f.radius, f.lng, f.lat, f.eventType, f.startMinute, f.endMinute, f.enable ? 1 : 0, at, id);
  if (row) cacheOf(db).delete(row.vehicle_id);
}

export function deleteFence(db: Db, id: number): void {
  const row = db.prepare<[number], { vehicle_id: number }>('DELETE FROM fences WHERE id = ? RETURNING vehicle_id').get(id);
  if (row) cacheOf(db).delete(row.vehicle_id);
}
