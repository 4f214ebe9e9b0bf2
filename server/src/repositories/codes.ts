import { sqlOf, type Store } from './store.ts';

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failures: number;
  used_at: number | null;
}

/**
 * Runs `work` as one unit that no other unit for the same number runs beside, in any process:
 * the checks of sent and used codes read and then write.
 */
export function withNumber<T>(store: Store, mobile: string, work: (tx: Store) => Promise<T>): Promise<T> {
  return sqlOf(store).transaction(async (tx) => {
    // SQLite runs one unit at a time already.
    if (tx.dialect === 'postgres') await tx.get("SELECT pg_advisory_xact_lock(hashtext('code:' || ?))", [mobile]);
    return work(tx);
  });
}

export async function dropCodesSentBefore(store: Store, time: number): Promise<void> {
  await sqlOf(store).run('DELETE FROM captchas WHERE sent_at <= ?', [time]);
}

/** When the number's codes were sent, newest first. */
export async function codeTimes(store: Store, mobile: string): Promise<number[]> {
  const rows = await sqlOf(store).all<{ sent_at: number }>(
    'SELECT sent_at FROM captchas WHERE mobile = ? ORDER BY sent_at DESC',
    [mobile],
  );
  return rows.map((r) => r.sent_at);
}

export async function insertCode(
  store: Store,
  c: { mobile: string; codeHash: string; sentAt: number; expiresAt: number },
): Promise<void> {
  await sqlOf(store).run('INSERT INTO captchas (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)', [
    c.mobile,
    c.codeHash,
    c.sentAt,
    c.expiresAt,
  ]);
}

export function newestCode(store: Store, mobile: string): Promise<CodeRow | undefined> {
  return sqlOf(store).get<CodeRow>(
    'SELECT id, code_hash, expires_at, failures, used_at FROM captchas WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    [mobile],
  );
}

export async function countWrongCode(store: Store, id: number): Promise<void> {
  await sqlOf(store).run('UPDATE captchas SET failures = failures + 1 WHERE id = ?', [id]);
}

export async function markCodeUsed(store: Store, id: number, now: number): Promise<void> {
  await sqlOf(store).run('UPDATE captchas SET used_at = ? WHERE id = ?', [now, id]);
}
