import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Epoch milliseconds; every time rule reads this clock, never Date.now(). */
    now: () => number;
  }
}

/** The database belongs to the caller: the app uses it but does not close it. */
export function dbPlugin(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorate('db', db);
  app.decorate('now', now);
}
