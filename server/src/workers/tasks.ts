import type { Store } from '../repositories/store.ts';
import { replayBytes } from '../telemetry/replay.ts';

/**
 * Work that may hold a thread for long (a day of points and more): each runs on a worker with a
 * store of its own, or in process when the database cannot be shared. Arguments and results
 * cross threads by structured clone; a result that is bytes is handed over without a copy.
 */
export const tasks = {
  /** The replay answer as UTF-8 bytes, ready to send. */
  replayAnswer: (store: Store, vehicleId: number, from: number, to: number): Promise<Buffer> =>
    replayBytes(store, vehicleId, from, to),
} satisfies Record<string, (store: Store, ...args: never[]) => Promise<unknown>>;

export type Tasks = typeof tasks;
export type TaskName = keyof Tasks;
export type TaskArgs<N extends TaskName> = Tasks[N] extends (store: Store, ...args: infer A) => unknown ? A : never;
export type TaskResult<N extends TaskName> = Awaited<ReturnType<Tasks[N]>>;
/** The tasks that make an answer's bytes. */
export type AnswerName = { [N in TaskName]: TaskResult<N> extends Uint8Array ? N : never }[TaskName];
