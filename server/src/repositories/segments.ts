import type { SegmentPoint, SegmentRow, SegmentState } from '../telemetry/segments.ts';
import { insertRows, pgArray, sqlOf, type Store } from './store.ts';

const ROW_COLUMNS = `hit_type AS "hitType", begin_time AS "beginTime", end_time AS "endTime", mileage, fuel,
  begin_lng AS "beginLng", begin_lat AS "beginLat", end_lng AS "endLng", end_lat AS "endLat"`;

/** The vehicle's finished segments that begin from `from` to `to` (epoch ms, both included), oldest first. */
export function segmentRows(store: Store, vehicleId: number, from: number, to: number): Promise<SegmentRow[]> {
  return sqlOf(store).all<SegmentRow>(
    `SELECT ${ROW_COLUMNS} FROM segments WHERE vehicle_id = ? AND begin_time BETWEEN ? AND ? ORDER BY begin_time`,
    [vehicleId, from, to],
  );
}

/** What a member may read of a vehicle's day: its id, its segmenting state and the finished segments of the day. */
export interface MemberDay {
  vehicleId: number;
  state: SegmentState | undefined;
  rows: SegmentRow[];
}

const NO_ROW = `NULL AS "hitType", NULL AS "beginTime", NULL AS "endTime", NULL AS mileage, NULL AS fuel,
  NULL AS "beginLng", NULL AS "beginLat", NULL AS "endLng", NULL AS "endLat"`;

/**
 * Whether the session is open, and if so and the member owns the vehicle `guid` or has it shared,
 * its `segmentStates` and `segmentRows` (else `day` null), in one statement: the trip answer costs
 * one round trip, and the state and the rows come from one snapshot.
 */
export async function memberDay(
  store: Store,
  session: { memberId: number; sessionId: string },
  guid: string,
  from: number,
  to: number,
): Promise<{ open: boolean; day: MemberDay | null }> {
  // The first row: the session and the vehicle with its state; then its segments, oldest first.
  const found = await sqlOf(store).all<
    SegmentRow & { head: number; open: number; vehicleId: number | null; state: string | null }
  >(
    `WITH open AS (
       SELECT 1 AS ok FROM sessions WHERE id = ? AND member_id = ? AND revoked_at IS NULL
     ), seen AS (
       SELECT v.id FROM vehicles v JOIN member_vehicles mv ON mv.vehicle_id = v.id AND mv.member_id = ?
        WHERE v.guid = ? AND EXISTS (SELECT 1 FROM open)
     )
     SELECT 0 AS head, (SELECT count(*) FROM open) AS open, seen.id AS "vehicleId",
            (SELECT state FROM segment_states WHERE vehicle_id = seen.id) AS state, ${NO_ROW}
       FROM (SELECT 1 AS one) base LEFT JOIN seen ON 1 = 1
     UNION ALL
     SELECT 1, NULL, seen.id, NULL, ${ROW_COLUMNS} FROM seen JOIN segments ON vehicle_id = seen.id AND begin_time BETWEEN ? AND ?
     ORDER BY head, "beginTime"`,
    [session.sessionId, session.memberId, session.memberId, guid, from, to],
  );
  const [head, ...rows] = found;
  const open = Boolean(head?.open);
  if (!head || head.vehicleId === null) return { open, day: null };
  return {
    open,
    day: {
      vehicleId: head.vehicleId,
      state: head.state === null ? undefined : (JSON.parse(head.state) as SegmentState),
      rows: rows.map(({ head: _head, open: _open, vehicleId: _id, state: _state, ...row }) => row),
    },
  };
}

