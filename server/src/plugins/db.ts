import type { FastifyInstance } from 'fastify';
import type { Store } from '../repositories/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** Epoch milliseconds; every time rule reads this clock, never Date.now(). */
    now: () => number;
  }
}

/** The store belongs to the caller: the app uses it but does not close it. */
export function dbPlugin(app: FastifyInstance, store: Store, now: () => number): void {
  app.decorate('store', store);
  app.decorate('now', now);
}
