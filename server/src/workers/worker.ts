import { BroadcastChannel, threadId, workerData } from 'node:worker_threads';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { openAt, type StoreAddress } from '../repositories/address.ts';
import type { Store } from '../repositories/store.ts';
import { compressed, type Encoding } from './encoding.ts';
import { tasks, type TaskName } from './tasks.ts';

export interface WorkerData {
  address: StoreAddress;
  /** The pool's control channel: "close" asks every worker to close its store, each answers with its thread id. */
  channel: string;
}

export interface Job {
  name: TaskName;
  args: unknown[];
  /** Set for an answer: its bytes are compressed here, `null` leaving them as they are. */
  encoding?: Encoding | null;
}

/** What an answer job gives back. */
export interface Answer {
  body: Uint8Array;
  /** The body's encoding, or null when it is the plain answer. */
  encoding: Encoding | null;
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

/** Bytes that own their whole buffer can move to the main thread; a slice of a shared slab must be copied. */
const movable = (bytes: Uint8Array): boolean => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;

/** The answer, its bytes moved rather than copied where they can be. */
function answer(value: Answer): unknown {
  if (!movable(value.body)) return value;
  return move({ [transferableSymbol]: value.body.buffer, [valueSymbol]: value });
}

export default async function run({ name, args, encoding }: Job): Promise<unknown> {
  store ??= openAt(address);
  const task = tasks[name] as (store: Store, ...args: unknown[]) => Promise<unknown>;
  const result = await task(store, ...args);
  if (encoding === undefined) return result instanceof Uint8Array && movable(result) ? move(result) : result;
  if (!(result instanceof Uint8Array)) throw new Error(`task ${name} gave no bytes to answer with`);
  const body = encoding ? compressed(result, encoding) : null;
  return answer(body ? { body, encoding } : { body: result, encoding: null });
}
