/*
 * Keeps plain values in localStorage and secrets encrypted in IndexedDB. Local reads report
 * failure with one error type, whether access was denied or the text was not JSON. For secrets,
 * the database connection and the key are each obtained on first use and then shared by later
 * calls.
 */
import { StoreUnreadableError, type CredentialStore, type LocalStore } from './types';

export function webLocalStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = storage.getItem(key);
      } catch (err) {
        throw new StoreUnreadableError(key, err);
      }
      // Null from the storage means the key is absent; a stored null is the text "null" and is
      // parsed below.
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch (err) {
        throw new StoreUnreadableError(key, err);
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}

const DB_NAME = 'torvane-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Credentials sealed with AES-GCM. The key is generated non-extractable and kept in IndexedDB,
 * so script on the page can use it but cannot read it out; the ciphertext lives beside it.
 */
export function webCredentialStore(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  let opened: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      // Runs when the database is first created at version 1. An added object store would need a
      // higher version to reach existing databases. Neither store has a key path, so each `put`
      // must pass its key.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return opened;
  }

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await open();
    // Each operation takes its own transaction, as IndexedDB closes one that is left idle while
    // other work is awaited.
    return db.transaction(name, mode).objectStore(name);
  }

  function key(): Promise<CryptoKey> {
    // Sharing the promise keeps two early calls from each making a key. The later `put` would
    // replace the first key, and secrets sealed under that one could not be opened again.
    keyPromise ??= (async () => {
      const found = await promised((await store(KEYS, 'readonly')).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await promised((await store(KEYS, 'readwrite')).put(made, KEY_ID));
      return made;
    })();
    // A failed attempt is forgotten, so a later call looks the key up again; the current caller
    // still gets the rejection.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      // Outside the try on purpose of meaning: a database failure rejects, while null stands for a
      // missing or unopenable secret.
      const sealed = (await promised((await store(SECRETS, 'readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A secret sealed under a lost key cannot be recovered: treat it as absent.
        return null;
      }
    },
    async set(name, value) {
      // AES-GCM must not reuse an iv under the same key, so each write draws 12 new bytes. The iv
      // is not secret, but decryption needs it, hence it is stored with the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      const sealed: Sealed = { iv, data };
      await promised((await store(SECRETS, 'readwrite')).put(sealed, name));
    },
    async remove(name) {
      await promised((await store(SECRETS, 'readwrite')).delete(name));
    },
  };
}
