/** Raised when the persistent store cannot be read (disabled storage, corrupt value). */
export class StoreUnreadableError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`store unreadable: ${key}`, { cause });
    this.name = 'StoreUnreadableError';
  }
}

/** Persistent key-value store; each key is kept under its own name, values JSON-encoded. */
export interface LocalStore {
  /** The stored value, `undefined` when absent; throws StoreUnreadableError when it cannot be read. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Secrets kept encrypted at rest (the remembered password `pwd`). */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
