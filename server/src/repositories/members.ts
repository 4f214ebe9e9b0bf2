/*
 * Reads and writes member accounts: lookup by mobile number or id, creation, and changes of name,
 * picture and password. A password change also touches the sessions table, so it runs as one
 * transaction, while the other functions are single statements. Updates for an id that does not
 * exist change nothing and raise no error.
 */
import { sqlOf, type Store } from './store.ts';
import { formatDateTime } from '../time.ts';

/**
 * Both lookups select whole rows, so the password hash travels with every MemberRow; pick fields
 * before passing one on to a client.
 */
export interface MemberRow {
  id: number;
  mobile: string;
  name: string;
  password_hash: string;
  /**
   * Holds a file id, as setMemberImage writes it.
   */
  image_path: string | null;
  created_at: string;
}

export function findMemberByMobile(store: Store, mobile: string): Promise<MemberRow | undefined> {
  return sqlOf(store).get<MemberRow>('SELECT * FROM members WHERE mobile = ?', [mobile]);
}

export function findMemberById(store: Store, id: number): Promise<MemberRow | undefined> {
  return sqlOf(store).get<MemberRow>('SELECT * FROM members WHERE id = ?', [id]);
}

export async function insertMember(
  store: Store,
  member: { mobile: string; name: string; passwordHash: string; createdAt: string },
): Promise<number> {
  const row = await sqlOf(store).get<{ id: number }>(
    'INSERT INTO members (mobile, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [member.mobile, member.name, member.passwordHash, member.createdAt],
  );
  return row!.id;
}

/**
 * Replaces the password and ends the member's sessions, all of them or all but the one that
 * asked for the change, so a token taken before the change stops working.
 */
export function replacePassword(
  store: Store,
  memberId: number,
  passwordHash: string,
  now: number,
  keepSessionId?: string,
): Promise<void> {
  // In one transaction, so the new hash is never committed while the old sessions stay open.
  return sqlOf(store).transaction(async (tx) => {
    await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [passwordHash, memberId]);
    // Sessions that ended earlier keep their first revoked_at. The fallback text for a missing
    // keepSessionId matters: comparing id with NULL is never true in SQL, so a null would end no
    // session at all.
    await tx.run('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL AND id <> ?', [
      formatDateTime(now),
      memberId,
      keepSessionId ?? '',
    ]);
  });
}

export async function renameMember(store: Store, memberId: number, name: string): Promise<void> {
  await sqlOf(store).run('UPDATE members SET name = ? WHERE id = ?', [name, memberId]);
}

export async function setMemberImage(store: Store, memberId: number, fileId: string): Promise<void> {
  await sqlOf(store).run('UPDATE members SET image_path = ? WHERE id = ?', [fileId, memberId]);
}
