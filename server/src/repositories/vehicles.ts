import type { Db } from '../db/open.ts';

export interface VehicleRow {
  id: number;
  consumerId: number;
  plateNum: string | null;
  productNum: string;
  categoryName: string | null;
  modelName: string | null;
  terminal: string | null;
  gpsTime: string | null;
  gcj02Lat: number | null;
  gcj02Lng: number | null;
  accUp: string;
  accDown: string;
  acc: string;
  guid: string;
  relationType: string;
}

const VEHICLE_COLUMNS = `v.id, l.id AS consumerId, v.plateNum, v.productNum, v.categoryName, v.modelName, v.terminal,
  v.gpsTime, v.gcj02Lat, v.gcj02Lng, v.accUp, v.accDown, v.acc, v.guid, l.relationType`;

/** The member's vehicles, owned first, each in the order it came into the account. */
export function vehiclesOf(db: Db, memberId: number): VehicleRow[] {
  return db
    .prepare<[number], VehicleRow>(
      `SELECT ${VEHICLE_COLUMNS} FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
       WHERE l.member_id = ? ORDER BY l.relationType = 'OWNER' DESC, l.id`,
    )
    .all(memberId);
}

export function ownedVehiclesOf(db: Db, memberId: number): (VehicleRow & { vin: string | null })[] {
  return db
    .prepare<[number], VehicleRow & { vin: string | null }>(
      `SELECT ${VEHICLE_COLUMNS}, v.vin FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
       WHERE l.member_id = ? AND l.relationType = 'OWNER' ORDER BY l.id`,
    )
    .all(memberId);
}

interface LinkedVehicleRow {
  id: number;
  consumerId: number;
  guid: string;
  plateNum: string | null;
  productNum: string;
  categoryName: string | null;
  modelName: string | null;
  terminal: string | null;
  relationType: string;
}

/** The vehicle behind one of the member's own links; undefined for a link of someone else. */
export function linkedVehicle(db: Db, consumerId: number, memberId: number): LinkedVehicleRow | undefined {
  return db
    .prepare<[number, number], LinkedVehicleRow>(
      `SELECT v.id, l.id AS consumerId, v.guid, v.plateNum, v.productNum, v.categoryName, v.modelName, v.terminal, l.relationType
       FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
       WHERE l.id = ? AND l.member_id = ?`,
    )
    .get(consumerId, memberId);
}

export interface FleetRow {
  terminal: string | null;
  gpsTime: string | null;
  accUp: string;
  accDown: string;
}

/** What the fleet summary counts by, for every vehicle of the member. */
export function fleetOf(db: Db, memberId: number): FleetRow[] {
  return db
    .prepare<[number], FleetRow>(
      `SELECT v.terminal, v.gpsTime, v.accUp, v.accDown FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
       WHERE l.member_id = ?`,
    )
    .all(memberId);
}

export function updatePlate(db: Db, vehicleId: number, plateNum: string): void {
  db.prepare<[string, number]>('UPDATE vehicles SET plateNum = ? WHERE id = ?').run(plateNum, vehicleId);
}

export interface BindInfoRow {
  id: number;
  productNum: string;
  plateNum: string | null;
  vin: string | null;
  categoryName: string | null;
  modelName: string | null;
  terminal: string | null;
  ownerId: number | null;
  pendingAppeals: number;
}

export function bindInfoByProductNum(db: Db, productNum: string): BindInfoRow | undefined {
  return db
    .prepare<[string], BindInfoRow>(
      `SELECT v.id, v.productNum, v.plateNum, v.vin, v.categoryName, v.modelName, v.terminal,
         (SELECT member_id FROM member_vehicles WHERE vehicle_id = v.id AND relationType = 'OWNER') AS ownerId,
         (SELECT count(*) FROM appeals WHERE vehicle_id = v.id AND state = 'pending') AS pendingAppeals
       FROM vehicles v WHERE v.productNum = ?`,
    )
    .get(productNum);
}

export function vehicleExists(db: Db, vehicleId: number): boolean {
  return db.prepare<[number]>('SELECT 1 FROM vehicles WHERE id = ?').get(vehicleId) !== undefined;
}

export function ownerOf(db: Db, vehicleId: number): number | null {
  const row = db
    .prepare<[number], { member_id: number }>(
      "SELECT member_id FROM member_vehicles WHERE vehicle_id = ? AND relationType = 'OWNER'",
    )
    .get(vehicleId);
  return row?.member_id ?? null;
}

/**
 * Makes the member the vehicle's only owner and ends every share of it, in one
 * transaction: the shares were the previous owner's to give.
 */
export function transferOwnership(
  db: Db,
  vehicleId: number,
  memberId: number,
  createdAt: string,
  position: { lng: number | null; lat: number | null } = { lng: null, lat: null },
): number {
  return db.transaction(() => {
    db.prepare<[number]>('DELETE FROM member_vehicles WHERE vehicle_id = ?').run(vehicleId);
    const result = db
      .prepare<[number, number, string, number | null, number | null]>(
        `INSERT INTO member_vehicles (member_id, vehicle_id, relationType, granted_by, created_at, bind_lng, bind_lat)
         VALUES (?, ?, 'OWNER', NULL, ?, ?, ?)`,
      )
      .run(memberId, vehicleId, createdAt, position.lng, position.lat);
    return Number(result.lastInsertRowid);
  })();
}

/** Binds a vehicle that has no owner; null when someone owns it already. */
export function bindIfFree(
  db: Db,
  vehicleId: number,
  memberId: number,
  createdAt: string,
  position: { lng: number | null; lat: number | null },
): number | null {
  return db.transaction(() =>
    ownerOf(db, vehicleId) === null ? transferOwnership(db, vehicleId, memberId, createdAt, position) : null,
  )();
}
