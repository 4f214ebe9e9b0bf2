/*
 * Writes app releases to `app_releases` and reads them back, one statement per function, on
 * whichever `Store` the caller passes.
 */
import { sqlOf, type Store } from './store.ts';

export interface ReleaseRow {
  id: number;
  app_id: string;
  platform: string;
  /**
   * Plain text: as strings, '1.10.0' sorts before '1.9.0'.
   */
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

export async function insertRelease(store: Store, r: NewRelease): Promise<number> {
  // Values bind by position, so a new column must take the same place in the column list, the
  // placeholders and the array.
  const row = await sqlOf(store).get<{ id: number }>(
    `INSERT INTO app_releases (app_id, platform, version, upgrade_mode, intro, file_id, size, sha256, signature, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [r.app_id, r.platform, r.version, r.upgrade_mode, r.intro, r.file_id, r.size, r.sha256, r.signature, r.created_at],
  );
  // A one-row INSERT without ON CONFLICT returns its row or throws, hence the `!`.
  return row!.id;
}

/** Every release of an app and platform; the caller picks by version order, which SQL cannot compare. */
export function releasesOf(store: Store, appId: string, platform: string): Promise<ReleaseRow[]> {
  return sqlOf(store).all<ReleaseRow>('SELECT * FROM app_releases WHERE app_id = ? AND platform = ? ORDER BY id', [
    appId,
    platform,
  ]);
}

export function allReleases(store: Store): Promise<ReleaseRow[]> {
  // Keeps each app and platform's releases together, in id order.
  return sqlOf(store).all<ReleaseRow>('SELECT * FROM app_releases ORDER BY app_id, platform, id');
}

export function releaseByFileId(store: Store, fileId: string): Promise<ReleaseRow | undefined> {
  // An unknown file id gives undefined, not an error.
  return sqlOf(store).get<ReleaseRow>('SELECT * FROM app_releases WHERE file_id = ?', [fileId]);
}
