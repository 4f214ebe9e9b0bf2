import dayjs from 'dayjs';
import type { Sample } from '../telemetry/model.ts';
import { MOVING_ABOVE_KMH } from '../telemetry/motion.ts';
import { dropDayRowsBefore } from './day-figures.ts';
import { dropSegmentsBefore } from './segments.ts';
import { SqliteStore } from './sqlite-store.ts';
import { saveLatestReports } from './vehicles.ts';
import { insertRows, pgArray, sqlOf, type Param, type Sql, type Store } from './store.ts';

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

interface Neighbour {
  time: number;
  speed: number;
}

const moving = (p: { speed: number } | undefined): boolean | undefined => (p ? p.speed > MOVING_ABOVE_KMH : undefined);

/** First or last of its run: a neighbour in another state, or none. */
function isEdge(previous: { speed: number } | undefined, p: { speed: number }, next: { speed: number } | undefined): 0 | 1 {
  const state = moving(p);
  return moving(previous) !== state || moving(next) !== state ? 1 : 0;
}

const POINT_COLUMNS = `vehicle_id, time, lng, lat, speed, direction, mileage, acc_up, acc_down, fuel_level, engine_speed, battery,
  engine_hours, fuel_used, lamps, run_edge`;
// The columns' types in order, for the PostgreSQL insert that takes one array per column.
const POINT_ARRAYS = [
  'int',
  'bigint',
  'float8',
  'float8',
  'float8',
  'int',
  'float8',
  'smallint',
  'smallint',
  'float8',
  'int',
  'float8',
  'float8',
  'float8',
  'int',
  'smallint',
].map((t) => `CAST(? AS ${t}[])`);
// Rows per statement of the PostgreSQL insert: a day of history at one point a second for a few vehicles.
const ARRAY_ROWS = 50_000;

function pointRow(vehicleId: number, p: Sample, edge: 0 | 1): Param[] {
  return [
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
  ];
}

const SET_EDGE = 'UPDATE points SET run_edge = ? WHERE vehicle_id = ? AND time = ?';

// PostgreSQL keeps points in one partition per local day; the days known to exist, per store.
const partitions = new WeakMap<Store, Set<string>>();

function partitionName(day: dayjs.Dayjs): string {
  return `points_${day.format('YYYYMMDD')}`;
}

/**
 * Makes the PostgreSQL day partitions from `from` to `to` unless they exist; nothing on SQLite.
 * Making one locks the whole points table, so the ingest makes the days ahead before it writes
 * them (`ensureDayPartitions` at its start and every tick); a write inside a transaction that has
 * read points makes a missing day itself only for a day nobody else writes (history, late reports).
 */
export async function ensureDayPartitions(store: Store, from: number, to: number): Promise<void> {
  const sql = sqlOf(store);
  if (sql.dialect !== 'postgres') return;
  let known = partitions.get(sql.root);
  if (!known) partitions.set(sql.root, (known = new Set()));
  // A day made or seen inside a transaction is gone again if it rolls back: only a committed one is remembered.
  const lasting = sql === sql.root;
  for (let day = dayjs(from).startOf('day'); day.valueOf() <= to; day = day.add(1, 'day')) {
    const name = partitionName(day);
    if (known.has(name)) continue;
    if ((await sql.get<{ r: string | null }>('SELECT to_regclass(?) AS r', [name]))?.r) {
      if (lasting) known.add(name);
      continue;
    }
    await sql.transaction(async (tx) => {
      // Processes that ingest side by side would race to create the same day.
      await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [name]);
      // The name is made of digits of a date and the bounds are numbers: nothing from outside.
      await tx.run(
        `CREATE TABLE IF NOT EXISTS ${name} PARTITION OF points FOR VALUES FROM (${day.valueOf()}) TO (${day.add(1, 'day').valueOf()})`,
      );
    });
    if (lasting) known.add(name);
  }
}

/**
 * Stores the samples of one vehicle (oldest first) in one transaction and one statement per
 * batch; samples at an instant already stored are repeats and are left out. The rest fill a span
 * that holds no stored point: the simulator and the gateway append after the last one. The run
 * edges of the samples and of their stored neighbours are set here. Returns the samples stored.
 */
