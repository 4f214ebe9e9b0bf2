import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { BroadcastChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { storeAddress } from '../repositories/address.ts';
import type { Store } from '../repositories/store.ts';
import { compressedAsync, type Encoding } from './encoding.ts';
import { tasks, type AnswerName, type TaskArgs, type TaskName, type TaskResult } from './tasks.ts';
import type { Answer, Job, WorkerData } from './worker.ts';

/** An answer's bytes, and their encoding when compressed. */
export interface WorkAnswer {
  body: Buffer;
  encoding: Encoding | null;
}

/** Runs the tasks of `tasks.ts` where they hold up no request: on worker threads when the store can be shared. */
export interface WorkPool {
  run<N extends TaskName>(name: N, ...args: TaskArgs<N>): Promise<TaskResult<N>>;
  /**
   * Runs a task that makes an answer's bytes and compresses them in `encoding` where they were
   * made; `encoding` null in the answer leaves them plain (too few to be worth it).
   */
  answer<N extends AnswerName>(encoding: Encoding | null, name: N, ...args: TaskArgs<N>): Promise<WorkAnswer>;
  /** Waits for the tasks under way, closes the workers' stores and ends the threads. */
  close(): Promise<void>;
}

export interface WorkPoolOptions {
  /** Worker threads at most; by default one per core but the one the event loop runs on; 0 runs the tasks in process. */
  threads?: number;
  /** Starts every thread at once instead of on the first tasks (a server's start; tests stay lazy). */
  warm?: boolean;
}

/** How long a thread started on demand stays once idle: a burst of requests should not pay the start twice. */
const IDLE_MS = 60_000;
/** How long closing waits for a worker to close its store before the thread is ended regardless. */
const CLOSE_WAIT_MS = 5_000;

export function defaultThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

/** The worker is TypeScript: it gets the loader the server runs under, or the one test runners lack. */
function workerExecArgv(): string[] {
  if (process.execArgv.some((arg) => arg.includes('tsx'))) return process.execArgv;
  return [...process.execArgv, '--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

/** Bytes arrive from a worker as a plain Uint8Array; the tasks promise Buffers. */
function received<T>(value: T): T {
  return (
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value
  ) as T;
}

/** A pool on the database of `store`; an in-memory SQLite store has nothing to share, so its tasks run in process. */
export function openWorkPool(store: Store, options: WorkPoolOptions = {}): WorkPool {
  const address = storeAddress(store);
  const threads = Math.max(0, Math.floor(options.threads ?? defaultThreads()));
  if (!address || threads === 0) return inProcess(store);
  const channel = `torvane-work-${randomUUID()}`;
  let piscina: Piscina<Job, unknown> | undefined;
  const start = (): Piscina<Job, unknown> =>
    (piscina ??= new Piscina<Job, unknown>({
      filename: new URL('./worker.ts', import.meta.url).href,
      workerData: { address, channel } satisfies WorkerData,
      execArgv: workerExecArgv(),
      minThreads: options.warm ? threads : 0,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
      // Between tasks a worker keeps its event loop turning, to hear the control channel.
      atomics: 'disabled',
    }));
  if (options.warm) start();
  const running = new Set<Promise<unknown>>();
  let closed = false;
  const send = async (job: Job): Promise<unknown> => {
    if (closed) throw new Error('the work pool is closed');
    const task = start().run(job);
    running.add(task);
    try {
      return await task;
    } finally {
      running.delete(task);
    }
  };
  return {
    async run(name, ...args) {
      return received((await send({ name, args })) as TaskResult<typeof name>);
    },
    async answer(encoding, name, ...args) {
      const { body, encoding: used } = (await send({ name, args, encoding })) as Answer;
      return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), encoding: used };
    },
    async close() {
      if (closed) return;
      closed = true;
      if (!piscina) return;
      await Promise.allSettled([...running]);
      await closeStores(
        channel,
        piscina.threads.map((t) => t.threadId),
      );
      await piscina.destroy();
    },
  };
}

/** Asks every worker to close its store and waits for their answers, for a while. */
async function closeStores(channel: string, threadIds: number[]): Promise<void> {
  if (threadIds.length === 0) return;
  const control = new BroadcastChannel(channel);
  const waiting = new Set(threadIds);
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      control.onmessage = (event: unknown) => {
        const data = (event as MessageEvent).data as { closed?: number } | undefined;
        if (typeof data?.closed === 'number') waiting.delete(data.closed);
        if (waiting.size === 0) {
          clearTimeout(timer);
          resolve();
        }
      };
      control.postMessage('close');
    });
  } finally {
    control.close();
  }
}

function inProcess(store: Store): WorkPool {
  return {
    run(name, ...args) {
      const task = tasks[name] as (store: Store, ...args: unknown[]) => Promise<TaskResult<typeof name>>;
      return task(store, ...args);
    },
    async answer(encoding, name, ...args) {
      const body = await this.run(name, ...args);
      // Compressed here, as a worker would, so that an answer kept by its caller is kept compressed.
      const packed = encoding ? await compressedAsync(body, encoding) : null;
      return packed ? { body: packed, encoding } : { body, encoding: null };
    },
    close: async () => undefined,
  };
}
