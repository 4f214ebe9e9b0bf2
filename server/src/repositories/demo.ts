/*
 * Fills the vehicles, member_vehicles and appeals tables with the rows it is given and can move a
 * vehicle's report time. Product numbers tie the steps together: seedVehicle turns one into an id,
 * seedLink needs that id, and seedAppeal looks it up inside its own statement, so a vehicle has to
 * be seeded before its links and appeals. No function opens a transaction, so a caller that wants
 * several steps to succeed or fail together passes in a transaction's store.
 */
import { sqlOf, type Store } from './store.ts';

/** The demo world's rows; each insert leaves an existing row as it is. */

export interface DemoVehicleRow {
  guid: string;
  vin: string;
  plateNum: string | null;
  productNum: string;
  categoryName: string;
  modelName: string;
  terminal: string;
  gpsTime: string | null;
  lat: number | null;
  lng: number | null;
  accUp: string;
  accDown: string;
  acc: string;
}

/** Adds the vehicle unless it exists (vehicles seeded before the VIN existed get theirs); its id either way. */
export async function seedVehicle(store: Store, v: DemoVehicleRow): Promise<number | undefined> {
  const sql = sqlOf(store);
  await sql.run(
    `INSERT INTO vehicles
       (guid, vin, "plateNum", "productNum", "categoryName", "modelName", terminal, "gpsTime", "gcj02Lat", "gcj02Lng",
        "accUp", "accDown", acc)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [
      v.guid,
      v.vin,
      v.plateNum,
      v.productNum,
      v.categoryName,
      v.modelName,
      v.terminal,
      v.gpsTime,
      v.lat,
      v.lng,
      v.accUp,
      v.accDown,
      v.acc,
    ],
  );
  // The insert skips a vehicle that is already there, so this fills in its missing VIN. The IS
  // NULL test keeps a VIN set earlier and makes this a no-op for a row inserted just now.
  await sql.run('UPDATE vehicles SET vin = ? WHERE "productNum" = ? AND vin IS NULL', [v.vin, v.productNum]);
  // Read back by product number because a skipped insert has no new id to give. If the insert was
  // skipped over a different unique value, no row may carry this product number and the result is
  // undefined.
  return vehicleIdByProductNum(store, v.productNum);
}

export async function vehicleIdByProductNum(store: Store, productNum: string): Promise<number | undefined> {
  return (await sqlOf(store).get<{ id: number }>('SELECT id FROM vehicles WHERE "productNum" = ?', [productNum]))?.id;
}

/** Adds a link unless the member has the vehicle, or (for an owner) the vehicle has since gained another owner. */
export async function seedLink(
  store: Store,
  memberId: number,
  vehicleId: number,
  relationType: 'OWNER' | 'SHARED',
  grantedBy: number | null,
  createdAt: string,
): Promise<void> {
  await sqlOf(store).run(
    `INSERT INTO member_vehicles (member_id, vehicle_id, "relationType", granted_by, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [memberId, vehicleId, relationType, grantedBy, createdAt],
  );
}

export async function hasAppealsOf(store: Store, memberId: number): Promise<boolean> {
  // An appeal in any state counts, since only the member is compared.
  return (await sqlOf(store).get('SELECT 1 AS one FROM appeals WHERE member_id = ?', [memberId])) !== undefined;
}

export async function seedAppeal(
  store: Store,
  a: {
    memberId: number;
    productNum: string;
    photo: string;
    remark: string;
    state: string;
    opinion: string | null;
    createdAt: string;
    reviewedAt: string | null;
  },
): Promise<void> {
  // Selecting from vehicles turns the product number into the vehicle's id. An unknown product
  // number selects no row, so nothing is stored and no error is raised. The product number is
  // bound last because its placeholder stands in the WHERE clause.
  await sqlOf(store).run(
    `INSERT INTO appeals (member_id, vehicle_id, image_path1, image_path2, remark, state, audit_remark, created_at, reviewed_at)
     SELECT ?, id, ?, '', ?, ?, ?, ?, ? FROM vehicles WHERE "productNum" = ? ON CONFLICT DO NOTHING`,
    [a.memberId, a.photo, a.remark, a.state, a.opinion, a.createdAt, a.reviewedAt, a.productNum],
  );
}

export async function setReportTime(store: Store, productNum: string, gpsTime: string | null): Promise<void> {
  await sqlOf(store).run('UPDATE vehicles SET "gpsTime" = ? WHERE "productNum" = ?', [gpsTime, productNum]);
}
