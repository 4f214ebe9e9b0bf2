import type { Db } from '../db/open.ts';

export interface OutboxEntry {
  code: string;
  sentAt: string;
}

const KEPT_PER_NUMBER = 10;

// In memory only and per database, so each server (and each test) has its own and no plain
// code is ever written to disk.
const outboxes = new WeakMap<Db, Map<string, OutboxEntry[]>>();

/** Development mode: keeps the codes "sent" to a number, since no SMS leaves this server. */
export function postToOutbox(db: Db, mobile: string, entry: OutboxEntry): void {
  let box = outboxes.get(db);
  if (!box) outboxes.set(db, (box = new Map()));
  const list = [entry, ...(box.get(mobile) ?? [])].slice(0, KEPT_PER_NUMBER);
  box.set(mobile, list);
}

/** The codes of a number, newest first. */
export function readOutbox(db: Db, mobile: string): OutboxEntry[] {
  return outboxes.get(db)?.get(mobile) ?? [];
}
