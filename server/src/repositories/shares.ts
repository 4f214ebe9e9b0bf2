import type { Db } from '../db/open.ts';

export interface ShareRow {
  id: number;
  consumerId: number;
  plateNum: string | null;
  productNum: string;
  categoryName: string | null;
  modelName: string | null;
  memberPhone: string | null;
}

const SHARE_COLUMNS = 'v.id, l.id AS consumerId, v.plateNum, v.productNum, v.categoryName, v.modelName';

/** Shares the member gave: memberPhone is the receiver's number. */
export function sharesGivenBy(db: Db, ownerId: number): ShareRow[] {
  return db
    .prepare<[number], ShareRow>(
      `SELECT ${SHARE_COLUMNS}, m.mobile AS memberPhone
       FROM member_vehicles o
       JOIN member_vehicles l ON l.vehicle_id = o.vehicle_id AND l.relationType = 'SHARED'
       JOIN vehicles v ON v.id = o.vehicle_id
       JOIN members m ON m.id = l.member_id
       WHERE o.member_id = ? AND o.relationType = 'OWNER'
       ORDER BY l.id`,
    )
    .all(ownerId);
}

/** Shares the member received: memberPhone is the giver's number. */
export function sharesReceivedBy(db: Db, memberId: number): ShareRow[] {
  return db
    .prepare<[number], ShareRow>(
      `SELECT ${SHARE_COLUMNS}, g.mobile AS memberPhone
       FROM member_vehicles l
       JOIN vehicles v ON v.id = l.vehicle_id
       LEFT JOIN members g ON g.id = l.granted_by
       WHERE l.member_id = ? AND l.relationType = 'SHARED'
       ORDER BY l.id`,
    )
    .all(memberId);
}

export interface LinkRow {
  id: number;
  member_id: number;
  vehicle_id: number;
  relationType: string;
}

export function linkById(db: Db, linkId: number): LinkRow | undefined {
  return db
    .prepare<[number], LinkRow>('SELECT id, member_id, vehicle_id, relationType FROM member_vehicles WHERE id = ?')
    .get(linkId);
}

export function deleteLink(db: Db, linkId: number): void {
  db.prepare<[number]>('DELETE FROM member_vehicles WHERE id = ?').run(linkId);
}

/** Adds a share; false when the member has the vehicle already, in any relation. */
export function insertShare(db: Db, vehicleId: number, memberId: number, ownerId: number, createdAt: string): boolean {
  const result = db
    .prepare<[number, number, number, string]>(
      `INSERT OR IGNORE INTO member_vehicles (member_id, vehicle_id, relationType, granted_by, created_at)
       VALUES (?, ?, 'SHARED', ?, ?)`,
    )
    .run(memberId, vehicleId, ownerId, createdAt);
  return result.changes === 1;
}

/** How many of the owner's vehicles the member has as shares. */
export function sharesBetween(db: Db, ownerId: number, memberId: number): number {
  return (
    db
      .prepare<[number, number], { n: number }>(
        `SELECT count(*) AS n FROM member_vehicles l
         JOIN member_vehicles o ON o.vehicle_id = l.vehicle_id AND o.relationType = 'OWNER' AND o.member_id = ?
         WHERE l.member_id = ? AND l.relationType = 'SHARED'`,
      )
      .get(ownerId, memberId)?.n ?? 0
  );
}
