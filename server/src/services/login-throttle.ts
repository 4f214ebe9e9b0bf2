import { clearFailures, failuresOf, forgetQuietNumbers, recordFailure, withLoginKey } from '../repositories/login-failures.ts';
import type { Store } from '../repositories/store.ts';

export interface Backoff {
  /** Failures in a row that cost no wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A number with no attempt for this long starts again from zero. */
  forgetMs: number;
}

export const DEFAULT_BACKOFF: Readonly<Backoff> = Object.freeze({
  freeFailures: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
});

export type Attempt = { ok: true } | { ok: false; waitMs: number };

/** The wait a number owes after its n-th failure in a row. */
export function waitAfter(failures: number, backoff: Backoff): number {
  if (failures < backoff.freeFailures) return 0;
  return Math.min(backoff.maxWaitMs, backoff.firstWaitMs * 2 ** (failures - backoff.freeFailures));
}

/**
 * Counts an attempt for the key (a number, or a member's old-password checks) as a failure
 * before the password is checked, so that parallel requests cannot all slip past while hashing
 * runs; a success clears it. During a wait the attempt is refused and costs nothing, so a
 * stranger cannot lengthen it, and the right password after the wait always passes.
 */
export function takeLoginAttempt(store: Store, key: string, now: number, backoff: Backoff = DEFAULT_BACKOFF): Promise<Attempt> {
  return withLoginKey(store, key, async (tx): Promise<Attempt> => {
    await forgetQuietNumbers(tx, now - backoff.forgetMs);
    const row = await failuresOf(tx, key);
    if (row && now < row.wait_until) return { ok: false, waitMs: row.wait_until - now };
    const failures = (row?.failures ?? 0) + 1;
    await recordFailure(tx, key, now, failures, now + waitAfter(failures, backoff));
    return { ok: true };
  });
}

export function clearLoginFailures(store: Store, key: string): Promise<void> {
  return clearFailures(store, key);
}
