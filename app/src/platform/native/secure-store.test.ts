import { describe, expect, it } from 'vitest';
import { createNativeSecureStore } from './secure-store';

/** The plug-in's string calls over a map; `getItem` raises `failure` when set. */
function plugin(failure?: Error & { code?: string }) {
  // Two entries, so the size afterwards tells the outcomes apart: 0 after `clear`, 2 when nothing
  // was touched. Removing just the key being read would leave 1 and fail both groups.
  const values = new Map([
    ['corvel.accessToken', 'a'],
    ['corvel.user', '{}'],
  ]);
  return {
    values,
    getItem: async (key: string) => {
      if (failure) throw failure;
      return values.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void values.set(key, value),
    removeItem: async (key: string) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

// As the plug-in rejects: its own message, the kind in `code`.
const storageError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('native secure store', () => {
  // The first row is decided by its code alone. The others need the name in the message: "An OS
  // error occurred (AEADBadTagException)" yields `AEADBadTagException`, and the form with a colon
  // and no brackets must parse as well.
  it.each([
    ['damaged stored data', storageError('invalidData', 'The data in the store is in an invalid format')],
    ['a key that no longer opens the data', storageError('osError', 'An OS error occurred (AEADBadTagException)')],
    [
      'a key invalidated for good',
      storageError('osError', 'An OS error occurred (KeyPermanentlyInvalidatedException)'),
    ],
    ['a key that cannot be recovered', storageError('osError', 'An OS error occurred (UnrecoverableEntryException)')],
    [
      "stored text that is not the plug-in's encoding",
      storageError('unknownError', 'An unknown error occurred: IllegalArgumentException'),
    ],
  ])('resets the store and finds nothing on %s', async (_case, failure) => {
    const port = plugin(failure);
    expect(await createNativeSecureStore(port).read('corvel.accessToken')).toBeNull();
    expect(port.values.size).toBe(0);
  });

  // These rows share codes with the group above, so the code by itself must not trigger a reset.
  // An empty message yields an empty exception name, which matches nothing; the last row has no
  // code.
  it.each([
    ['the Keystore service failing for a moment', storageError('osError', 'An OS error occurred (KeyStoreException)')],
    ['the Keystore provider failing', storageError('unknownError', 'An unknown error occurred: ProviderException')],
    ['a read of the preferences failing', storageError('osError', 'An OS error occurred (IOException)')],
    ['an OS error without its exception', storageError('osError', '')],
    ['a missing key name', storageError('missingKey', 'Missing or empty key param')],
    ['a failure that is no storage error', new Error('bridge gone')],
  ])('keeps the data and passes on %s, so the session survives for the next try', async (_case, failure) => {
    const port = plugin(failure);
    // `toBe` demands the same error object, so wrapping it in a new one would fail here.
    await expect(createNativeSecureStore(port).read('corvel.accessToken')).rejects.toBe(failure);
    expect(port.values.size).toBe(2);
  });

  it('reads, writes and deletes through the plug-in', async () => {
    const port = plugin();
    const store = createNativeSecureStore(port);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });
});
