import { sqlOf, type Store } from './store.ts';

export interface FileRow {
  id: string;
  member_id: number | null;
  mime: string;
}

export async function insertFile(
  store: Store,
  file: { id: string; memberId: number | null; mime: string; size: number; createdAt: string; source: string | null },
): Promise<void> {
  await sqlOf(store).run('INSERT INTO files (id, member_id, mime, size, created_at, source) VALUES (?, ?, ?, ?, ?, ?)', [
    file.id,
    file.memberId,
    file.mime,
    file.size,
    file.createdAt,
    file.source,
  ]);
}

/** Records a file only when no record has its id. */
export async function insertFileRecordOnce(
  store: Store,
  f: { id: string; mime: string; size: number; createdAt: string },
): Promise<void> {
  await sqlOf(store).run('INSERT INTO files (id, mime, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    f.id,
    f.mime,
    f.size,
    f.createdAt,
  ]);
}

export function fileRow(store: Store, id: string): Promise<FileRow | undefined> {
  return sqlOf(store).get<FileRow>('SELECT id, member_id, mime FROM files WHERE id = ?', [id]);
}

/** Makes an unowned file the member's; true when the file is (now) the member's. */
export async function claimFile(store: Store, id: string, memberId: number): Promise<boolean> {
  await sqlOf(store).run('UPDATE files SET member_id = ? WHERE id = ? AND member_id IS NULL', [memberId, id]);
  return (await fileRow(store, id))?.member_id === memberId;
}

/** Bytes stored from one source since a local time text. */
export async function bytesFromSourceSince(store: Store, source: string, since: string): Promise<number> {
  const row = await sqlOf(store).get<{ total: number | null }>(
    'SELECT sum(size) AS total FROM files WHERE source = ? AND created_at > ?',
    [source, since],
  );
  return row?.total ?? 0;
}

/** Files created at or before `before` that no member, appeal or banner uses; at most `limit`. */
export async function unusedFilesBefore(store: Store, before: string, limit: number): Promise<string[]> {
  const rows = await sqlOf(store).all<{ id: string }>(
    `SELECT f.id FROM files f
     WHERE f.created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM members m WHERE m.image_path = f.id)
       AND NOT EXISTS (SELECT 1 FROM appeals a WHERE a.image_path1 = f.id OR a.image_path2 = f.id)
       AND NOT EXISTS (SELECT 1 FROM activities c WHERE c."activityPic" = f.id)
     LIMIT ?`,
    [before, limit],
  );
  return rows.map((row) => row.id);
}

export async function deleteFileRow(store: Store, id: string): Promise<void> {
  await sqlOf(store).run('DELETE FROM files WHERE id = ?', [id]);
}
