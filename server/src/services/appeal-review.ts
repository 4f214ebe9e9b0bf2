/*
 * Decides one appeal in a single transaction: load it, settle it, and on approval hand the vehicle
 * over. Expected failures are returned as a ReviewOutcome, so callers check ok instead of catching
 * errors.
 */
import { appealById, settleAppeal } from '../repositories/appeals.ts';
import { transferOwnership } from '../repositories/vehicles.ts';
import type { Store } from '../repositories/store.ts';
import { formatDateTime } from '../time.ts';

export type Decision = 'approve' | 'reject';

export type ReviewOutcome =
  | { ok: true; productNum: string; appellantId: number; state: 'approved' | 'rejected' }
  | { ok: false; reason: 'unknown' | 'settled' };

/**
 * Settles a pending appeal. Approving makes the appellant the vehicle's owner
 * and ends the shares the previous owner gave, in the same transaction.
 */
export function reviewAppeal(
  store: Store,
  appealId: number,
  decision: Decision,
  opinion: string,
  now: number,
): Promise<ReviewOutcome> {
  return store.transaction(async (tx): Promise<ReviewOutcome> => {
    const appeal = await appealById(tx, appealId);
    if (!appeal) return { ok: false, reason: 'unknown' };
    const state = decision === 'approve' ? 'approved' : 'rejected';
    const at = formatDateTime(now);
    // Settling comes before the transfer and its result is checked, so an appeal reported as
    // settled moves no vehicle. The same time string goes to both writes.
    if (!(await settleAppeal(tx, appealId, state, opinion, at))) return { ok: false, reason: 'settled' };
    if (state === 'approved') await transferOwnership(tx, appeal.vehicle_id, appeal.member_id, at);
    return { ok: true, productNum: appeal.productNum, appellantId: appeal.member_id, state };
  });
}
