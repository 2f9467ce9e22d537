/**
 * The keys the server gives this device at a successful sign-in, one per account,
 * sent back with that account's next sign-ins: they tell the server that the owner's
 * own phone is asking, so that strangers guessing the password elsewhere never hold
 * it back. They outlive sign-out (they are no session) and sit in the secure store.
 */
import type { SecureStore } from '../platform/secure-store';
import { isJsonObject, parseJson, stringifyJson } from './json';

export const DEVICE_KEYS_KEY = 'corvel.deviceKeys';
/** Accounts remembered on one device, the most recent kept: a family's shared phone, an office PC. */
export const MAX_DEVICE_KEYS = 20;

/** The same account however the identifier is typed: e-mails without case, numbers without separators. */
export function identifierKey(identifier: string): string {
  const trimmed = identifier.trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed.replace(/[\s\-()[\]]/g, '');
}

export class DeviceKeys {
  constructor(private readonly store: SecureStore) {}

  /** The key for the account of `identifier`, or null. A store that fails only costs the owner this help. */
  async keyFor(identifier: string): Promise<string | null> {
    try {
      return (await this.readAll())[identifierKey(identifier)] ?? null;
    } catch {
      return null;
    }
  }

  /** Keeps `key` under every identifier of its account (what was typed, and the account's e-mail). */
  async remember(identifiers: readonly string[], key: string): Promise<void> {
    try {
      const all = await this.readAll();
      for (const id of identifiers.map(identifierKey).filter((id) => id !== '')) {
        delete all[id];
        all[id] = key;
      }
      const kept = Object.entries(all).slice(-MAX_DEVICE_KEYS);
      await this.store.write(DEVICE_KEYS_KEY, stringifyJson(Object.fromEntries(kept)));
    } catch {
      // The sign-in stands; the next one counts as a new device's.
    }
  }

  private async readAll(): Promise<Record<string, string>> {
    const text = await this.store.read(DEVICE_KEYS_KEY);
    if (text === null) return {};
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      return {};
    }
    if (!isJsonObject(json)) return {};
    const keys: Record<string, string> = {};
    for (const [id, key] of Object.entries(json)) if (typeof key === 'string') keys[id] = key;
    return keys;
  }
}
