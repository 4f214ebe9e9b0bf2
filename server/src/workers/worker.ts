import { BroadcastChannel, threadId, workerData } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { openAt, type StoreAddress } from '../repositories/address.ts';
import type { Store } from '../repositories/store.ts';
import { tasks, type TaskName } from './tasks.ts';

export interface WorkerData {
  address: StoreAddress;
  /** The pool's control channel: "close" asks every worker to close its store, each answers with its thread id. */
  channel: string;
}

export interface Job {
  name: TaskName;
  args: unknown[];
}

const { address, channel } = workerData as WorkerData;
let store: Store | undefined;

const control = new BroadcastChannel(channel);
// The channel must not keep an idle worker alive; the pool ends workers itself.
control.unref();
control.onmessage = (event: unknown) => {
  if ((event as MessageEvent).data !== 'close') return;
  const closing = store;
  store = undefined;
  void (closing?.close() ?? Promise.resolve()).catch(() => undefined).finally(() => control.postMessage({ closed: threadId }));
};

/** Bytes that own their whole buffer move to the main thread; a slice of a shared slab is copied. */
function handOver(result: unknown): unknown {
  if (result instanceof Uint8Array && result.byteOffset === 0 && result.byteLength === result.buffer.byteLength)
    return Piscina.move(result);
  return result;
}

export default async function run({ name, args }: Job): Promise<unknown> {
  store ??= openAt(address);
  const task = tasks[name] as (store: Store, ...args: unknown[]) => Promise<unknown>;
  return handOver(await task(store, ...args));
}
