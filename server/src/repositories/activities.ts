/*
 * Reads and fills the list of activities. `position`, given on insert, decides the order in which
 * `activities` returns them, and `hasActivities` tells whether there is any row at all.
 */
import { sqlOf, type Store } from './store.ts';

export interface ActivityRow {
  id: number;
  activityName: string;
  activityPic: string;
  activityUrl: string | null;
}

export function activities(store: Store): Promise<ActivityRow[]> {
  // `id` settles equal positions. PostgreSQL would fold the mixed-case names to lower case without
  // the quotes.
  return sqlOf(store).all<ActivityRow>(
    'SELECT id, "activityName", "activityPic", "activityUrl" FROM activities ORDER BY position, id',
  );
}

export async function hasActivities(store: Store): Promise<boolean> {
  return (await sqlOf(store).get('SELECT 1 AS one FROM activities LIMIT 1')) !== undefined;
}

export async function insertActivity(
  store: Store,
  a: { activityName: string; activityPic: string; activityUrl: string | null; position: number },
): Promise<void> {
  await sqlOf(store).run('INSERT INTO activities ("activityName", "activityPic", "activityUrl", position) VALUES (?, ?, ?, ?)', [
    a.activityName,
    a.activityPic,
    a.activityUrl,
    a.position,
  ]);
}
