import { alarmWatch } from '../alarms/watch.ts';
import { insertSamples, pointBefore } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import type { Sample } from './model.ts';

/**
 * The one way reports enter: a vehicle's samples (oldest first) are stored and evaluated for
 * fence crossings and vehicle alarms in one transaction, each at its own report time. The
 * simulator's seeding and the terminal gateway call it.
 */
export async function ingestReports(store: Store, vehicleId: number, samples: readonly Sample[]): Promise<void> {
  const first = samples[0];
  if (!first) return;
  const watch = alarmWatch(store);
  await store.transaction(async (tx) => {
    if (!watch.knows(vehicleId)) watch.prime(vehicleId, await pointBefore(tx, vehicleId, first.time));
    await insertSamples(tx, vehicleId, samples);
    await watch.evaluate(tx, vehicleId, samples);
  });
}
