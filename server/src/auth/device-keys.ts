import type { Db } from '../db/connection';
import { hashToken, newToken } from './tokens';

/** A key not used for this long is forgotten: the phone signs in as a stranger once and gets a new one. */
export const DEVICE_KEY_TTL_MS = 180 * 24 * 60 * 60 * 1000;
/** Keys kept per account, the most recently used: a parent's phone, a tablet, a shared office PC. */
export const DEVICE_KEYS_PER_ACCOUNT = 10;

/**
 * The stored id (hash) of `key` when it is a live device key of `userId`, else null.
 * A key of another account counts as none: it never lends its owner's allowance.
 */
export async function deviceKeyOf(db: Db, key: string, userId: string, now: number): Promise<string | null> {
  const keyHash = hashToken(key);
  const row = await db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('key_hash', '=', keyHash)
    .where('user_id', '=', userId)
    .where('last_used_at', '>', now - DEVICE_KEY_TTL_MS)
    .executeTakeFirst();
  return row ? row.key_hash : null;
}

/**
 * The device key a successful sign-in answers with: the one it carried, kept alive,
 * or a new one (the account's oldest beyond the allowance are dropped).
 */
export async function deviceKeyAfterSignIn(
  db: Db,
  userId: string,
  carried: { key: string; keyHash: string } | null,
  now: number,
): Promise<string> {
  if (carried) {
    await db.updateTable('device_keys').set({ last_used_at: now }).where('key_hash', '=', carried.keyHash).execute();
    return carried.key;
  }
  const key = newToken();
  const keyHash = hashToken(key);
  const others = db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('key_hash')
    .limit(DEVICE_KEYS_PER_ACCOUNT - 1);
  await db.deleteFrom('device_keys').where('user_id', '=', userId).where('key_hash', 'not in', others).execute();
  await db
    .insertInto('device_keys')
    .values({ key_hash: keyHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return key;
}

/** After a password change: whoever signed in with the old password keeps no key. */
export async function revokeDeviceKeys(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('device_keys').where('user_id', '=', userId).execute();
}
