import type { Db } from '../db/open.ts';

export interface FailureRow {
  failures: number;
  wait_until: number;
}

/** Forgets the numbers whose latest counted attempt is at or before `floor`. */
export function forgetQuietNumbers(db: Db, floor: number): void {
  db.prepare<[number]>('DELETE FROM login_failures WHERE window_start <= ?').run(floor);
}

export function failuresOf(db: Db, key: string): FailureRow | undefined {
  return db.prepare<[string], FailureRow>('SELECT failures, wait_until FROM login_failures WHERE mobile = ?').get(key);
}

export function recordFailure(db: Db, key: string, at: number, failures: number, waitUntil: number): void {
  db.prepare<[string, number, number, number]>(
    `INSERT INTO login_failures (mobile, window_start, failures, wait_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
       wait_until = excluded.wait_until`,
  ).run(key, at, failures, waitUntil);
}

export function clearFailures(db: Db, key: string): void {
  db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?').run(key);
}
