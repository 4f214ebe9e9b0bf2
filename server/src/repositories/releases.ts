import type { Db } from '../db/open.ts';

export interface ReleaseRow {
  id: number;
  app_id: string;
  platform: string;
  version: string;
  upgrade_mode: string;
  intro: string | null;
  file_id: string;
  size: number;
  sha256: string;
  signature: string;
  created_at: string;
}

export type NewRelease = Omit<ReleaseRow, 'id'>;

export function insertRelease(db: Db, release: NewRelease): number {
  const result = db
    .prepare<NewRelease>(
      `INSERT INTO app_releases (app_id, platform, version, upgrade_mode, intro, file_id, size, sha256, signature, created_at)
       VALUES (@app_id, @platform, @version, @upgrade_mode, @intro, @file_id, @size, @sha256, @signature, @created_at)`,
    )
    .run(release);
  return Number(result.lastInsertRowid);
}

/** Every release of an app and platform; the caller picks by version order, which SQL cannot compare. */
export function releasesOf(db: Db, appId: string, platform: string): ReleaseRow[] {
  return db
    .prepare<[string, string], ReleaseRow>('SELECT * FROM app_releases WHERE app_id = ? AND platform = ? ORDER BY id')
    .all(appId, platform);
}

export function allReleases(db: Db): ReleaseRow[] {
  return db.prepare<[], ReleaseRow>('SELECT * FROM app_releases ORDER BY app_id, platform, id').all();
}

export function releaseByFileId(db: Db, fileId: string): ReleaseRow | undefined {
  return db.prepare<[string], ReleaseRow>('SELECT * FROM app_releases WHERE file_id = ?').get(fileId);
}
