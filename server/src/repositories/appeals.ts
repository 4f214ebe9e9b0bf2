/*
 * Stores members' appeals over vehicles and settles them. The reads that return whole appeals
 * share one joined select, so each row carries its vehicle's details as well. An appeal leaves
 * `pending` through `settleAppeal`, which accepts only the two final states.
 */
import { sqlOf, type Store } from './store.ts';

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

/**
 * An inner join: an appeal without a matching vehicle row is left out. The snake_case fields of
 * `AppealRow` come from `a.*`, the vehicle's from the named columns, so the two must change
 * together.
 */
const APPEAL_SELECT = `SELECT a.*, v."productNum", v.vin, v."categoryName", v."modelName", v.terminal
  FROM appeals a JOIN vehicles v ON v.id = a.vehicle_id`;

export function appealsOf(store: Store, memberId: number): Promise<AppealRow[]> {
  return sqlOf(store).all<AppealRow>(`${APPEAL_SELECT} WHERE a.member_id = ? ORDER BY a.id DESC`, [memberId]);
}

export function appealById(store: Store, appealId: number): Promise<AppealRow | undefined> {
  return sqlOf(store).get<AppealRow>(`${APPEAL_SELECT} WHERE a.id = ?`, [appealId]);
}

export function pendingAppeals(store: Store): Promise<AppealRow[]> {
  // Lowest id first, the reverse of `appealsOf`.
  return sqlOf(store).all<AppealRow>(`${APPEAL_SELECT} WHERE a.state = 'pending' ORDER BY a.id`);
}

/**
 * Looks at the vehicle alone: a pending appeal by any member counts, a settled one does not.
 */
export async function hasPendingAppeal(store: Store, vehicleId: number): Promise<boolean> {
  return (
    (await sqlOf(store).get("SELECT 1 AS one FROM appeals WHERE vehicle_id = ? AND state = 'pending'", [vehicleId])) !== undefined
  );
}

export async function pendingAppealCount(store: Store, memberId: number): Promise<number> {
  const row = await sqlOf(store).get<{ n: number }>(
    "SELECT count(*) AS n FROM appeals WHERE member_id = ? AND state = 'pending'",
    [memberId],
  );
  // `count(*)` gives a row even when nothing matches, so the fallback mainly satisfies the type.
  return row?.n ?? 0;
}

export async function insertAppeal(
  store: Store,
  appeal: { memberId: number; vehicleId: number; imagePath1: string; imagePath2: string; remark: string; createdAt: string },
): Promise<number> {
  // `get` instead of `run`, because RETURNING hands the new id back as a row.
  const row = await sqlOf(store).get<{ id: number }>(
    `INSERT INTO appeals (member_id, vehicle_id, image_path1, image_path2, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [appeal.memberId, appeal.vehicleId, appeal.imagePath1, appeal.imagePath2, appeal.remark, appeal.createdAt],
  );
  return row!.id;
}

/** Settles a pending appeal; false when it is not pending (any more). */
export async function settleAppeal(
  store: Store,
  appealId: number,
  state: Exclude<AppealState, 'pending'>,
  auditRemark: string,
  reviewedAt: string,
): Promise<boolean> {
  // The state is tested inside the UPDATE, so when two reviews settle the same appeal, one changes
  // the row and the other changes 0 and gets false.
  const changed = await sqlOf(store).run(
    "UPDATE appeals SET state = ?, audit_remark = ?, reviewed_at = ? WHERE id = ? AND state = 'pending'",
    [state, auditRemark, reviewedAt, appealId],
  );
  return changed === 1;
}
