import { randomBytes } from 'node:crypto';
import type { Db } from './connection';

/** A new random secret: 32 bytes in hex. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/**
 * A server secret: made by `make` on first use and kept in the database from then on
 * (the first of several processes starting together wins; every one reads its value).
 */
export async function getOrCreateSecret(
  db: Db,
  name: string,
  now: number,
  make: () => string = newSecret,
): Promise<string> {
  const existing = await storedSecret(db, name);
  if (existing !== null) return existing;
  await db
    .insertInto('server_secrets')
    .values({ name, value: make(), created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const stored = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return stored.value;
}

export async function storedSecret(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/** Removes a secret from the database, if it still holds this value. */
export async function forgetSecret(db: Db, name: string, value: string): Promise<void> {
  await db.deleteFrom('server_secrets').where('name', '=', name).where('value', '=', value).execute();
}
