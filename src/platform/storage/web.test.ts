import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { webCredentialStore, webLocalStore } from './web';
import { StoreUnreadableError } from './types';

class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  broken = false;
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Models a browser that denies access to storage; just reads fail, writes still go through.
    if (this.broken) throw new DOMException('denied', 'SecurityError');
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  raw() {
    return [...this.m.entries()];
  }
}

describe('LocalStore on window.localStorage', () => {
  it('keeps each key under its own name, JSON-encoded, and reports an unreadable store', () => {
    const s = new MemoryStorage();
    const store = webLocalStore(s);
    store.set('launchFlag', true);
    store.set('userId', '7');
    // The inner quotes matter: they keep the string "7" from coming back as the number 7.
    expect(s.raw()).toEqual([
      ['launchFlag', 'true'],
      ['userId', '"7"'],
    ]);
    expect(store.get('launchFlag')).toBe(true);
    expect(store.get('absent')).toBeUndefined();
    // Written past the store, because its own `set` would have encoded this text as a valid JSON
    // string.
    s.setItem('cus_token', '{not json');
    expect(() => store.get('cus_token')).toThrow(StoreUnreadableError);
    s.broken = true;
    expect(() => store.get('launchFlag')).toThrow(StoreUnreadableError);
  });
});

describe('credential store', () => {
  it('keeps the password encrypted at rest under a non-extractable key', async () => {
    const store = webCredentialStore(indexedDB, crypto.subtle);
    await store.set('pwd', 'demo1234');
    expect(await store.get('pwd')).toBe('demo1234');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Same name and version as the store uses. The earlier `set` has already created the object
      // stores, so no upgrade handler is needed.
      const r = indexedDB.open('torvane-credentials', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const read = <T>(name: string, key: string) =>
      new Promise<T>((res) => {
        const r = db.transaction(name).objectStore(name).get(key);
        r.onsuccess = () => res(r.result as T);
      });
    const sealed = await read<{ data: ArrayBuffer }>('secrets', 'pwd');
    // The decoder replaces malformed bytes instead of throwing, so ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('demo1234');
    const key = await read<CryptoKey>('keys', 'aes-gcm');
    expect(key.extractable).toBe(false);
    await store.remove('pwd');
    expect(await store.get('pwd')).toBeNull();
  });
});
