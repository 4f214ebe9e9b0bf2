import { sqlOf, type Store } from './store.ts';

export async function insertSession(
  store: Store,
  s: { id: string; memberId: number; clientId: string | null; createdAt: string },
): Promise<void> {
  await sqlOf(store).run('INSERT INTO sessions (id, member_id, client_id, created_at) VALUES (?, ?, ?, ?)', [
    s.id,
    s.memberId,
    s.clientId,
    s.createdAt,
  ]);
}

/** The member of a session that is not revoked, or null. */
export async function memberOfOpenSession(store: Store, sessionId: string): Promise<number | null> {
  const row = await sqlOf(store).get<{ member_id: number }>(
    'SELECT member_id FROM sessions WHERE id = ? AND revoked_at IS NULL',
    [sessionId],
  );
  return row?.member_id ?? null;
}

/** Ends one session; a session already ended keeps its first end time. */
export async function revokeSession(store: Store, sessionId: string, at: string): Promise<void> {
  await sqlOf(store).run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [at, sessionId]);
}
