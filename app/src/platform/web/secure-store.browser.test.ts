/*
 * Exercises the secure store against the browser's real IndexedDB and WebCrypto. Each test takes a
 * fresh database name, writes through the store, then uses `raw` to inspect or tamper with the
 * records underneath it. Reads through the same or a new store instance then show whether the data
 * survived or the store reset itself. The current name is shared through `dbName`, so `freshName`
 * must run before `raw`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secure-store';

let dbName = '';
let counter = 0;

function freshName(): string {
  dbName = `secure-store-test-${Date.now()}-${counter++}`;
  return dbName;
}

afterEach(async () => {
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(dbName);
    // Any outcome ends the wait, so a failed or blocked deletion does not fail the test; the next
    // test uses another name anyway.
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
});

/** Runs one raw IndexedDB request against the store's database. */
async function raw<T>(
  storeName: 'keys' | 'values',
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so the existing one is kept. The store must have created the database
    // first, or the object stores would be missing.
    const open = indexedDB.open(dbName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = idb.transaction(storeName, mode);
      const req = make(tx.objectStore(storeName));
      // Waiting for the transaction, not just the request, means a write is committed before the
      // test reads it back.
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    // An open connection would block the deletion after the test.
    idb.close();
  }
}

describe('web secure store', () => {
  it('keeps values across instances, encrypted at rest with a fresh IV per write', async () => {
    const store = createWebSecureStore({ dbName: freshName() });
    await store.write('corvel.accessToken', 'token-é-1');
    await store.write('corvel.user', '{"id":"u1"}');
    const first = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'readonly', (s) =>
      s.get('corvel.accessToken'),
    );
    // The same text under the same name, so a differing IV can only come from the write itself.
    await store.write('corvel.accessToken', 'token-é-1');
    const second = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'readonly', (s) =>
      s.get('corvel.accessToken'),
    );

    expect(new TextDecoder().decode(first.data)).not.toContain('token');
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));

    const reopened = createWebSecureStore({ dbName });
    expect(await reopened.read('corvel.accessToken')).toBe('token-é-1');
    expect(await reopened.read('corvel.missing')).toBeNull();
    await reopened.delete('corvel.accessToken');
    await reopened.delete('corvel.never-written');
    expect(await store.read('corvel.accessToken')).toBeNull();
    expect(await store.read('corvel.user')).toBe('{"id":"u1"}');
  });

  it('keeps its key in IndexedDB as a non-extractable key', async () => {
    const store = createWebSecureStore({ dbName: freshName() });
    await store.write('k', 'v');
    const key = await raw<CryptoKey>('keys', 'readonly', (s) => s.get('master'));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('resets itself when a value no longer decrypts', async () => {
    const store = createWebSecureStore({ dbName: freshName() });
    await store.write('corvel.accessToken', 'a');
    await store.write('corvel.refreshToken', 'r');
    const entry = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'readonly', (s) =>
      s.get('corvel.accessToken'),
    );
    const damaged = new Uint8Array(entry.data.slice(0));
    // Flipping the bits of one ciphertext byte is enough to make AES-GCM authentication fail.
    damaged[0]! ^= 0xff;
    await raw('values', 'readwrite', (s) => s.put({ iv: entry.iv, data: damaged.buffer }, 'corvel.accessToken'));

    expect(await store.read('corvel.accessToken')).toBeNull();
    // This entry was never damaged; it is gone because the failed read above cleared both keys and
    // values.
    expect(await store.read('corvel.refreshToken')).toBeNull();
    // Usable again after the reset.
    await store.write('corvel.accessToken', 'b');
    expect(await createWebSecureStore({ dbName }).read('corvel.accessToken')).toBe('b');
  });

  it('finds nothing when its key was replaced, and an entry moved to another name does not decrypt', async () => {
    const name = freshName();
    await createWebSecureStore({ dbName: name }).write('corvel.accessToken', 'a');
    // A valid key of the same kind, so the store loads it and fails only at decryption.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await raw('keys', 'readwrite', (s) => s.put(other, 'master'));
    // A new instance is needed because a store caches its key after first use.
    expect(await createWebSecureStore({ dbName: name }).read('corvel.accessToken')).toBeNull();

    const store = createWebSecureStore({ dbName: name });
    await store.write('corvel.accessToken', 'secret');
    const entry = await raw<unknown>('values', 'readonly', (s) => s.get('corvel.accessToken'));
    // The key, IV and data are unchanged; only the name, which is authenticated as additional
    // data, differs.
    await raw('values', 'readwrite', (s) => s.put(entry, 'corvel.user'));
    expect(await store.read('corvel.user')).toBeNull();
  });
});
