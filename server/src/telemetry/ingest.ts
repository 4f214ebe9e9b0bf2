import type { Db } from '../db/open.ts';
import { alarmWatch } from '../alarms/watch.ts';
import type { Sample } from './model.ts';
import { insertSamples, pointBefore } from './points.ts';

/**
 * The one way reports enter: a vehicle's samples (oldest first) are stored and evaluated for
 * fence crossings and vehicle alarms in one transaction, each at its own report time. The
 * simulator's seeding and the terminal gateway call it.
 */
export function ingestReports(db: Db, vehicleId: number, samples: readonly Sample[]): void {
  const first = samples[0];
  if (!first) return;
  const watch = alarmWatch(db);
  db.transaction(() => {
    if (!watch.knows(vehicleId)) watch.prime(vehicleId, pointBefore(db, vehicleId, first.time));
    insertSamples(db, vehicleId, samples);
    for (const p of samples) watch.report(vehicleId, p);
  })();
}
