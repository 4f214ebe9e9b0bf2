import { pgArray, sqlOf, type Store } from './store.ts';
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

const COLUMNS = `f.id, f.vehicle_id, f."fenceName", f.radius, f.center_lng, f.center_lat, f."eventType", f.start_minute,
  f.end_minute, f.enable, f.alerted, f.side, f.pending`;

// The fence of each vehicle as the evaluation sees it, per store: read once, dropped on every change
// this process makes, and all of it when the store's fence epoch says another process changed one.
interface Watched {
  epoch: number | null;
  fences: Map<number, WatchedFence | null>;
}
const watched = new WeakMap<Store, Watched>();

function watchedOfStore(store: Store): Watched {
  // A transaction shares the cache of the store it runs on.
  const key = sqlOf(store).root;
  let c = watched.get(key);
  if (!c) watched.set(key, (c = { epoch: null, fences: new Map() }));
  return c;
}

const cacheOf = (store: Store): Map<number, WatchedFence | null> => watchedOfStore(store).fences;

/** A fence was made, changed or removed: this process forgets the vehicle's, the others all of theirs. */
async function fenceChanged(store: Store, vehicleId: number): Promise<void> {
  await sqlOf(store).run('UPDATE fence_epoch SET n = n + 1 WHERE id = 1');
  cacheOf(store).delete(vehicleId);
}

function watchedOf(row: FenceRow | undefined): WatchedFence | null {
  return row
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
}

/** The fences of vehicles for the report evaluation (null: none); from memory after the first read, the rest in one statement. */
export async function watchedFences(store: Store, vehicleIds: readonly number[]): Promise<Map<number, WatchedFence | null>> {
  const held = watchedOfStore(store);
  const epoch = Number((await sqlOf(store).get<{ n: number | string }>('SELECT n FROM fence_epoch WHERE id = 1'))?.n ?? 0);
  if (held.epoch !== epoch) {
    held.fences.clear();
    held.epoch = epoch;
  }
  const cache = held.fences;
  const missing = vehicleIds.filter((id) => !cache.has(id));
  const sql = sqlOf(store);
  if (sql.dialect === 'sqlite') {
    for (const id of missing) cache.set(id, watchedOf(await fenceOfVehicle(sql, id)));
  } else if (missing.length > 0) {
    const rows = await sql.all<FenceRow>(`SELECT ${COLUMNS} FROM fences f WHERE f.vehicle_id = ANY(CAST(? AS int[]))`, [
      pgArray(missing),
    ]);
    for (const id of missing) cache.set(id, null);
    for (const row of rows) cache.set(row.vehicle_id, watchedOf(row));
  }
  return new Map(vehicleIds.map((id) => [id, cache.get(id) ?? null]));
}

/** Drops what memory holds of these vehicles' fences, so the next evaluation reads them again. */
export function forgetWatchedFences(store: Store, vehicleIds: readonly number[]): void {
  const cache = cacheOf(store);
  for (const id of vehicleIds) cache.delete(id);
}

export async function saveTrack(store: Store, fence: WatchedFence, track: Track): Promise<void> {
  fence.track = track;
  await sqlOf(store).run('UPDATE fences SET side = ?, pending = ? WHERE id = ?', [track.side, track.pending, fence.id]);
}

export async function markAlerted(store: Store, fence: WatchedFence): Promise<void> {
  fence.alerted = true;
  await sqlOf(store).run('UPDATE fences SET alerted = 1 WHERE id = ?', [fence.id]);
}

export function fenceOfVehicle(store: Store, vehicleId: number): Promise<FenceListRow | undefined> {
  return sqlOf(store).get<FenceListRow>(
    `SELECT ${COLUMNS}, v."productNum" FROM fences f JOIN vehicles v ON v.id = f.vehicle_id WHERE f.vehicle_id = ?`,
    [vehicleId],
  );
}

export function fenceById(store: Store, id: number): Promise<FenceListRow | undefined> {
  return sqlOf(store).get<FenceListRow>(
    `SELECT ${COLUMNS}, v."productNum" FROM fences f JOIN vehicles v ON v.id = f.vehicle_id WHERE f.id = ?`,
    [id],
  );
}

/** The fences of the vehicles the member owns or has shared, in the order they were made. */
export function fencesOfMember(store: Store, memberId: number): Promise<FenceListRow[]> {
  return sqlOf(store).all<FenceListRow>(
    `SELECT ${COLUMNS}, v."productNum" FROM fences f JOIN vehicles v ON v.id = f.vehicle_id
     JOIN member_vehicles l ON l.vehicle_id = f.vehicle_id AND l.member_id = ? ORDER BY f.id`,
    [memberId],
  );
}

/** Stores a vehicle's fence; null when the vehicle has one already. */
export async function insertFence(
  store: Store,
  vehicleId: number,
  f: FenceFields,
  memberId: number,
  at: string,
): Promise<number | null> {
  const row = await sqlOf(store).get<{ id: number }>(
    `INSERT INTO fences (vehicle_id, "fenceName", radius, center_lng, center_lat, "eventType", start_minute, end_minute,
       enable, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (vehicle_id) DO NOTHING RETURNING id`,
    [vehicleId, f.fenceName, f.radius, f.lng, f.lat, f.eventType, f.startMinute, f.endMinute, f.enable ? 1 : 0, memberId, at, at],
  );
  if (row) await fenceChanged(store, vehicleId);
  return row?.id ?? null;
}

/** Changes a fence; its track starts afresh, so the change applies from the next report on. */
export async function updateFence(store: Store, id: number, f: FenceFields, at: string): Promise<void> {
  const row = await sqlOf(store).get<{ vehicle_id: number }>(
    `UPDATE fences SET "fenceName" = ?, radius = ?, center_lng = ?, center_lat = ?, "eventType" = ?, start_minute = ?,
       end_minute = ?, enable = ?, updated_at = ?, side = NULL, pending = 0 WHERE id = ? RETURNING vehicle_id`,
    [f.fenceName, f.radius, f.lng, f.lat, f.eventType, f.startMinute, f.endMinute, f.enable ? 1 : 0, at, id],
  );
  if (row) await fenceChanged(store, row.vehicle_id);
}

export async function deleteFence(store: Store, id: number): Promise<void> {
  const row = await sqlOf(store).get<{ vehicle_id: number }>('DELETE FROM fences WHERE id = ? RETURNING vehicle_id', [id]);
  if (row) await fenceChanged(store, row.vehicle_id);
}
