import type { Db } from '../db/open.ts';

export interface FileRow {
  id: string;
  member_id: number | null;
  mime: string;
}

export function insertFile(
  db: Db,
  file: { id: string; memberId: number | null; mime: string; size: number; createdAt: string; source: string | null },
): void {
  db.prepare<[string, number | null, string, number, string, string | null]>(
    'INSERT INTO files (id, member_id, mime, size, created_at, source) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(file.id, file.memberId, file.mime, file.size, file.createdAt, file.source);
}

export function fileRow(db: Db, id: string): FileRow | undefined {
  return db.prepare<[string], FileRow>('SELECT id, member_id, mime FROM files WHERE id = ?').get(id);
}

/** Makes an unowned file the member's; true when the file is (now) the member's. */
export function claimFile(db: Db, id: string, memberId: number): boolean {
  db.prepare<[number, string]>('UPDATE files SET member_id = ? WHERE id = ? AND member_id IS NULL').run(memberId, id);
  return fileRow(db, id)?.member_id === memberId;
}

/** Bytes stored from one source since a local time text. */
export function bytesFromSourceSince(db: Db, source: string, since: string): number {
  return (
    db
      .prepare<[string, string], { total: number | null }>(
        'SELECT sum(size) AS total FROM files WHERE source = ? AND created_at > ?',
      )
      .get(source, since)?.total ?? 0
  );
}

/** Files created at or before `before` that no member, appeal or banner uses; at most `limit`. */
export function unusedFilesBefore(db: Db, before: string, limit: number): string[] {
  return db
    .prepare<[string, number], { id: string }>(
      `SELECT f.id FROM files f
       WHERE f.created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM members m WHERE m.image_path = f.id)
         AND NOT EXISTS (SELECT 1 FROM appeals a WHERE a.image_path1 = f.id OR a.image_path2 = f.id)
         AND NOT EXISTS (SELECT 1 FROM activities c WHERE c.activityPic = f.id)
       LIMIT ?`,
    )
    .all(before, limit)
    .map((row) => row.id);
}

export function deleteFileRow(db: Db, id: string): void {
  db.prepare<[string]>('DELETE FROM files WHERE id = ?').run(id);
}
