/*
 * Lets an operator list the pending appeals or settle one from the command line. With `list` as
 * the sole argument it prints them; otherwise the id and the decision are checked before anything
 * reaches `reviewAppeal`, together with the caller's `now`. Both paths return 0 when done, and bad
 * arguments or a refused review return 1.
 */
import type { Store } from '../repositories/store.ts';
import { pendingAppeals } from '../repositories/appeals.ts';
import { findMemberById } from '../repositories/members.ts';
import { reviewAppeal, type Decision } from '../services/appeal-review.ts';

export const description = 'list pending appeals, or settle one: appeal-review <id> approve|reject "<opinion>"';

const USAGE = 'Usage: appeal-review list | appeal-review <appealId> approve|reject "<opinion>"';

async function mobileOf(store: Store, memberId: number): Promise<string> {
  return (await findMemberById(store, memberId))?.mobile ?? `member ${memberId}`;
}

async function list(store: Store): Promise<number> {
  const appeals = await pendingAppeals(store);
  if (appeals.length === 0) {
    console.log('No pending appeals.');
    return 0;
  }
  for (const appeal of appeals) {
    // Empty image paths are dropped first, so a single photo prints without a stray comma and two
    // empty paths print as "none".
    const photos = [appeal.image_path1, appeal.image_path2].filter((id) => id !== '').join(', ') || 'none';
    console.log(
      `#${appeal.id}  ${appeal.productNum}  by ${await mobileOf(store, appeal.member_id)}  at ${appeal.created_at}  ` +
        `photos: ${photos}  remark: ${appeal.remark || '-'}`,
    );
  }
  return 0;
}

export default async function appealReview({ store, args, now }: { store: Store; args: string[]; now: number }): Promise<number> {
  const [first, decision, ...opinionWords] = args;
  if (first === 'list' && args.length === 1) return list(store);
  // A missing or non-numeric id becomes NaN, which the safe-integer test below refuses along with
  // 0 and 1.5.
  const appealId = Number(first);
  if (!Number.isSafeInteger(appealId) || appealId < 1 || (decision !== 'approve' && decision !== 'reject')) {
    console.error(USAGE);
    return 1;
  }
  // An opinion typed without quotes arrives as several words and is joined again; with none given,
  // an empty string goes on to the review.
  const opinion = opinionWords.join(' ').trim();
  const outcome = await reviewAppeal(store, appealId, decision satisfies Decision, opinion, now);
  if (!outcome.ok) {
    console.error(outcome.reason === 'unknown' ? `No appeal #${appealId}.` : `Appeal #${appealId} is already settled.`);
    return 1;
  }
  const appellant = await mobileOf(store, outcome.appellantId);
  console.log(
    outcome.state === 'approved'
      ? `Approved appeal #${appealId}: ${outcome.productNum} now belongs to ${appellant}; the previous owner's shares of it ended.`
      : `Rejected appeal #${appealId} of ${appellant} for ${outcome.productNum}.`,
  );
  return 0;
}
