/*
 * Brings a database up to date from the numbered SQL files of a folder, using the `migrations`
 * table to remember which have run. It returns the names applied this time, so a repeat without
 * new files returns an empty list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './open.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations', import.meta.url));

/**
 * Names of any other form are skipped silently; the fixed three digits make text order equal
 * number order, 009 before 010.
 */
const FILE_NAME = /^(\d{3})_[a-z0-9_-]+\.sql$/;

/** Applies every migration not yet recorded, in file name order, each in its own transaction. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`);
  const files = readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .sort();
  const numbers = new Set<string>();
  for (const name of files) {
    const number = name.slice(0, 3);
    // Two files with one number would apply in an order nobody chose.
    if (numbers.has(number)) throw new Error(`Two migrations share the number ${number}`);
    numbers.add(number);
  }
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM migrations')
      .all()
      .map((row) => row.name),
  );
  const record = db.prepare<[string]>('INSERT INTO migrations (name) VALUES (?)');
  const done: string[] = [];
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    // The SQL and its record commit together: a failing file leaves neither behind and stops the
    // run, while files applied before it stay recorded.
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
    done.push(name);
  }
  return done;
}
