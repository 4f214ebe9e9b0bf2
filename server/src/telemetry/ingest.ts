import { alarmWatch } from '../alarms/watch.ts';
import { pointBefore } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import type { Sample } from './model.ts';
import { insertSamples } from './samples.ts';

/**
 * The one way reports enter: a vehicle's samples (oldest first) are stored, counted into the day
 * figures and evaluated for fence crossings and vehicle alarms in one transaction, each at its own
 * report time. The simulator's seeding and the terminal gateway call it.
 */
export async function ingestReports(store: Store, vehicleId: number, samples: readonly Sample[]): Promise<void> {
  const first = samples[0];
  if (!first) return;
  const watch = alarmWatch(store);
  await store.transaction(async (tx) => {
    if (!watch.knows(vehicleId)) watch.prime(vehicleId, await pointBefore(tx, vehicleId, first.time));
    // Repeats of stored reports are neither stored nor evaluated again.
    const fresh = await insertSamples(tx, vehicleId, samples);
    await watch.evaluate(tx, vehicleId, fresh);
  });
}
