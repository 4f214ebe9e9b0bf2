import { dayOf } from '../telemetry/figures.ts';
import { insertRows, sqlOf, type Store } from './store.ts';

/**
 * Raises the counters of the local days these reports fall in: a kept answer for any of those
 * days is stale from the commit on, in every process on the database.
 */
export async function markReplayDays(store: Store, vehicleId: number, times: readonly number[]): Promise<void> {
  // In one order everywhere, so that two writers of the same rows cannot wait for each other.
  const days = [...new Set(times.map(dayOf))].sort();
  await insertRows(
    sqlOf(store),
    'INSERT INTO replay_marks (vehicle_id, day, n)',
    days.map((day) => [vehicleId, day, 1]),
    'ON CONFLICT (vehicle_id, day) DO UPDATE SET n = replay_marks.n + 1',
  );
}

/** What a kept replay of a period depends on besides its points: the vehicle's first and last point and the period's counters. */
export interface ReplayState {
  first: number | null;
  last: number | null;
  /** The sum of the counters of the period's days: it only grows while no day is dropped. */
  marks: number;
}

/** One statement, whatever the period's length: each part is a lookup in a key. */
export async function replayState(store: Store, vehicleId: number, from: number, to: number): Promise<ReplayState> {
  const row = await sqlOf(store).get<ReplayState>(
    `SELECT (SELECT time FROM points WHERE vehicle_id = ? ORDER BY time LIMIT 1) AS first,
       (SELECT time FROM points WHERE vehicle_id = ? ORDER BY time DESC LIMIT 1) AS last,
       (SELECT coalesce(sum(n), 0) FROM replay_marks WHERE vehicle_id = ? AND day BETWEEN ? AND ?) AS marks`,
    [vehicleId, vehicleId, vehicleId, dayOf(from), dayOf(to)],
  );
  return { first: row?.first ?? null, last: row?.last ?? null, marks: Number(row?.marks ?? 0) };
}
