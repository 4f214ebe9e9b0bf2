/*
 * Reads, adds and removes links in member_vehicles, where each row ties a member to a vehicle as
 * owner or sharer. The two list queries look at a share from either end: from the owner's own link
 * to the links of others, or straight from the receiver's link. Nothing here decides who may act.
 */
import { sqlOf, type Store } from './store.ts';

export interface ShareRow {
  id: number;
  /**
   * The id of the link row, not of a vehicle or member; id above is the vehicle's. linkById and
   * deleteLink take this number.
   */
  consumerId: number;
  plateNum: string | null;
  productNum: string;
  categoryName: string | null;
  modelName: string | null;
  memberPhone: string | null;
}

/**
 * Any query using this list must call the vehicles table v and the share's link l.
 */
const SHARE_COLUMNS = 'v.id, l.id AS "consumerId", v."plateNum", v."productNum", v."categoryName", v."modelName"';

/** Shares the member gave: memberPhone is the receiver's number. */
export function sharesGivenBy(store: Store, ownerId: number): Promise<ShareRow[]> {
  // Starts from the owner's link o and finds the share links l of the same vehicle. A vehicle
  // shared with two members gives two rows with the same id but different consumerId.
  return sqlOf(store).all<ShareRow>(
    `SELECT ${SHARE_COLUMNS}, m.mobile AS "memberPhone"
     FROM member_vehicles o
     JOIN member_vehicles l ON l.vehicle_id = o.vehicle_id AND l."relationType" = 'SHARED'
     JOIN vehicles v ON v.id = o.vehicle_id
     JOIN members m ON m.id = l.member_id
     WHERE o.member_id = ? AND o."relationType" = 'OWNER'
     ORDER BY l.id`,
    [ownerId],
  );
}

/** Shares the member received: memberPhone is the giver's number. */
export function sharesReceivedBy(store: Store, memberId: number): Promise<ShareRow[]> {
  // The LEFT JOIN keeps a share whose granted_by matches no member; its memberPhone is then null.
  return sqlOf(store).all<ShareRow>(
    `SELECT ${SHARE_COLUMNS}, g.mobile AS "memberPhone"
     FROM member_vehicles l
     JOIN vehicles v ON v.id = l.vehicle_id
     LEFT JOIN members g ON g.id = l.granted_by
     WHERE l.member_id = ? AND l."relationType" = 'SHARED'
     ORDER BY l.id`,
    [memberId],
  );
}

export interface LinkRow {
  id: number;
  member_id: number;
  vehicle_id: number;
  relationType: string;
}

/**
 * Finds a link of any member and any relation; member_id and relationType come along so that the
 * caller can judge it.
 */
export function linkById(store: Store, linkId: number): Promise<LinkRow | undefined> {
  return sqlOf(store).get<LinkRow>('SELECT id, member_id, vehicle_id, "relationType" FROM member_vehicles WHERE id = ?', [
    linkId,
  ]);
}

/**
 * Deletes by id alone, so an OWNER link goes as readily as a share. An unknown id changes nothing.
 */
export async function deleteLink(store: Store, linkId: number): Promise<void> {
  await sqlOf(store).run('DELETE FROM member_vehicles WHERE id = ?', [linkId]);
}

/** Adds a share; false when the member has the vehicle already, in any relation. */
export async function insertShare(
  store: Store,
  vehicleId: number,
  memberId: number,
  ownerId: number,
  createdAt: string,
): Promise<boolean> {
  const changed = await sqlOf(store).run(
    `INSERT INTO member_vehicles (member_id, vehicle_id, "relationType", granted_by, created_at)
     VALUES (?, ?, 'SHARED', ?, ?) ON CONFLICT DO NOTHING`,
    [memberId, vehicleId, ownerId, createdAt],
  );
  // A conflicting insert changes 0 rows and raises no error, so 1 means the share was added.
  return changed === 1;
}

/** How many of the owner's vehicles the member has as shares. */
export async function sharesBetween(store: Store, ownerId: number, memberId: number): Promise<number> {
  const row = await sqlOf(store).get<{ n: number }>(
    `SELECT count(*) AS n FROM member_vehicles l
     JOIN member_vehicles o ON o.vehicle_id = l.vehicle_id AND o."relationType" = 'OWNER' AND o.member_id = ?
     WHERE l.member_id = ? AND l."relationType" = 'SHARED'`,
    [ownerId, memberId],
  );
  return row?.n ?? 0;
}
