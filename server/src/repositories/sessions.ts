import type { Db } from '../db/open.ts';

/** Ends one session; a session already ended keeps its first end time. */
export function revokeSession(db: Db, sessionId: string, at: string): void {
  db.prepare<[string, string]>('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, sessionId);
}
