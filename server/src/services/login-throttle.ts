import type { Db } from '../db/open.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

/**
 * Counts an attempt for the number before its password is checked, so that
 * parallel requests cannot all slip past the limit while hashing runs.
 * False when the number is locked; the caller must not check the password then.
 */
export function takeLoginAttempt(db: Db, mobile: string, now: number): boolean {
  return db.transaction(() => {
    const windowFloor = now - LOGIN_WINDOW_MS;
    db.prepare<[number]>('DELETE FROM login_failures WHERE window_start <= ?').run(windowFloor);
    const row = db.prepare<[string], { failures: number }>('SELECT failures FROM login_failures WHERE mobile = ?').get(mobile);
    if (!row) {
      db.prepare<[string, number]>('INSERT INTO login_failures (mobile, window_start, failures) VALUES (?, ?, 1)').run(
        mobile,
        now,
      );
      return true;
    }
    if (row.failures >= LOGIN_MAX_FAILURES) return false;
    db.prepare<[string]>('UPDATE login_failures SET failures = failures + 1 WHERE mobile = ?').run(mobile);
    return true;
  })();
}

export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