export function insertPoints(store: Store, vehicleId: number, samples: readonly Sample[]): Promise<Sample[]> {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return Promise.resolve([]);
  return sqlOf(store).transaction(async (tx) => {
    const stored = new Set(
      (
        await tx.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? AND time BETWEEN ? AND ?', [
          vehicleId,
          first.time,
          last.time,
        ])
      ).map((r) => r.time),
    );
    const fresh = stored.size === 0 ? [...samples] : samples.filter((p) => !stored.has(p.time));
    const from = fresh[0];
    const to = fresh[fresh.length - 1];
    if (!from || !to) return [];
    if ([...stored].some((time) => time > from.time && time < to.time)) throw new Error('samples overlap stored points');
    const [before, beforeThat] = await tx.all<Neighbour>(
      'SELECT time, speed FROM points WHERE vehicle_id = ? AND time < ? ORDER BY time DESC LIMIT 2',
      [vehicleId, from.time],
    );
    const [after, afterThat] = await tx.all<Neighbour>(
      'SELECT time, speed FROM points WHERE vehicle_id = ? AND time > ? ORDER BY time LIMIT 2',
      [vehicleId, to.time],
    );
    await ensureDayPartitions(tx, from.time, to.time);
    const rows = fresh.map((p, i) =>
      pointRow(vehicleId, p, isEdge(i === 0 ? before : fresh[i - 1], p, i === fresh.length - 1 ? after : fresh[i + 1])),
    );
    await insertRows(tx, `INSERT INTO points (${POINT_COLUMNS})`, rows);
    if (before) await tx.run(SET_EDGE, [isEdge(beforeThat, before, from), vehicleId, before.time]);
    if (after) await tx.run(SET_EDGE, [isEdge(to, after, afterThat), vehicleId, after.time]);
    return fresh;
  });
}

/** A vehicle's samples that all follow its latest stored point, with its newest stored points (newest first). */
export interface Append {
  vehicleId: number;
  samples: readonly Sample[];
  latest: readonly PointRow[];
}

/**
 * What `insertPoints` stores for samples after the vehicle's latest point, for many vehicles in one
 * statement (PostgreSQL) and one more for the run edges of their latest points that change.
 */
export async function appendPoints(store: Store, appends: readonly Append[]): Promise<void> {
  const rows: Param[][] = [];
  const edges: [number, number, 0 | 1][] = [];
  let from = Infinity;
  let to = -Infinity;
  for (const { vehicleId, samples, latest } of appends) {
    const [before, beforeThat] = latest;
    const first = samples[0];
    const last = samples[samples.length - 1];
    if (!first || !last) continue;
    from = Math.min(from, first.time);
    to = Math.max(to, last.time);
    samples.forEach((p, i) => rows.push(pointRow(vehicleId, p, isEdge(i === 0 ? before : samples[i - 1], p, samples[i + 1]))));
    if (!before) continue;
    const edge = isEdge(beforeThat, before, first);
    if (edge !== before.run_edge) edges.push([vehicleId, before.time, edge]);
  }
  if (rows.length === 0) return;
  const sql = sqlOf(store);
  await ensureDayPartitions(sql, from, to);
  if (sql.dialect === 'sqlite') {
    await insertRows(sql, `INSERT INTO points (${POINT_COLUMNS})`, rows);
    for (const [vehicleId, time, edge] of edges) await sql.run(SET_EDGE, [edge, vehicleId, time]);
    return;
  }
  for (let at = 0; at < rows.length; at += ARRAY_ROWS) {
    const chunk = rows.slice(at, at + ARRAY_ROWS);
    await sql.run(
      `INSERT INTO points (${POINT_COLUMNS}) SELECT * FROM unnest(${POINT_ARRAYS.join(', ')})`,
      POINT_ARRAYS.map((_, c) => pgArray(chunk.map((r) => r[c] ?? null))),
    );
  }
  if (edges.length === 0) return;
  const times = edges.map((e) => e[1]);
  // The bounds let the planner leave out the days no edge lies in.
  await sql.run(
    `UPDATE points SET run_edge = u.edge
     FROM unnest(CAST(? AS int[]), CAST(? AS bigint[]), CAST(? AS smallint[])) AS u(vehicle_id, time, edge)
     WHERE points.vehicle_id = u.vehicle_id AND points.time = u.time AND points.time BETWEEN ? AND ?`,
    [pgArray(edges.map((e) => e[0])), pgArray(times), pgArray(edges.map((e) => e[2])), Math.min(...times), Math.max(...times)],
  );
}

