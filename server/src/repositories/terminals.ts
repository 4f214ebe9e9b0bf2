import type { Db } from '../db/open.ts';

export interface TerminalVehicle {
  id: number;
  terminal: string;
}

/**
 * The vehicle whose terminal number is `digits` once leading zeros are ignored on both sides:
 * the protocol pads the number to 12 or 20 digits.
 */
export function vehicleByTerminal(db: Db, digits: string): TerminalVehicle | undefined {
  const bare = digits.replace(/^0+/, '');
  if (bare === '' || !/^\d+$/.test(bare)) return undefined;
  const candidates = Array.from({ length: Math.max(1, 21 - bare.length) }, (_, i) => '0'.repeat(i) + bare);
  return db
    .prepare<string[], TerminalVehicle>(
      `SELECT id, terminal FROM vehicles WHERE terminal IN (${candidates.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`,
    )
    .get(...candidates);
}

export function registrationCode(db: Db, vehicleId: number): string | undefined {
  return db
    .prepare<[number], string>('SELECT code_sha256 FROM terminal_registrations WHERE vehicle_id = ?')
    .pluck()
    .get(vehicleId);
}

/** Stores a registration unless the vehicle has one; false when it had. */
export function insertRegistration(db: Db, vehicleId: number, terminal: string, codeSha256: string, now: number): boolean {
  return (
    db
      .prepare<[number, string, string, number]>(
        `INSERT INTO terminal_registrations (vehicle_id, terminal, code_sha256, registered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (vehicle_id) DO NOTHING`,
      )
      .run(vehicleId, terminal, codeSha256, now).changes === 1
  );
}

export function deleteRegistration(db: Db, vehicleId: number): boolean {
  return db.prepare<[number]>('DELETE FROM terminal_registrations WHERE vehicle_id = ?').run(vehicleId).changes === 1;
}

export function terminalOf(db: Db, vehicleId: number): string | null {
  return db.prepare<[number], string | null>('SELECT terminal FROM vehicles WHERE id = ?').pluck().get(vehicleId) ?? null;
}

export function lastPositionOf(db: Db, vehicleId: number): { lat: number; lng: number } | undefined {
  const row = db
    .prepare<[number], { lat: number | null; lng: number | null }>(
      'SELECT gcj02Lat AS lat, gcj02Lng AS lng FROM vehicles WHERE id = ?',
    )
    .get(vehicleId);
  return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : undefined;
}
