import type { FastifyInstance } from 'fastify';
import type { Store } from '../repositories/store.ts';
import { openWorkPool, type WorkPool } from './pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where a route sends work that would hold the event loop: `await app.work.run('task', ...args)`. */
    work: WorkPool;
  }
}

/** The caller's pool, shared by its apps and closed by it; else one of the app's own, started on first use and closed with it. */
export function workPlugin(app: FastifyInstance, store: Store, shared: WorkPool | undefined): void {
  const pool = shared ?? openWorkPool(store);
  app.decorate('work', pool);
  if (!shared) app.addHook('onClose', () => pool.close());
}
