import type { Db } from '../db/open.ts';

export interface MemberRow {
  id: number;
  mobile: string;
  name: string;
  password_hash: string;
  image_path: string | null;
  created_at: string;
}

export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM members WHERE mobile = ?').get(mobile);
}

export function findMemberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(id);
}

export function insertMember(db: Db, member: { mobile: string; name: string; passwordHash: string; createdAt: string }): number {
  const result = db
    .prepare<[string, string, string, string]>(
      'INSERT INTO members (mobile, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(member.mobile, member.name, member.passwordHash, member.createdAt);
  return Number(result.lastInsertRowid);
}
