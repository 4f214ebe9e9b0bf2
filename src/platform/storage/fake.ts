/*
 * In-memory stores for tests, each with a switch that makes it fail. The local one holds JSON text
 * rather than live objects, so values pass through the same encoding as in a real store.
 */
import { StoreUnreadableError, type CredentialStore, type LocalStore } from './types';

export class FakeLocalStore implements LocalStore {
  readonly data = new Map<string, string>();
  /** When set, every read throws as an unavailable store does. */
  unreadable = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v);
  }

  get(key: string): unknown {
    if (this.unreadable) throw new StoreUnreadableError(key);
    const raw = this.data.get(key);
    // Parsing gives a fresh value on each read, so changing a returned object does not change what
    // is stored.
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  /** Every call throws, as on an insecure origin or with IndexedDB blocked. */
  unavailable = false;

  private check(): void {
    // Called first in each async method, so it surfaces as a rejection and the map stays
    // untouched.
    if (this.unavailable) throw new DOMException('crypto.subtle is not available', 'NotSupportedError');
  }

  async get(name: string): Promise<string | null> {
    this.check();
    return this.data.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.check();
    this.data.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.check();
    this.data.delete(name);
  }
}
