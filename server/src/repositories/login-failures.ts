import { sqlOf, type Store } from './store.ts';

export interface FailureRow {
  failures: number;
  wait_until: number;
}

/**
 * Runs `work` as one unit that no other unit for the same key runs beside, in any process: an
 * attempt reads the failures and then writes them.
 */
export function withLoginKey<T>(store: Store, key: string, work: (tx: Store) => Promise<T>): Promise<T> {
  return sqlOf(store).transaction(async (tx) => {
    // SQLite runs one unit at a time already.
    if (tx.dialect === 'postgres') await tx.get("SELECT pg_advisory_xact_lock(hashtext('login:' || ?))", [key]);
    return work(tx);
  });
}

/** Forgets the numbers whose latest counted attempt is at or before `floor`. */
export async function forgetQuietNumbers(store: Store, floor: number): Promise<void> {
  await sqlOf(store).run('DELETE FROM login_failures WHERE window_start <= ?', [floor]);
}

export function failuresOf(store: Store, key: string): Promise<FailureRow | undefined> {
  return sqlOf(store).get<FailureRow>('SELECT failures, wait_until FROM login_failures WHERE mobile = ?', [key]);
}

export async function recordFailure(store: Store, key: string, at: number, failures: number, waitUntil: number): Promise<void> {
  await sqlOf(store).run(
    `INSERT INTO login_failures (mobile, window_start, failures, wait_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
       wait_until = excluded.wait_until`,
    [key, at, failures, waitUntil],
  );
}

export async function clearFailures(store: Store, key: string): Promise<void> {
  await sqlOf(store).run('DELETE FROM login_failures WHERE mobile = ?', [key]);
}
