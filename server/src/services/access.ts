import type { Db } from '../db/open.ts';

export type Relation = 'OWNER' | 'SHARED';

/** The member's relation to a vehicle, or null when it is neither the owner nor shared with it. */
export function relationTo(db: Db, memberId: number, vehicleId: number): Relation | null {
  const row = db
    .prepare('SELECT relationType FROM member_vehicles WHERE member_id = ? AND vehicle_id = ?')
    .get(memberId, vehicleId) as { relationType: Relation } | undefined;
  return row?.relationType ?? null;
}

/** A vehicle id by its trip key (`guid`), or null. */
export function vehicleIdByGuid(db: Db, guid: string): number | null {
  const row = db.prepare('SELECT id FROM vehicles WHERE guid = ?').get(guid) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Answer for a vehicle the member may not see or change: 403 with a message, nothing changed. */
export const FORBIDDEN_VEHICLE = { success: false, message: '无权访问该车辆' } as const;
