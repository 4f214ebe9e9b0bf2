import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from '../repositories/store.ts';
import { bytesFromSourceSince, claimFile, deleteFileRow, fileRow, insertFile, unusedFilesBefore } from '../repositories/files.ts';
import { formatDateTime } from '../time.ts';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** The form every stored id has; anything else never reaches the file system. */
export const FILE_ID = /^[0-9a-f]{32}$/;

function startsWith(bytes: Buffer, signature: number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The picture type by its first bytes, or null: the name and declared type of an upload prove nothing. */
export function sniffImage(bytes: Buffer): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

/** Stores the bytes under a fresh id and records them; the id never comes from the caller. */
export async function storeFile(
  store: Store,
  dataDir: string,
  bytes: Buffer,
  mime: string,
  now: number,
  memberId: number | null = null,
  source: string | null = null,
): Promise<string> {
  const id = randomUUID().replaceAll('-', '');
  const dir = filesDir(dataDir);
  await mkdir(dir, { recursive: true });
  const path = join(dir, id);
  await writeFile(path, bytes, { flag: 'wx', mode: 0o644 });
  try {
    await insertFile(store, { id, memberId, mime, size: bytes.length, createdAt: formatDateTime(now), source });
  } catch (error) {
    await unlink(path);
    throw error;
  }
  return id;
}

export interface StoredFile {
  mime: string;
  bytes: Buffer;
}

/** The file of a well-formed, recorded id whose bytes exist; else null. */
export async function readStoredFile(store: Store, dataDir: string, id: string): Promise<StoredFile | null> {
  if (!FILE_ID.test(id)) return null;
  const row = await fileRow(store, id);
  if (!row) return null;
  try {
    return { mime: row.mime, bytes: await readFile(join(filesDir(dataDir), id)) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function fileExists(store: Store, id: string): Promise<boolean> {
  return FILE_ID.test(id) && (await fileRow(store, id)) !== undefined;
}

/**
 * A file id becomes the member's at its first use (avatar, appeal photo), so nobody else can
 * put someone's licence photo to use by its id. True when the file is the member's.
 */
export async function useFileAs(store: Store, id: string, memberId: number): Promise<boolean> {
  return FILE_ID.test(id) && (await claimFile(store, id, memberId));
}

export interface UploadRules {
  /** Bytes one source address may store per day. */
  bytesPerSourcePerDay: number;
  /** A file no record uses is removed once it is this old. */
  unusedLifetimeMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_UPLOAD_RULES: Readonly<UploadRules> = Object.freeze({
  bytesPerSourcePerDay: 200 * 1024 * 1024,
  unusedLifetimeMs: DAY_MS,
});

/** Whether a source may store `size` more bytes today. */
export async function withinQuota(store: Store, source: string, size: number, now: number, rules: UploadRules): Promise<boolean> {
  return (await bytesFromSourceSince(store, source, formatDateTime(now - DAY_MS))) + size <= rules.bytesPerSourcePerDay;
}

const SWEEP_BATCH = 100;

/** Removes files that no record uses once they are old enough, rows and bytes; the count removed. */
export async function sweepUnusedFiles(store: Store, dataDir: string, now: number, rules: UploadRules): Promise<number> {
  const ids = await unusedFilesBefore(store, formatDateTime(now - rules.unusedLifetimeMs), SWEEP_BATCH);
  for (const id of ids) {
    // The row first: a file without a row is never served, a row without a file answers 404.
    await deleteFileRow(store, id);
    await rm(join(filesDir(dataDir), id), { force: true });
  }
  return ids.length;
}
