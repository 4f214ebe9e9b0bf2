import type { Store } from '../repositories/store.ts';

export interface OutboxEntry {
  code: string;
  sentAt: string;
}

const KEPT_PER_NUMBER = 10;

// In memory only and per store, so each server process (and each test) has its own and no plain
// code is ever written to disk.
const outboxes = new WeakMap<Store, Map<string, OutboxEntry[]>>();

/** Development mode: keeps the codes "sent" to a number, since no SMS leaves this server. */
export function postToOutbox(store: Store, mobile: string, entry: OutboxEntry): void {
  let box = outboxes.get(store);
  if (!box) outboxes.set(store, (box = new Map()));
  const list = [entry, ...(box.get(mobile) ?? [])].slice(0, KEPT_PER_NUMBER);
  box.set(mobile, list);
}

/** The codes of a number, newest first. */
export function readOutbox(store: Store, mobile: string): OutboxEntry[] {
  return outboxes.get(store)?.get(mobile) ?? [];
}
