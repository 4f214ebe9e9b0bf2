/*
 * Links the terminal number a device sends to a vehicle, and keeps one registration per vehicle
 * with the SHA-256 of its code. vehicleByTerminal gives the vehicle id that the other functions
 * take.
 */
import { sqlOf, type Store } from './store.ts';

export interface TerminalVehicle {
  id: number;
  terminal: string;
}

/**
 * The vehicle whose terminal number is `digits` once leading zeros are ignored on both sides:
 * the protocol pads the number to 12 or 20 digits.
 */
export function vehicleByTerminal(store: Store, digits: string): Promise<TerminalVehicle | undefined> {
  const bare = digits.replace(/^0+/, '');
  // A number of zeros only is empty by now, and anything but digits cannot match; both answer
  // undefined without a query.
  if (bare === '' || !/^\d+$/.test(bare)) return Promise.resolve(undefined);
  // Lists each zero-padded form up to 20 digits, so the column is compared as it is stored. For
  // '123' that makes 18 texts, from '123' to 17 zeros and '123'. A number of 20 digits or more is
  // tried only as it stands.
  const candidates = Array.from({ length: Math.max(1, 21 - bare.length) }, (_, i) => '0'.repeat(i) + bare);
  return sqlOf(store).get<TerminalVehicle>(
    `SELECT id, terminal FROM vehicles WHERE terminal IN (${candidates.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`,
    candidates,
  );
}

export async function registrationCode(store: Store, vehicleId: number): Promise<string | undefined> {
  const row = await sqlOf(store).get<{ code_sha256: string }>(
    'SELECT code_sha256 FROM terminal_registrations WHERE vehicle_id = ?',
    [vehicleId],
  );
  // The stored hash, or undefined when the vehicle is not registered.
  return row?.code_sha256;
}

/** Stores a registration unless the vehicle has one; false when it had. */
export async function insertRegistration(
  store: Store,
  vehicleId: number,
  terminal: string,
  codeSha256: string,
  now: number,
): Promise<boolean> {
  const changed = await sqlOf(store).run(
    `INSERT INTO terminal_registrations (vehicle_id, terminal, code_sha256, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (vehicle_id) DO NOTHING`,
    [vehicleId, terminal, codeSha256, now],
  );
  // An existing registration keeps its old code and gives 0 changes; deleteRegistration has to
  // come first to store another.
  return changed === 1;
}

export async function deleteRegistration(store: Store, vehicleId: number): Promise<boolean> {
  return (await sqlOf(store).run('DELETE FROM terminal_registrations WHERE vehicle_id = ?', [vehicleId])) === 1;
}

export async function terminalOf(store: Store, vehicleId: number): Promise<string | null> {
  const row = await sqlOf(store).get<{ terminal: string | null }>('SELECT terminal FROM vehicles WHERE id = ?', [vehicleId]);
  // An unknown vehicle and one without a terminal both answer null.
  return row?.terminal ?? null;
}

export async function lastPositionOf(store: Store, vehicleId: number): Promise<{ lat: number; lng: number } | undefined> {
  const row = await sqlOf(store).get<{ lat: number | null; lng: number | null }>(
    'SELECT "gcj02Lat" AS lat, "gcj02Lng" AS lng FROM vehicles WHERE id = ?',
    [vehicleId],
  );
  // Both coordinates must be there; the test is against null, so a coordinate of 0 still counts.
  return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : undefined;
}