/** The newest `n` points of each vehicle, newest first; one statement on PostgreSQL. */
export async function latestPoints(store: Store, vehicleIds: readonly number[], n: number): Promise<Map<number, PointRow[]>> {
  const sql: Sql = sqlOf(store);
  const out = new Map<number, PointRow[]>(vehicleIds.map((id) => [id, []]));
  if (vehicleIds.length === 0) return out;
  if (sql.dialect === 'sqlite') {
    for (const id of vehicleIds) {
      out.set(id, await sql.all<PointRow>('SELECT * FROM points WHERE vehicle_id = ? ORDER BY time DESC LIMIT ?', [id, n]));
    }
    return out;
  }
  const rows = await sql.all<PointRow>(
    `SELECT p.* FROM unnest(CAST(? AS int[])) AS v(id)
     CROSS JOIN LATERAL (SELECT * FROM points WHERE vehicle_id = v.id ORDER BY time DESC LIMIT ?) AS p`,
    [pgArray(vehicleIds), n],
  );
  for (const r of rows) out.get(r.vehicle_id)?.push(r);
  for (const list of out.values()) list.sort((a, b) => b.time - a.time);
  return out;
}

export function latestPoint(store: Store, vehicleId: number): Promise<PointRow | undefined> {
  return sqlOf(store).get<PointRow>('SELECT * FROM points WHERE vehicle_id = ? ORDER BY time DESC LIMIT 1', [vehicleId]);
}

/** The speed, battery and lamps of the report before `time`, if any. */
export function pointBefore(
  store: Store,
  vehicleId: number,
  time: number,
): Promise<Pick<PointRow, 'speed' | 'battery' | 'lamps'> | undefined> {
  return sqlOf(store).get(
    'SELECT speed, battery, lamps FROM points WHERE vehicle_id = ? AND time < ? ORDER BY time DESC LIMIT 1',
    [vehicleId, time],
  );
}

/** Copies each vehicle's latest report into its own columns, which the vehicle lists read. */
export async function syncVehicleReports(store: Store, vehicleIds: readonly number[]): Promise<void> {
  const latest = await latestPoints(store, vehicleIds, 1);
  await saveLatestReports(
    store,
    [...latest].flatMap(([vehicleId, [p]]) =>
      p ? [{ vehicleId, time: p.time, lat: p.lat, lng: p.lng, accUp: p.acc_up, accDown: p.acc_down }] : [],
    ),
  );
}

