import type { DayAcc, FigurePoint } from '../telemetry/figures.ts';
import { insertRows, pgArray, sqlOf, type Store } from './store.ts';

const ROW_COLUMNS = `day, points, work_ms AS "workMs", idle_ms AS "idleMs", park_ms AS "parkMs", base_mileage AS "baseMileage",
  base_fuel AS "baseFuel", last_mileage AS "lastMileage", last_fuel AS "lastFuel"`;

/** The vehicle's day rows from `from` to `to` ("YYYY-MM-DD", both included), oldest first. */
export function dayRows(store: Store, vehicleId: number, from: string, to: string, withPointsOnly = false): Promise<DayAcc[]> {
  return sqlOf(store).all<DayAcc>(
    `SELECT ${ROW_COLUMNS} FROM day_figures WHERE vehicle_id = ? AND day BETWEEN ? AND ? ${withPointsOnly ? 'AND points > 0' : ''}
     ORDER BY day`,
    [vehicleId, from, to],
  );
}

/** Stores day rows, one statement for the lot. */
export function saveDayRows(store: Store, vehicleId: number, rows: readonly DayAcc[]): Promise<void> {
  return saveVehicleDayRows(
    store,
    rows.map((row) => ({ vehicleId, row })),
  );
}

/** Stores day rows of many vehicles, one statement for the lot; each (vehicle, day) at most once. */
export async function saveVehicleDayRows(store: Store, rows: readonly { vehicleId: number; row: DayAcc }[]): Promise<void> {
  await insertRows(
    sqlOf(store),
    `INSERT INTO day_figures (vehicle_id, day, points, work_ms, idle_ms, park_ms, base_mileage, base_fuel, last_mileage, last_fuel)`,
    rows.map(({ vehicleId, row: r }) => [
      vehicleId,
      r.day,
      r.points,
      r.workMs,
      r.idleMs,
      r.parkMs,
      r.baseMileage,
      r.baseFuel,
      r.lastMileage,
      r.lastFuel,
    ]),
    `ON CONFLICT (vehicle_id, day) DO UPDATE SET points = excluded.points, work_ms = excluded.work_ms,
       idle_ms = excluded.idle_ms, park_ms = excluded.park_ms, base_mileage = excluded.base_mileage,
       base_fuel = excluded.base_fuel, last_mileage = excluded.last_mileage, last_fuel = excluded.last_fuel`,
  );
}

/** A vehicle's days from `from` to `to` ("YYYY-MM-DD", both included). */
export interface DaySpan {
  vehicleId: number;
  from: string;
  to: string;
}

/** The day rows of many vehicles' spans, by vehicle, oldest first; one statement on PostgreSQL. */
export async function spanDayRows(store: Store, spans: readonly DaySpan[]): Promise<Map<number, DayAcc[]>> {
  const sql = sqlOf(store);
  const out = new Map<number, DayAcc[]>(spans.map((s) => [s.vehicleId, []]));
  if (sql.dialect === 'sqlite') {
    for (const s of spans) out.set(s.vehicleId, await dayRows(sql, s.vehicleId, s.from, s.to));
    return out;
  }
  if (spans.length === 0) return out;
  const rows = await sql.all<DayAcc & { vehicleId: number }>(
    `SELECT d.vehicle_id AS "vehicleId", ${ROW_COLUMNS}
     FROM unnest(CAST(? AS int[]), CAST(? AS text[]), CAST(? AS text[])) AS s(vehicle_id, day_from, day_to)
     JOIN day_figures d ON d.vehicle_id = s.vehicle_id AND d.day BETWEEN s.day_from AND s.day_to
     ORDER BY d.vehicle_id, d.day`,
    [pgArray(spans.map((s) => s.vehicleId)), pgArray(spans.map((s) => s.from)), pgArray(spans.map((s) => s.to))],
  );
  for (const { vehicleId, ...row } of rows) out.get(vehicleId)?.push(row);
  return out;
}

export async function deleteDayRows(store: Store, vehicleId: number, from: string, to: string): Promise<void> {
  await sqlOf(store).run('DELETE FROM day_figures WHERE vehicle_id = ? AND day BETWEEN ? AND ?', [vehicleId, from, to]);
}

export async function dropDayRowsBefore(store: Store, day: string): Promise<void> {
  await sqlOf(store).run('DELETE FROM day_figures WHERE day < ?', [day]);
}

const STATE_COLUMNS = 'time, speed, acc_up AS "accUp", acc_down AS "accDown", mileage, fuel';

/** The vehicle's latest report as the figures keep it, or undefined before its first. */
export function figureState(store: Store, vehicleId: number): Promise<FigurePoint | undefined> {
  return sqlOf(store).get<FigurePoint>(`SELECT ${STATE_COLUMNS} FROM figure_states WHERE vehicle_id = ?`, [vehicleId]);
}

export function saveFigureState(store: Store, vehicleId: number, p: FigurePoint): Promise<void> {
  return saveFigureStates(store, [{ vehicleId, state: p }]);
}

/** The figure states of many vehicles by vehicle; one statement on PostgreSQL. */
export async function figureStates(store: Store, vehicleIds: readonly number[]): Promise<Map<number, FigurePoint>> {
  const sql = sqlOf(store);
  const out = new Map<number, FigurePoint>();
  if (sql.dialect === 'sqlite') {
    for (const id of vehicleIds) {
      const state = await figureState(sql, id);
      if (state) out.set(id, state);
    }
    return out;
  }
  if (vehicleIds.length === 0) return out;
  const rows = await sql.all<FigurePoint & { vehicleId: number }>(
    `SELECT vehicle_id AS "vehicleId", ${STATE_COLUMNS} FROM figure_states WHERE vehicle_id = ANY(CAST(? AS int[]))`,
    [pgArray(vehicleIds)],
  );
  for (const { vehicleId, ...state } of rows) out.set(vehicleId, state);
  return out;
}

/** Stores the figure states of many vehicles, one statement for the lot; each vehicle at most once. */
export async function saveFigureStates(
  store: Store,
  states: readonly { vehicleId: number; state: FigurePoint }[],
): Promise<void> {
  await insertRows(
    sqlOf(store),
    'INSERT INTO figure_states (vehicle_id, time, speed, acc_up, acc_down, mileage, fuel)',
    states.map(({ vehicleId, state: p }) => [vehicleId, p.time, p.speed, p.accUp, p.accDown, p.mileage, p.fuel]),
    `ON CONFLICT (vehicle_id) DO UPDATE SET time = excluded.time, speed = excluded.speed, acc_up = excluded.acc_up,
       acc_down = excluded.acc_down, mileage = excluded.mileage, fuel = excluded.fuel`,
  );
}
