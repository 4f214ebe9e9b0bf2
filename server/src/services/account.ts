import type { Db } from '../db/open.ts';
import { formatDateTime } from '../time.ts';
import { useFileAs } from './file-store.ts';

export const NAME_MAX = 10;
/** A customer name given at registration may be a company's, longer than a name set later. */
export const CUSTOMER_NAME_MAX = 50;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

const length = (text: string): number => [...text].length;

/** Member names count characters as people see them: an emoji is one. */
export function isMemberName(name: string, max = NAME_MAX): boolean {
  const n = length(name);
  return n >= 1 && n <= max;
}

export function isPassword(password: string): boolean {
  const n = length(password);
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}

/**
 * Replaces the password and ends the member's sessions, all of them or all but the one that
 * asked for the change, so a token taken before the change stops working.
 */
export function replacePassword(db: Db, memberId: number, passwordHash: string, now: number, keepSessionId?: string): void {
  db.transaction(() => {
    db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
    db.prepare<[string, number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL AND id <> ?',
    ).run(formatDateTime(now), memberId, keepSessionId ?? '');
  })();
}

export function renameMember(db: Db, memberId: number, name: string): void {
  db.prepare<[string, number]>('UPDATE members SET name = ? WHERE id = ?').run(name, memberId);
}

/** Sets the member's picture to a stored file; false when no such file exists or it is another member's. */
export function setMemberPicture(db: Db, memberId: number, fileId: string): boolean {
  if (!useFileAs(db, fileId, memberId)) return false;
  db.prepare<[string, number]>('UPDATE members SET image_path = ? WHERE id = ?').run(fileId, memberId);
  return true;
}
