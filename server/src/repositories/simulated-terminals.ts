/*
 * Keeps the telemetry_terminals table, which holds the reporting state of a vehicle's simulated
 * terminal. vehiclesWithoutTerminal finds the vehicles that still need a row, insertTerminals
 * stores the rows made for them, and the other two queries read them back.
 */
import { insertRows, sqlOf, type Store } from './store.ts';

export type Reporting = 'live' | 'stopped' | 'none';

export interface TerminalRow {
  vehicle_id: number;
  reporting: Reporting;
  home_lat: number | null;
  home_lng: number | null;
  base_window: number;
  stopped_at: number | null;
}

/** A vehicle as its simulated terminal needs it. */
export interface TerminalVehicle {
  id: number;
  guid: string;
  categoryName: string | null;
  terminal: string | null;
  gpsTime: string | null;
  gcj02Lat: number | null;
  gcj02Lng: number | null;
}

/**
 * Leaves out only 'none': a terminal that is 'stopped' is still listed.
 */
export async function reportingVehicles(store: Store): Promise<number[]> {
  const rows = await sqlOf(store).all<{ vehicle_id: number }>(
    "SELECT vehicle_id FROM telemetry_terminals WHERE reporting <> 'none' ORDER BY vehicle_id",
  );
  return rows.map((r) => r.vehicle_id);
}

/**
 * Joins in the vehicle's guid and category; undefined when the vehicle has no terminal row.
 */
export function terminalOf(
  store: Store,
  vehicleId: number,
): Promise<(TerminalRow & { guid: string; categoryName: string | null }) | undefined> {
  return sqlOf(store).get(
    `SELECT t.*, v.guid, v."categoryName" FROM telemetry_terminals t JOIN vehicles v ON v.id = t.vehicle_id
     WHERE t.vehicle_id = ?`,
    [vehicleId],
  );
}

/** Vehicles that have no terminal yet, in id order. */
export function vehiclesWithoutTerminal(store: Store): Promise<TerminalVehicle[]> {
  return sqlOf(store).all<TerminalVehicle>(
    `SELECT id, guid, "categoryName", terminal, "gpsTime", "gcj02Lat", "gcj02Lng" FROM vehicles
     WHERE id NOT IN (SELECT vehicle_id FROM telemetry_terminals) ORDER BY id`,
  );
}

/** Stores new terminals; one that another process made meanwhile stays as it is. */
export async function insertTerminals(store: Store, rows: readonly TerminalRow[]): Promise<void> {
  // Values are bound by position, so each array must follow the column order of the head. With six
  // values a row, SQLite takes 32,000 / 6 = 5,333 rows per statement. An empty list issues no
  // statement.
  await insertRows(
    sqlOf(store),
    'INSERT INTO telemetry_terminals (vehicle_id, reporting, home_lat, home_lng, base_window, stopped_at)',
    rows.map((t) => [t.vehicle_id, t.reporting, t.home_lat, t.home_lng, t.base_window, t.stopped_at]),
    'ON CONFLICT DO NOTHING',
  );
}
