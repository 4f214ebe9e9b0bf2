/*
 * Brings a database's schema up to date by running the numbered SQL files its migrations table
 * does not list yet. migrate picks the routine and default folder by the store's class; both
 * routines create the table if needed, compare it with the folder, then run each new file and
 * record its name in the same transaction. They return the names applied in this run, which is
 * empty when nothing was new.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresStore } from './postgres-store.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/** SQLite's migrations; PostgreSQL's are in its subfolder, numbered in step. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations', import.meta.url));
export const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres');

/**
 * Names that do not match are passed over silently, which also keeps the postgres subfolder out of
 * SQLite's list.
 */
const FILE_NAME = /^(\d{3})_[a-z0-9_-]+\.sql$/;

/** The migration files of a folder in name order; two with one number would apply in an order nobody chose. */
export function migrationFiles(dir: string): string[] {
  // Three padded digits make text order equal number order: 002 sorts before 010, where 2 would
  // sort after 10.
  const files = readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .sort();
  const numbers = new Set<string>();
  for (const name of files) {
    const number = name.slice(0, 3);
    if (numbers.has(number)) throw new Error(`Two migrations share the number ${number}`);
    numbers.add(number);
  }
  return files;
}

function migrateSqlite(store: SqliteStore, dir: string): string[] {
  const { db } = store;
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`);
  const files = migrationFiles(dir);
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM migrations')
      .all()
      .map((row) => row.name),
  );
  const record = db.prepare<[string]>('INSERT INTO migrations (name) VALUES (?)');
  const done: string[] = [];
  for (const name of files) {
    // Files are known by name alone, so editing an applied file has no effect and renaming it
    // makes it run again.
    if (applied.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    // If the file fails, its changes and its record roll back together and the error ends the run;
    // files finished before it stay applied. A migration must not open a transaction of its own,
    // as SQLite does not nest BEGIN.
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
    done.push(name);
  }
  return done;
}

// Any fixed number: processes that start together migrate one after the other.
const MIGRATION_LOCK = 7_316_001;

async function migratePostgres(store: PostgresStore, dir: string): Promise<string[]> {
  // One client for the whole run, because the advisory lock and the transactions belong to a
  // single connection.
  const client = await store.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS migrations (
      name       TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
    )`);
    const files = migrationFiles(dir);
    // Read only once the lock is held, so a process that waited sees what the one before it
    // recorded and skips those files.
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name));
    const done: string[] = [];
    for (const name of files) {
      if (applied.has(name)) continue;
      const sql = readFileSync(join(dir, name), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO migrations (name) VALUES ($1)', [name]);
        await client.query('COMMIT');
      } catch (error) {
        // A failed transaction refuses further statements until it is rolled back, the unlock
        // below included.
        await client.query('ROLLBACK');
        throw error;
      }
      done.push(name);
    }
    return done;
  } finally {
    // The lock outlives transactions and would stay with the pooled connection if not given up
    // here. A failing unlock is swallowed so that it neither hides the first error nor prevents
    // the release.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

/** Applies every migration not yet recorded, in file name order, each in its own transaction. */
export async function migrate(store: Store, dir?: string): Promise<string[]> {
  if (store instanceof SqliteStore) return migrateSqlite(store, dir ?? MIGRATIONS_DIR);
  if (store instanceof PostgresStore) return migratePostgres(store, dir ?? POSTGRES_MIGRATIONS_DIR);
  throw new Error('unknown store');
}