/** Stores finished segments of any number of vehicles, one statement for the lot. */
export async function saveSegments(store: Store, rows: readonly (SegmentRow & { vehicleId: number })[]): Promise<void> {
  await insertRows(
    sqlOf(store),
    `INSERT INTO segments (vehicle_id, begin_time, end_time, hit_type, mileage, fuel, begin_lng, begin_lat, end_lng, end_lat)`,
    rows.map((r) => [
      r.vehicleId,
      r.beginTime,
      r.endTime,
      r.hitType,
      r.mileage,
      r.fuel,
      r.beginLng,
      r.beginLat,
      r.endLng,
      r.endLat,
    ]),
    `ON CONFLICT (vehicle_id, begin_time) DO UPDATE SET end_time = excluded.end_time, hit_type = excluded.hit_type,
       mileage = excluded.mileage, fuel = excluded.fuel, begin_lng = excluded.begin_lng, begin_lat = excluded.begin_lat,
       end_lng = excluded.end_lng, end_lat = excluded.end_lat`,
  );
}

/** Removes the vehicle's segments that begin from `from` to `to` (epoch ms, both included). */
export async function deleteSegments(store: Store, vehicleId: number, from: number, to: number): Promise<void> {
  await sqlOf(store).run('DELETE FROM segments WHERE vehicle_id = ? AND begin_time BETWEEN ? AND ?', [vehicleId, from, to]);
}

/** Segments before `time` go, and the states of vehicles silent since: their open day's points go too. */
export async function dropSegmentsBefore(store: Store, time: number): Promise<void> {
  await sqlOf(store).run('DELETE FROM segments WHERE begin_time < ?', [time]);
  await sqlOf(store).run('DELETE FROM segment_states WHERE time < ?', [time]);
}

/** The segmenting states of the vehicles that have one, in one statement. */
export async function segmentStates(store: Store, vehicleIds: readonly number[]): Promise<Map<number, SegmentState>> {
  const states = new Map<number, SegmentState>();
  if (vehicleIds.length === 0) return states;
  const rows = await sqlOf(store).all<{ vehicle_id: number; state: string }>(
    `SELECT vehicle_id, state FROM segment_states WHERE vehicle_id IN (${vehicleIds.map(() => '?').join(', ')})`,
    vehicleIds,
  );
  for (const r of rows) states.set(r.vehicle_id, JSON.parse(r.state) as SegmentState);
  return states;
}

/**
 * Holds, until the transaction ends, the right to give the vehicle its first segmenting state: a
 * rebuild and an ingest side by side would each make one from different points. SQLite writes one
 * transaction at a time anyway.
 */
export async function lockFirstState(store: Store, vehicleId: number): Promise<void> {
  const sql = sqlOf(store);
  if (sql.dialect === 'postgres') await sql.get("SELECT pg_advisory_xact_lock(hashtext('segments:' || ?))", [vehicleId]);
}

/** `lockFirstState` for many vehicles in one statement, taken in the order given (keep it sorted). */
export async function lockFirstStates(store: Store, vehicleIds: readonly number[]): Promise<void> {
  const sql = sqlOf(store);
  if (sql.dialect !== 'postgres' || vehicleIds.length === 0) return;
  await sql.all("SELECT pg_advisory_xact_lock(hashtext('segments:' || id)) FROM unnest(CAST(? AS int[])) AS v(id)", [
    pgArray(vehicleIds),
  ]);
}

/** Stores the segmenting states of any number of vehicles, one statement for the lot. */
export async function saveSegmentStates(
  store: Store,
  states: readonly { vehicleId: number; state: SegmentState }[],
): Promise<void> {
  await insertRows(
    sqlOf(store),
    'INSERT INTO segment_states (vehicle_id, time, state)',
    states.map(({ vehicleId, state }) => [vehicleId, state.last.time, JSON.stringify(state)]),
    'ON CONFLICT (vehicle_id) DO UPDATE SET time = excluded.time, state = excluded.state',
  );
}

/** Every point of a vehicle from `from` (included) to `to` (excluded), as segmenting reads it, oldest first. */
export function segmentPoints(store: Store, vehicleId: number, from: number, to: number): Promise<SegmentPoint[]> {
  return sqlOf(store).all<SegmentPoint>(
    `SELECT time, speed, lng, lat, mileage, fuel_used AS fuel FROM points WHERE vehicle_id = ? AND time >= ? AND time < ?
     ORDER BY time`,
    [vehicleId, from, to],
  );
}
