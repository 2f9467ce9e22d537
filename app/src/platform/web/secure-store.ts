/**
 * The browser's secure store: values live in IndexedDB as AES-GCM ciphertext
 * under a WebCrypto key that cannot be exported; the key itself is kept in the
 * same database (CryptoKey objects are structured-cloneable). Each entry is
 * bound to its key name as additional data, so entries cannot be swapped.
 * Data that no longer decrypts resets the store: reads then find nothing.
 */
import type { SecureStore } from '../secure-store';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** The IndexedDB database; tests use their own. */
  dbName?: string;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? 'corvel-secure-store';
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  // One operation at a time, so that a reset never races a write under the old key.
  let queue: Promise<unknown> = Promise.resolve();

  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };

  const database = (): Promise<IDBDatabase> => {
    db ??= openDatabase(dbName).catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };

  const masterKey = (): Promise<CryptoKey> => {
    key ??= loadOrCreateKey(database).catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  };

  const reset = async (): Promise<void> => {
    key = null;
    const idb = await database();
    await run(idb, [KEYS, VALUES], 'readwrite', (stores) => {
      stores[0]!.clear();
      stores[1]!.clear();
    });
  };

  return {
    read: (name) =>
      serial(async () => {
        const idb = await database();
        const entry = await request<unknown>(idb, VALUES, 'readonly', (s) => s.get(name));
        if (entry === undefined) return null;
        try {
          if (!isEntry(entry)) throw new Error('damaged entry');
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encode(name) },
            await masterKey(),
            entry.data,
          );
          return new TextDecoder('utf-8', { fatal: true }).decode(plain);
        } catch {
          await reset();
          return null;
        }
      }),
    write: (name, value) =>
      serial(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encode(name) },
          await masterKey(),
          encode(value),
        );
        const idb = await database();
        await request(idb, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Entry, name));
      }),
    delete: (name) =>
      serial(async () => {
        const idb = await database();
        await request(idb, VALUES, 'readwrite', (s) => s.delete(name));
      }),
  };
}

async function loadOrCreateKey(database: () => Promise<IDBDatabase>): Promise<CryptoKey> {
  // WebCrypto exists only in secure contexts (https, or localhost).
  if (globalThis.crypto?.subtle === undefined)
    throw new Error('The secure store needs a secure (https) connection to the app.');
  const idb = await database();
  const stored = await request<unknown>(idb, KEYS, 'readonly', (s) => s.get(MASTER));
  if (stored instanceof CryptoKey) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Whatever was encrypted under a lost key can never be read again.
  await run(idb, [KEYS, VALUES], 'readwrite', (stores) => {
    stores[1]!.clear();
    stores[0]!.put(created, MASTER);
  });
  return created;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      const idb = open.result;
      if (!idb.objectStoreNames.contains(KEYS)) idb.createObjectStore(KEYS);
      if (!idb.objectStoreNames.contains(VALUES)) idb.createObjectStore(VALUES);
    };
    open.onsuccess = () => {
      const idb = open.result;
      // Another tab upgrading the database: let it, we reopen on the next call.
      idb.onversionchange = () => idb.close();
      resolve(idb);
    };
    open.onerror = () => reject(open.error ?? new Error('The secure store could not be opened.'));
    open.onblocked = () => reject(new Error('The secure store is blocked by another tab.'));
  });
}

function request<T>(
  idb: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(store, mode);
    const req = make(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted.'));
  });
}

function run(
  idb: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (s: IDBObjectStore[]) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(stores, mode);
    body(stores.map((s) => tx.objectStore(s)));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted.'));
  });
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Entry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
