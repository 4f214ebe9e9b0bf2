import { resolve } from 'node:path';
import { openPostgresStore, PostgresStore } from './postgres-store.ts';
import { openSqliteStore, SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/** Where another thread or process finds the same database: plain data, so it crosses to a worker. */
export type StoreAddress = { sqlite: string } | { postgres: string };

/** The address of the store's database, or null when there is none to share (an in-memory SQLite). */
export function storeAddress(store: Store): StoreAddress | null {
  if (store instanceof SqliteStore) return store.db.memory ? null : { sqlite: resolve(store.db.name) };
  if (store instanceof PostgresStore) {
    const url = store.pool.options.connectionString;
    return url ? { postgres: url } : null;
  }
  return null;
}

/**
 * A store of its own on the database at `address`, already migrated by its owner. A worker runs
 * one task at a time, so it holds one PostgreSQL connection at most.
 */
export function openAt(address: StoreAddress): Store {
  return 'sqlite' in address ? openSqliteStore(address.sqlite) : openPostgresStore(address.postgres, 1);
}
