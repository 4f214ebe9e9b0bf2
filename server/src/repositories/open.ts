import { join } from 'node:path';
import { migrate } from './migrate.ts';
import { openPostgresStore } from './postgres-store.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/**
 * The store the settings name, migrated: PostgreSQL when DATABASE_URL is set, else the SQLite
 * file of the data folder.
 */
export async function openStore(env: NodeJS.ProcessEnv, dataDir: string): Promise<Store> {
  const url = env['DATABASE_URL'];
  const store =
    url !== undefined && url !== ''
      ? openPostgresStore(url, Number(env['DATABASE_POOL'] || 10))
      : openSqliteStore(join(dataDir, 'torvane.sqlite'));
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
