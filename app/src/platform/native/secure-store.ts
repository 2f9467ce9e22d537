/**
 * The Android secure store, over the Keystore-backed Capacitor plug-in. What the
 * plug-in does: each value is encrypted with AES-GCM under an AES key of its own
 * that the Android Keystore generates and keeps (the key's alias is the item's
 * prefixed name), and the ciphertext with its IV is kept in the app's private
 * SharedPreferences. Reading needs no user confirmation; `clear` removes every
 * item of the plug-in's key prefix together with its key.
 *
 * A failure to read resets the store only when the stored data can never be
 * read again (it is damaged, or its key no longer opens it). Any other Keystore
 * failure may pass (the Keystore service busy or restarting) and is passed on
 * with the data kept: resetting then would sign the driver out for nothing.
 */
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure-store';

export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The Java exceptions, named in the plug-in's message, that say the data or its
 * key is gone for good: the ciphertext does not match its key (a key made anew,
 * or bytes damaged), the key was invalidated or cannot be recovered, or the
 * stored text is not the plug-in's encoding.
 */
const LOST_FOR_GOOD = new Set([
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'KeyPermanentlyInvalidatedException',
  'UnrecoverableKeyException',
  'UnrecoverableEntryException',
  'IllegalArgumentException',
]);

/** The exception the plug-in names at the end of its message: "An OS error occurred (AEADBadTagException)". */
function javaException(message: string): string {
  return /(\w+)\)?\s*$/.exec(message)?.[1] ?? '';
}

export function isUnreadableForGood(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code === StorageErrorType.invalidData) return true;
  if (code !== StorageErrorType.osError && code !== StorageErrorType.unknownError) return false;
  return typeof message === 'string' && LOST_FOR_GOOD.has(javaException(message));
}

export function createNativeSecureStore(plugin: SecureStoragePort = SecureStorage): SecureStore {
  return {
    async read(key) {
      try {
        return await plugin.getItem(key);
      } catch (e) {
        if (!isUnreadableForGood(e)) throw e;
        await plugin.clear();
        return null;
      }
    },
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
  };
}
