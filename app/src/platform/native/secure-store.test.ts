import { describe, expect, it } from 'vitest';
import { createNativeSecureStore } from './secure-store';

/** The plug-in's string calls over a map; `getItem` raises `failure` when set. */
function plugin(failure?: Error & { code?: string }) {
  const values = new Map([['corvel.accessToken', 'a'], ['corvel.user', '{}']]);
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

const storageError = (code: string) => Object.assign(new Error(code), { code });

describe('native secure store', () => {
  it.each(['invalidData', 'osError'])('a %s on reading resets the store and finds nothing', async (code) => {
    const port = plugin(storageError(code));
    expect(await createNativeSecureStore(port).read('corvel.accessToken')).toBeNull();
    expect(port.values.size).toBe(0);
  });

  it('passes other failures on without touching the data', async () => {
    const port = plugin(storageError('missingKey'));
    await expect(createNativeSecureStore(port).read('corvel.accessToken')).rejects.toThrow('missingKey');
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
