import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/connection';
import { getOrCreateSecret } from '../db/secrets';
import type { PushSettings } from '../settings';
import type { VapidKeys } from './web-push-transport';

const SECRET_NAME = 'vapid_keys';

/**
 * The VAPID key pair: from the environment, or made on first start and kept with the
 * server's secrets in the database (a private file on SQLite, mode 0600). It stays
 * with the database, not beside it: every stored subscription was made for its
 * public key, so a restored database must bring the key its subscriptions need.
 */
export async function vapidKeys(settings: PushSettings, db: Db, now: number): Promise<VapidKeys> {
  if (settings.vapidKeys) return settings.vapidKeys;
  const text = await getOrCreateSecret(db, SECRET_NAME, now, () => JSON.stringify(generateVAPIDKeys()));
  const stored: unknown = JSON.parse(text);
  const { publicKey, privateKey } = (stored ?? {}) as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') {
    throw new Error('The stored VAPID key pair is unreadable: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.');
  }
  return { publicKey, privateKey };
}
