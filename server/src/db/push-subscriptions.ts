import type { Db } from './connection';
import { newId } from './ids';
import type { PushKind } from './schema';

export interface NewSubscription {
  userId: string;
  sessionId: string;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** Where one device's alerts go. */
export interface PushTarget {
  id: string;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/**
 * The device's subscription, in place of the one it had: one per session. The same
 * address under another session (another account signed in on that phone) moves to
 * this one, so a phone is never sent someone else's alerts. Run in a write transaction.
 */
export async function replaceSubscription(db: Db, input: NewSubscription, now: number): Promise<string> {
  await db
    .deleteFrom('push_subscriptions')
    .where((eb) => eb.or([eb('session_id', '=', input.sessionId), eb('address', '=', input.address)]))
    .execute();
  const id = newId();
  await db
    .insertInto('push_subscriptions')
    .values({
      id,
      user_id: input.userId,
      session_id: input.sessionId,
      kind: input.kind,
      address: input.address,
      p256dh: input.p256dh,
      auth: input.auth,
      created_at: now,
    })
    .execute();
  return id;
}

/** Deletes an account's own subscription; false when it has none by this id. */
export async function deleteOwnSubscription(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_subscriptions')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteSessionSubscriptions(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute();
}

/** A push service said the address is gone (404, 410). */
export async function deleteSubscription(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/**
 * The devices of these parents that may be sent to now: enabled accounts, sessions
 * not ended. Sign-out, a reset and disabling delete the rows too; this holds even
 * for a row that a racing request wrote after them.
 */
export async function parentTargets(db: Db, parentIds: readonly string[]): Promise<Map<string, PushTarget[]>> {
  const out = new Map<string, PushTarget[]>();
  if (parentIds.length === 0) return out;
  const rows = await db
    .selectFrom('push_subscriptions as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('sessions as s', 's.id', 'p.session_id')
    .select(['p.id', 'p.user_id', 'p.kind', 'p.address', 'p.p256dh', 'p.auth'])
    .where('p.user_id', 'in', [...new Set(parentIds)])
    .where('u.is_active', '=', 1)
    .where('s.revoked_at', 'is', null)
    .execute();
  for (const { user_id, ...target } of rows) {
    const list = out.get(user_id) ?? [];
    list.push(target);
    out.set(user_id, list);
  }
  return out;
}

/** The parents with an active assignment on a route in service: its families. */
export async function familiesOfRoute(db: Db, busId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('assignments as a')
    .innerJoin('buses as b', 'b.id', 'a.bus_id')
    .select('a.parent_id')
    .distinct()
    .where('a.bus_id', '=', busId)
    .where('a.is_active', '=', 1)
    .where('b.is_active', '=', 1)
    .execute();
  return rows.map((r) => r.parent_id);
}
