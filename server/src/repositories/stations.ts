import type { Db } from '../db/open.ts';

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

export function allStations(db: Db): StationRow[] {
  return db
    .prepare<[], StationRow>('SELECT id, repairName, repairAddress, linkman, mobile, lat, lng FROM repair_stores ORDER BY id')
    .all();
}

/** Adds the stations whose name is not there yet. */
export function insertStations(db: Db, rows: Omit<StationRow, 'id'>[]): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO repair_stores (repairName, repairAddress, linkman, mobile, lat, lng)
     VALUES (@repairName, @repairAddress, @linkman, @mobile, @lat, @lng)`,
  );
  for (const row of rows) insert.run(row);
}
