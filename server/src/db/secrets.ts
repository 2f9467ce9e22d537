import { randomBytes } from 'node:crypto';
import type { Db } from './connection';

/** A server secret: generated on first use and kept in the database from then on. */
export async function getOrCreateSecret(db: Db, name: string, now: number): Promise<string> {
  const existing = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (existing) return existing.value;
  const value = randomBytes(32).toString('hex');
  await db
    .insertInto('server_secrets')
    .values({ name, value, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const stored = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return stored.value;
}
