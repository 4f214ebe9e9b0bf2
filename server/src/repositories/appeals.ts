import type { Db } from '../db/open.ts';

export type AppealState = 'pending' | 'approved' | 'rejected';

/** The texts the client shows and colours by. */
export const STATE_TEXT: Record<AppealState, string> = {
  pending: '申诉中',
  approved: '申诉通过',
  rejected: '申诉驳回',
};

export interface AppealRow {
  id: number;
  member_id: number;
  vehicle_id: number;
  image_path1: string;
  image_path2: string;
  remark: string;
  state: AppealState;
  audit_remark: string | null;
  created_at: string;
  reviewed_at: string | null;
  productNum: string;
  vin: string | null;
  categoryName: string | null;
  modelName: string | null;
  terminal: string | null;
}

const APPEAL_SELECT = `SELECT a.*, v.productNum, v.vin, v.categoryName, v.modelName, v.terminal
  FROM appeals a JOIN vehicles v ON v.id = a.vehicle_id`;

export function appealsOf(db: Db, memberId: number): AppealRow[] {
  return db.prepare<[number], AppealRow>(`${APPEAL_SELECT} WHERE a.member_id = ? ORDER BY a.id DESC`).all(memberId);
}

export function appealById(db: Db, appealId: number): AppealRow | undefined {
  return db.prepare<[number], AppealRow>(`${APPEAL_SELECT} WHERE a.id = ?`).get(appealId);
}

export function pendingAppeals(db: Db): AppealRow[] {
  return db.prepare<[], AppealRow>(`${APPEAL_SELECT} WHERE a.state = 'pending' ORDER BY a.id`).all();
}

export function hasPendingAppeal(db: Db, vehicleId: number): boolean {
  return db.prepare<[number]>("SELECT 1 FROM appeals WHERE vehicle_id = ? AND state = 'pending'").get(vehicleId) !== undefined;
}

export function pendingAppealCount(db: Db, memberId: number): number {
  return (
    db
      .prepare<[number], { n: number }>("SELECT count(*) AS n FROM appeals WHERE member_id = ? AND state = 'pending'")
      .get(memberId)?.n ?? 0
  );
}

export function insertAppeal(
  db: Db,
  appeal: { memberId: number; vehicleId: number; imagePath1: string; imagePath2: string; remark: string; createdAt: string },
): number {
  const result = db
    .prepare<[number, number, string, string, string, string]>(
      `INSERT INTO appeals (member_id, vehicle_id, image_path1, image_path2, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(appeal.memberId, appeal.vehicleId, appeal.imagePath1, appeal.imagePath2, appeal.remark, appeal.createdAt);
  return Number(result.lastInsertRowid);
}

/** Settles a pending appeal; false when it is not pending (any more). */
export function settleAppeal(
  db: Db,
  appealId: number,
  state: Exclude<AppealState, 'pending'>,
  auditRemark: string,
  reviewedAt: string,
): boolean {
  const result = db
    .prepare<[string, string, string, number]>(
      "UPDATE appeals SET state = ?, audit_remark = ?, reviewed_at = ? WHERE id = ? AND state = 'pending'",
    )
    .run(state, auditRemark, reviewedAt, appealId);
  return result.changes === 1;
}
