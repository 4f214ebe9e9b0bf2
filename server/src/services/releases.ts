/*
 * Publishes client packages and looks them up again. Publishing reads the zip, takes the version
 * from its manifest, signs that version with the file's digest, stores a copy under a random id
 * and then records a row. The lookups work from those rows: one picks the newest release above a
 * caller's version, the other finds a row by its file id.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { insertRelease, releaseByFileId, releasesOf, type ReleaseRow } from '../repositories/releases.ts';
import type { Store } from '../repositories/store.ts';
import { formatDateTime } from '../time.ts';
import { packageVersion, sha256Hex, signPackage, type SigningKey } from './release-signing.ts';
import { compareVersions, isVersionText } from './versions.ts';

export const APP_ID = 'torvane';
export const ASK_MODE = '询问升级';
export const FORCE_MODE = '强制升级';

/** Where the download server finds a release's file; the id is ours (hex), never a caller's path. */
export function releaseFile(dataDir: string, fileId: string): string {
  return join(dataDir, 'releases', `${fileId}.zip`);
}

export type PublishOutcome = { ok: true; release: ReleaseRow } | { ok: false; reason: string };

/**
 * Unusable input comes back as ok: false with a reason, whereas a failure while copying, signing
 * or inserting rejects the promise.
 */
export async function publishRelease(
  store: Store,
  dataDir: string,
  key: SigningKey,
  input: { file: string; upgradeMode: string; intro: string | null; platform?: string },
  now: number,
): Promise<PublishOutcome> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(input.file);
  } catch {
    return { ok: false, reason: `Cannot read ${input.file}` };
  }
  const version = packageVersion(bytes);
  if (version === null) return { ok: false, reason: `${input.file} is not a package of this client (no build manifest)` };
  // Stored versions are later ordered by compareVersions in newerRelease, so unsuitable text is
  // refused before anything is written.
  if (!isVersionText(version)) return { ok: false, reason: `The package names an unusable version "${version}"` };
  const platform = input.platform ?? 'ANDROID';
  // Compares exact text within one platform, so the same version can still be released for
  // another.
  if ((await releasesOf(store, APP_ID, platform)).some((r) => r.version === version)) {
    return { ok: false, reason: `Version ${version} is already released for ${platform}` };
  }
  const sha256 = sha256Hex(bytes);
  const fileId = randomBytes(16).toString('hex');
  mkdirSync(join(dataDir, 'releases'), { recursive: true });
  // Copied before the row is inserted, so a failed copy leaves no row naming an absent file.
  copyFileSync(input.file, releaseFile(dataDir, fileId));
  const row = {
    app_id: APP_ID,
    platform,
    version,
    upgrade_mode: input.upgradeMode,
    intro: input.intro,
    file_id: fileId,
    size: bytes.length,
    sha256,
    signature: signPackage(key, version, sha256),
    created_at: formatDateTime(now),
  };
  const id = await insertRelease(store, row);
  return { ok: true, release: { id, ...row } };
}

/** The newest release newer than `version`, or undefined when the caller is up to date. */
export async function newerRelease(
  store: Store,
  appId: string,
  platform: string,
  version: string,
): Promise<ReleaseRow | undefined> {
  let best: ReleaseRow | undefined;
  for (const r of await releasesOf(store, appId, platform)) {
    // Equal versions are skipped too: a caller on 1.2.0 with 1.2.0, 1.3.0 and 1.4.0 stored gets
    // 1.4.0, whatever the row order.
    if (compareVersions(r.version, version) <= 0) continue;
    if (!best || compareVersions(r.version, best.version) > 0) best = r;
  }
  return best;
}

export function findRelease(store: Store, fileId: string): Promise<ReleaseRow | undefined> {
  return releaseByFileId(store, fileId);
}
