import type { Db } from '../db/open.ts';

export interface ActivityRow {
  id: number;
  activityName: string;
  activityPic: string;
  activityUrl: string | null;
}

export function activities(db: Db): ActivityRow[] {
  return db
    .prepare<[], ActivityRow>('SELECT id, activityName, activityPic, activityUrl FROM activities ORDER BY position, id')
    .all();
}
