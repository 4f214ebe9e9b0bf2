import { setMemberImage } from '../repositories/members.ts';
import type { Store } from '../repositories/store.ts';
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

/** Sets the member's picture to a stored file; false when no such file exists or it is another member's. */
export async function setMemberPicture(store: Store, memberId: number, fileId: string): Promise<boolean> {
  if (!(await useFileAs(store, fileId, memberId))) return false;
  await setMemberImage(store, memberId, fileId);
  return true;
}
