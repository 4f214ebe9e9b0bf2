import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the database file (or ':memory:') with the connection settings every caller needs. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys off unless asked, per connection.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