/** Points older than `keepDays` local days before `now` go: in PostgreSQL by dropping their day partitions. */
export async function dropPointsBefore(store: Store, now: number, keepDays: number): Promise<void> {
  const cutoff = dayjs(now).startOf('day').subtract(keepDays, 'day');
  const sql = sqlOf(store);
  await dropDayRowsBefore(sql, cutoff.format('YYYY-MM-DD'));
  await dropSegmentsBefore(sql, cutoff.valueOf());
  if (sql.dialect === 'sqlite') {
    await sql.run('DELETE FROM points WHERE time < ?', [cutoff.valueOf()]);
    return;
  }
  const names = await sql.all<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
     WHERE p.relname = 'points'`,
  );
  const last = partitionName(cutoff);
  for (const { name } of names) {
    // Day names sort as their days do.
    if (!/^points_\d{8}$/.test(name) || name >= last) continue;
    await sql.run(`DROP TABLE IF EXISTS ${name}`);
    partitions.get(sql.root)?.delete(name);
  }
}

/** A track point as segmenting reads it. */
export interface TrackRow {
  time: number;
  speed: number;
  lng: number | null;
  lat: number | null;
  mileage: number;
  fuel_used: number;
}

const TRACK_COLUMNS = 'time, speed, lng, lat, mileage, fuel_used';

/**
 * What segmenting needs of a vehicle's points between two instants, oldest first: the
 * first and last point of every run of moving or standing points (kept flagged at
 * insert), and the period's own first and last point.
 */
export function trackRows(store: Store, vehicleId: number, from: number, to: number): Promise<TrackRow[]> {
  const within = 'FROM points WHERE vehicle_id = ? AND time BETWEEN ? AND ?';
  const params = [vehicleId, from, to];
  return sqlOf(store).all<TrackRow>(
    `SELECT ${TRACK_COLUMNS} ${within} AND run_edge = 1
     UNION SELECT * FROM (SELECT ${TRACK_COLUMNS} ${within} ORDER BY time LIMIT 1) AS first_point
     UNION SELECT * FROM (SELECT ${TRACK_COLUMNS} ${within} ORDER BY time DESC LIMIT 1) AS last_point
     ORDER BY time`,
    [...params, ...params, ...params],
  );
}

/** What a day's sums need of a point. */
export interface DayPoint {
  time: number;
  speed: number;
  accUp: number;
  accDown: number;
  mileage: number;
  fuel: number;
}

const DAY_POINT_COLUMNS = 'time, speed, acc_up AS "accUp", acc_down AS "accDown", mileage, fuel_used AS fuel';

/** The points of a span, the last one before it and the time of the first one after it. */
export async function dayPoints(
  store: Store,
  vehicleId: number,
  from: number,
  to: number,
): Promise<{ points: DayPoint[]; previous: DayPoint | undefined; nextTime: number | undefined }> {
  const sql = sqlOf(store);
  const points = await sql.all<DayPoint>(
    `SELECT ${DAY_POINT_COLUMNS} FROM points WHERE vehicle_id = ? AND time >= ? AND time < ? ORDER BY time`,
    [vehicleId, from, to],
  );
  if (points.length === 0) return { points, previous: undefined, nextTime: undefined };
  const previous = await sql.get<DayPoint>(
    `SELECT ${DAY_POINT_COLUMNS} FROM points WHERE vehicle_id = ? AND time < ? ORDER BY time DESC LIMIT 1`,
    [vehicleId, from],
  );
  const next = await sql.get<{ time: number }>(
    'SELECT time FROM points WHERE vehicle_id = ? AND time >= ? ORDER BY time LIMIT 1',
    [vehicleId, to],
  );
  return { points, previous, nextTime: next?.time };
}

/** The first point after `time`, as a day's sums read it. */
export function dayPointAfter(store: Store, vehicleId: number, time: number): Promise<DayPoint | undefined> {
  return sqlOf(store).get<DayPoint>(
    `SELECT ${DAY_POINT_COLUMNS} FROM points WHERE vehicle_id = ? AND time > ? ORDER BY time LIMIT 1`,
    [vehicleId, time],
  );
}

/** The last point before `time`, as a day's sums read it. */
export function dayPointBefore(store: Store, vehicleId: number, time: number): Promise<DayPoint | undefined> {
  return sqlOf(store).get<DayPoint>(
    `SELECT ${DAY_POINT_COLUMNS} FROM points WHERE vehicle_id = ? AND time < ? ORDER BY time DESC LIMIT 1`,
    [vehicleId, time],
  );
}

/** The times of a vehicle's first and last point, or null without points. */
export async function pointSpan(store: Store, vehicleId: number): Promise<{ first: number; last: number } | null> {
  const row = await sqlOf(store).get<{ first: number | null; last: number | null }>(
    'SELECT MIN(time) AS first, MAX(time) AS last FROM points WHERE vehicle_id = ?',
    [vehicleId],
  );
  return row?.first != null && row.last != null ? { first: row.first, last: row.last } : null;
}

/** The points of a span for the replay: time, position and speed, oldest first. */
export function replayRows(
  store: Store,
  vehicleId: number,
  from: number,
  to: number,
): Promise<{ time: number; lng: number | null; lat: number | null; speed: number }[]> {
  return sqlOf(store).all(
    'SELECT time, lng, lat, speed FROM points WHERE vehicle_id = ? AND time BETWEEN ? AND ? ORDER BY time',
    [vehicleId, from, to],
  );
}

const DAY_S = 86_400;

// A day at one point a second is 86,400 objects, so SQLite writes the JSON in one pass
// over the key, oldest first (a sort inside the aggregate would cost a temporary tree for
// an order the key already gives). Local time: the day's "YYYY-MM-DD " and the second's
// "HH:mm:ss" are cut out of two blobs by offset, which costs a fraction of formatting.
// Bound numbers arrive as REAL, hence the casts before whole-number arithmetic. The text comes
// out as a blob: the bytes to send, without a round trip through a JavaScript string.
// A point without a fix travels as 0, 0, which the player skips.
const REPLAY_JSON = `
  WITH p AS (
    SELECT CAST((time + CASE WHEN time < @until THEN @before ELSE @after END) / 1000 AS INTEGER) AS local, lng, lat, speed
    FROM points WHERE vehicle_id = @vehicleId AND time BETWEEN @from AND @to ORDER BY time
  )
  SELECT CAST('[' || group_concat(
    '{"gpsTime":"' || substr(@dates, CAST(local / ${DAY_S} - @firstDay AS INTEGER) * 11 + 1, 11) || substr(@clock, (local % ${DAY_S}) * 8 + 1, 8) ||
    '","gcj02Lng":' || coalesce(lng, 0) || ',"gcj02Lat":' || coalesce(lat, 0) || ',"gpsSpeed":' || speed || '}', ',') || ']' AS BLOB)
  FROM p`;

/** The replay answer's UTF-8 bytes as SQLite writes them in one pass; the parameters are numbers and the two text blobs. */
export function sqliteReplayJson(store: Store, params: Record<string, number | Buffer>): Promise<Buffer> {
  if (!(store instanceof SqliteStore)) throw new Error('not an SQLite store');
  return store.withDatabase(
    (db) => db.prepare<[Record<string, number | Buffer>], Buffer | null>(REPLAY_JSON).pluck().get(params) ?? Buffer.from('[]'),
  );
}
