/*
 * Lists the repair stations in id order and adds new ones, leaving distance or nearness to the
 * caller.
 */
import { sqlOf, type Store } from './store.ts';

export interface StationRow {
  id: number;
  repairName: string;
  repairAddress: string;
  linkman: string;
  mobile: string;
  /** GCJ-02. */
  lat: number;
  lng: number;
}

export function allStations(store: Store): Promise<StationRow[]> {
  return sqlOf(store).all<StationRow>(
    'SELECT id, "repairName", "repairAddress", linkman, mobile, lat, lng FROM repair_stores ORDER BY id',
  );
}

/** Adds the stations whose name is not there yet. */
export async function insertStations(store: Store, rows: Omit<StationRow, 'id'>[]): Promise<void> {
  for (const row of rows) {
    // A conflicting row is skipped and the stored one stays unchanged, so running the same list
    // again adds nothing but also updates no address or phone number.
    await sqlOf(store).run(
      `INSERT INTO repair_stores ("repairName", "repairAddress", linkman, mobile, lat, lng)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [row.repairName, row.repairAddress, row.linkman, row.mobile, row.lat, row.lng],
    );
  }
}
