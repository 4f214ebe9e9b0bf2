import Database from 'better-sqlite3';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

export interface DataLock {
  release(): void;
}

/**
 * Holds the data folder for this process: an exclusive SQLite lock on a file of its own, which
 * the operating system drops when the process ends, however it ends, so no stale lock is left
 * behind by a crash. Throws at once, with a message for the operator, when another server holds it.
 */
export function lockDataDir(dataDir: string): DataLock {
  const file = join(dataDir, LOCK_FILE);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY')) {
      throw new Error(
        `Another Torvane server is already using the data folder ${dataDir}; stop it first or set DATA_DIR to another folder.`,
        { cause: error },
      );
    }
    throw error;
  }
  return { release: () => db.close() };
}
