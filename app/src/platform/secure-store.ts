/**
 * A small key-value store whose values are encrypted at rest under a key the
 * platform keeps (Android Keystore, or a non-extractable WebCrypto key in the
 * browser). Reading needs no user confirmation. When the stored data can no
 * longer be decrypted, the store resets itself: reads then find nothing.
 */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is no failure. */
  delete(key: string): Promise<void>;
}

declare module './platform' {
  interface PlatformServices {
    secureStore: SecureStore;
  }
}
