import type { Db } from '../db/open.ts';
import { appealById, settleAppeal } from '../repositories/appeals.ts';
import { transferOwnership } from '../repositories/vehicles.ts';
import { formatDateTime } from '../time.ts';

export type Decision = 'approve' | 'reject';

export type ReviewOutcome =
  | { ok: true; productNum: string; appellantId: number; state: 'approved' | 'rejected' }
  | { ok: false; reason: 'unknown' | 'settled' };

/**
 * Settles a pending appeal. Approving makes the appellant the vehicle's owner
 * and ends the shares the previous owner gave, in the same transaction.
 */
export function reviewAppeal(db: Db, appealId: number, decision: Decision, opinion: string, now: number): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const appeal = appealById(db, appealId);
    if (!appeal) return { ok: false, reason: 'unknown' };
    const state = decision === 'approve' ? 'approved' : 'rejected';
    const at = formatDateTime(now);
    if (!settleAppeal(db, appealId, state, opinion, at)) return { ok: false, reason: 'settled' };
    if (state === 'approved') transferOwnership(db, appeal.vehicle_id, appeal.member_id, at);
    return { ok: true, productNum: appeal.productNum, appellantId: appeal.member_id, state };
  })();
}
