import type { DayAcc, FigurePoint } from '../telemetry/figures.ts';
import { insertRows, sqlOf, type Store } from './store.ts';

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
export async function saveDayRows(store: Store, vehicleId: number, rows: readonly DayAcc[]): Promise<void> {
  await insertRows(
    sqlOf(store),
    `INSERT INTO day_figures (vehicle_id, day, points, work_ms, idle_ms, park_ms, base_mileage, base_fuel, last_mileage, last_fuel)`,
    rows.map((r) => [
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

export async function deleteDayRows(store: Store, vehicleId: number, from: string, to: string): Promise<void> {
  await sqlOf(store).run('DELETE FROM day_figures WHERE vehicle_id = ? AND day BETWEEN ? AND ?', [vehicleId, from, to]);
}

export async function dropDayRowsBefore(store: Store, day: string): Promise<void> {
  await sqlOf(store).run('DELETE FROM day_figures WHERE day < ?', [day]);
}

/** The vehicle's latest report as the figures keep it, or undefined before its first. */
export function figureState(store: Store, vehicleId: number): Promise<FigurePoint | undefined> {
  return sqlOf(store).get<FigurePoint>(
    'SELECT time, speed, acc_up AS "accUp", acc_down AS "accDown", mileage, fuel FROM figure_states WHERE vehicle_id = ?',
    [vehicleId],
  );
}

export async function saveFigureState(store: Store, vehicleId: number, p: FigurePoint): Promise<void> {
  await sqlOf(store).run(
    `INSERT INTO figure_states (vehicle_id, time, speed, acc_up, acc_down, mileage, fuel) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (vehicle_id) DO UPDATE SET time = excluded.time, speed = excluded.speed, acc_up = excluded.acc_up,
       acc_down = excluded.acc_down, mileage = excluded.mileage, fuel = excluded.fuel`,
    [vehicleId, p.time, p.speed, p.accUp, p.accDown, p.mileage, p.fuel],
  );
}
