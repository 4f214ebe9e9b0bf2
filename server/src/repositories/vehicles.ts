import { formatDateTime } from '../time.ts';
import { pgArray, sqlOf, type Sql, type Store } from './store.ts';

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

const VEHICLE_COLUMNS = `v.id, l.id AS "consumerId", v."plateNum", v."productNum", v."categoryName", v."modelName", v.terminal,
  v."gpsTime", v."gcj02Lat", v."gcj02Lng", v."accUp", v."accDown", v.acc, v.guid, l."relationType"`;

/** The member's vehicles, owned first, each in the order it came into the account. */
export function vehiclesOf(store: Store, memberId: number): Promise<VehicleRow[]> {
  return sqlOf(store).all<VehicleRow>(
    `SELECT ${VEHICLE_COLUMNS} FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
     WHERE l.member_id = ? ORDER BY CASE WHEN l."relationType" = 'OWNER' THEN 0 ELSE 1 END, l.id`,
    [memberId],
  );
}

export function ownedVehiclesOf(store: Store, memberId: number): Promise<(VehicleRow & { vin: string | null })[]> {
  return sqlOf(store).all<VehicleRow & { vin: string | null }>(
    `SELECT ${VEHICLE_COLUMNS}, v.vin FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
     WHERE l.member_id = ? AND l."relationType" = 'OWNER' ORDER BY l.id`,
    [memberId],
  );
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
export function linkedVehicle(store: Store, consumerId: number, memberId: number): Promise<LinkedVehicleRow | undefined> {
  return sqlOf(store).get<LinkedVehicleRow>(
    `SELECT v.id, l.id AS "consumerId", v.guid, v."plateNum", v."productNum", v."categoryName", v."modelName", v.terminal,
       l."relationType"
     FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
     WHERE l.id = ? AND l.member_id = ?`,
    [consumerId, memberId],
  );
}

export interface FleetRow {
  terminal: string | null;
  gpsTime: string | null;
  accUp: string;
  accDown: string;
}

/** What the fleet summary counts by, for every vehicle of the member. */
export function fleetOf(store: Store, memberId: number): Promise<FleetRow[]> {
  return sqlOf(store).all<FleetRow>(
    `SELECT v.terminal, v."gpsTime", v."accUp", v."accDown" FROM member_vehicles l JOIN vehicles v ON v.id = l.vehicle_id
     WHERE l.member_id = ?`,
    [memberId],
  );
}

export async function updatePlate(store: Store, vehicleId: number, plateNum: string): Promise<void> {
  await sqlOf(store).run('UPDATE vehicles SET "plateNum" = ? WHERE id = ?', [plateNum, vehicleId]);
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

export function bindInfoByProductNum(store: Store, productNum: string): Promise<BindInfoRow | undefined> {
  return sqlOf(store).get<BindInfoRow>(
    `SELECT v.id, v."productNum", v."plateNum", v.vin, v."categoryName", v."modelName", v.terminal,
       (SELECT member_id FROM member_vehicles WHERE vehicle_id = v.id AND "relationType" = 'OWNER') AS "ownerId",
       (SELECT count(*) FROM appeals WHERE vehicle_id = v.id AND state = 'pending') AS "pendingAppeals"
     FROM vehicles v WHERE v."productNum" = ?`,
    [productNum],
  );
}

export async function vehicleExists(store: Store, vehicleId: number): Promise<boolean> {
  return (await sqlOf(store).get('SELECT 1 AS one FROM vehicles WHERE id = ?', [vehicleId])) !== undefined;
}

/** A vehicle id by its trip key (`guid`), or null. */
export async function vehicleIdByGuid(store: Store, guid: string): Promise<number | null> {
  return (await sqlOf(store).get<{ id: number }>('SELECT id FROM vehicles WHERE guid = ?', [guid]))?.id ?? null;
}

export async function ownerOf(store: Store, vehicleId: number): Promise<number | null> {
  const row = await sqlOf(store).get<{ member_id: number }>(
    `SELECT member_id FROM member_vehicles WHERE vehicle_id = ? AND "relationType" = 'OWNER'`,
    [vehicleId],
  );
  return row?.member_id ?? null;
}

export type Relation = 'OWNER' | 'SHARED';

/** The member's relation to a vehicle, or null when it is neither the owner nor shared with it. */
export async function relationOf(store: Store, memberId: number, vehicleId: number): Promise<Relation | null> {
  const row = await sqlOf(store).get<{ relationType: Relation }>(
    'SELECT "relationType" FROM member_vehicles WHERE member_id = ? AND vehicle_id = ?',
    [memberId, vehicleId],
  );
  return row?.relationType ?? null;
}

async function transfer(
  tx: Sql,
  vehicleId: number,
  memberId: number,
  createdAt: string,
  position: { lng: number | null; lat: number | null },
): Promise<number> {
  await tx.run('DELETE FROM member_vehicles WHERE vehicle_id = ?', [vehicleId]);
  const row = await tx.get<{ id: number }>(
    `INSERT INTO member_vehicles (member_id, vehicle_id, "relationType", granted_by, created_at, bind_lng, bind_lat)
     VALUES (?, ?, 'OWNER', NULL, ?, ?, ?) RETURNING id`,
    [memberId, vehicleId, createdAt, position.lng, position.lat],
  );
  return row!.id;
}

/**
 * Makes the member the vehicle's only owner and ends every share of it, in one
 * transaction: the shares were the previous owner's to give.
 */
export function transferOwnership(
  store: Store,
  vehicleId: number,
  memberId: number,
  createdAt: string,
  position: { lng: number | null; lat: number | null } = { lng: null, lat: null },
): Promise<number> {
  return sqlOf(store).transaction((tx) => transfer(tx, vehicleId, memberId, createdAt, position));
}

/** Binds a vehicle that has no owner and sets its plate; null when someone owns it already. */
export function bindIfFree(
  store: Store,
  vehicleId: number,
  memberId: number,
  createdAt: string,
  position: { lng: number | null; lat: number | null },
  plateNum: string,
): Promise<number | null> {
  return sqlOf(store).transaction(async (tx) => {
    // Taken first, so that two binds of one vehicle wait for each other instead of both seeing it free.
    await tx.run('UPDATE vehicles SET "plateNum" = "plateNum" WHERE id = ?', [vehicleId]);
    if ((await ownerOf(tx, vehicleId)) !== null) return null;
    const link = await transfer(tx, vehicleId, memberId, createdAt, position);
    await tx.run('UPDATE vehicles SET "plateNum" = ? WHERE id = ?', [plateNum, vehicleId]);
    return link;
  });
}

/** A vehicle's latest report as its own columns keep it for the vehicle lists. */
export interface LatestReport {
  vehicleId: number;
  time: number;
  lat: number | null;
  lng: number | null;
  accUp: number;
  accDown: number;
}

const SET_REPORT = `"gpsTime" = ?, "gcj02Lat" = COALESCE(?, "gcj02Lat"), "gcj02Lng" = COALESCE(?, "gcj02Lng"), "accUp" = ?,
  "accDown" = ?, acc = ?`;

/**
 * Copies each vehicle's latest report into its own columns; one statement on PostgreSQL.
 * A report without a fix keeps the last known position. `acc` is set while either part works.
 */
export async function saveLatestReports(store: Store, reports: readonly LatestReport[]): Promise<void> {
  const sql = sqlOf(store);
  const values = reports.map((r) => [
    formatDateTime(r.time),
    r.lat,
    r.lng,
    String(r.accUp),
    String(r.accDown),
    r.accUp === 1 || r.accDown === 1 ? '1' : '0',
    r.vehicleId,
  ]);
  if (sql.dialect === 'sqlite') {
    for (const v of values) await sql.run(`UPDATE vehicles SET ${SET_REPORT} WHERE id = ?`, v);
    return;
  }
  if (values.length === 0) return;
  const column = (i: number) => pgArray(values.map((v) => v[i] ?? null));
  await sql.run(
    `UPDATE vehicles v SET "gpsTime" = r.time, "gcj02Lat" = COALESCE(r.lat, v."gcj02Lat"), "gcj02Lng" = COALESCE(r.lng, v."gcj02Lng"),
       "accUp" = r.acc_up, "accDown" = r.acc_down, acc = r.acc
     FROM unnest(CAST(? AS text[]), CAST(? AS float8[]), CAST(? AS float8[]), CAST(? AS text[]), CAST(? AS text[]),
       CAST(? AS text[]), CAST(? AS int[])) AS r(time, lat, lng, acc_up, acc_down, acc, id)
     WHERE v.id = r.id`,
    [0, 1, 2, 3, 4, 5, 6].map(column),
  );
}
