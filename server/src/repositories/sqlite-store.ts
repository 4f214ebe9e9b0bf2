import Database, { type Statement } from 'better-sqlite3';
import type { Param, Sql, Store } from './store.ts';

/**
 * The embedded store: one SQLite file (or ':memory:'). better-sqlite3 answers at once; the
 * Promise only gives it the shape of the other store. While a unit of work is open, statements
 * from outside it wait, so nothing another request does slips into (or out with) its rollback.
 */
export class SqliteStore implements Sql {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement<Param[]>>();
  private busy: Promise<void> | null = null;
  readonly root: Store = this;

  constructor(readonly db: Database.Database) {}

  private prepared(text: string): Statement<Param[]> {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.db.prepare<Param[]>(text)));
    return s;
  }

  // The wait and what follows it run in one turn, with no await between them: a caller that
  // waited through a helper could find another unit begun by the time it runs.

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.prepared(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.prepared(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.prepared(text).run(...params).changes;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = (): void => undefined;
    this.busy = new Promise((resolve) => (release = resolve));
    const tx = new SqliteUnit(this);
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(tx);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      tx.done = true;
      this.busy = null;
      release();
    }
  }

  /** The connection itself, for a statement that binds more than numbers and texts. */
  async withDatabase<T>(use: (db: Database.Database) => T): Promise<T> {
    while (this.busy) await this.busy;
    return use(this.db);
  }

  /** Several statements at once, for migrations. */
  exec(text: string): void {
    this.db.exec(text);
  }

  statement(text: string): Statement<Param[]> {
    return this.prepared(text);
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.db.close();
  }
}

/** The statements of one open unit of work: they run at once, inside it. */
class SqliteUnit implements Sql {
  readonly dialect = 'sqlite';
  done = false;
  private depth = 0;
  readonly root: Store;

  constructor(private readonly store: SqliteStore) {
    this.root = store;
  }

  private statement(text: string): Statement<Param[]> {
    if (this.done) throw new Error('statement after the end of its transaction');
    return this.store.statement(text);
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.statement(text).run(...params).changes;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `unit_${++this.depth}`;
    this.statement(`SAVEPOINT ${name}`).run();
    try {
      const result = await work(this);
      this.statement(`RELEASE ${name}`).run();
      return result;
    } catch (error) {
      this.statement(`ROLLBACK TO ${name}`).run();
      this.statement(`RELEASE ${name}`).run();
      throw error;
    } finally {
      this.depth--;
    }
  }

  async close(): Promise<void> {
    throw new Error('a transaction does not close its store');
  }
}

/** Opens the database file (or ':memory:') with the connection settings every caller needs. */
export function openSqliteStore(file: string): SqliteStore {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys off unless asked, per connection.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return new SqliteStore(db);
}
