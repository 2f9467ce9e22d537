import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/connection';
import { getOrCreateSecret } from '../db/secrets';
import { readSecretFile, writeSecretFileOnce } from '../db/secret-file';
import type { Settings } from '../settings';
import type { VapidKeys } from './web-push-transport';

const SECRET_NAME = 'vapid_keys';

/** The VAPID key file of a SQLite database, beside it as the access-code key is. */
export function vapidKeysPath(database: string): string {
  return `${database}.vapid-keys`;
}

function parseKeys(text: string): VapidKeys | null {
  try {
    const { publicKey, privateKey } = JSON.parse(text) as Record<string, unknown>;
    return typeof publicKey === 'string' && typeof privateKey === 'string' ? { publicKey, privateKey } : null;
  } catch {
    return null;
  }
}

function keysProblem(where: string) {
  return (text: string) =>
    parseKeys(text) === null
      ? `${where} holds no VAPID key pair. Restore it from a backup (the phones' subscriptions were made for it), ` +
        'or delete it to make a new one (every phone then subscribes again on its next start).'
      : null;
}

/**
 * The VAPID key pair: from the environment, or made on first start and kept with the
 * server's secrets: beside a SQLite file (mode 0600; back it up with the database,
 * the subscriptions stored there were made for its public key), in the database on
 * PostgreSQL (set the VAPID_* settings to keep it out). An in-memory database gets a
 * pair that dies with it, as its subscriptions do.
 */
export async function vapidKeys(settings: Settings, db: Db, now: number): Promise<VapidKeys> {
  if (settings.push.vapidKeys) return settings.push.vapidKeys;
  const make = () => JSON.stringify(generateVAPIDKeys());
  let text: string;
  if (settings.postgres) {
    text = await getOrCreateSecret(db, SECRET_NAME, now, make);
    const wrong = keysProblem('The server_secrets table')(text);
    if (wrong) throw new Error(wrong);
  } else if (settings.database === ':memory:') {
    text = make();
  } else {
    const path = vapidKeysPath(settings.database);
    const problem = keysProblem(`The VAPID key file ${path}`);
    text = readSecretFile(path, problem) ?? writeSecretFileOnce(path, make(), problem);
  }
  return parseKeys(text)!;
}
