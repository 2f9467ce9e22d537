/**
 * The Android secure store: a Keystore-backed Capacitor plug-in (values
 * AES-GCM, the key wrapped with RSA-OAEP; no user confirmation to read).
 * A value the plug-in can no longer decrypt resets the store.
 */
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure-store';

interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Undecryptable data or a lost Keystore key: nothing stored can be read any more. */
function isUnreadable(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === StorageErrorType.invalidData || code === StorageErrorType.osError;
}

export function createNativeSecureStore(plugin: SecureStoragePort = SecureStorage): SecureStore {
  return {
    async read(key) {
      try {
        return await plugin.getItem(key);
      } catch (e) {
        if (!isUnreadable(e)) throw e;
        await plugin.clear();
        return null;
      }
    },
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
  };
}
