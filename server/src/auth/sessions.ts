import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/connection';
import type { Role, User } from '../db/schema';
import { newId } from '../db/ids';
import { deleteSessionSubscriptions } from '../db/push-subscriptions';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS, hashToken, newToken } from './tokens';

/** The signed-in user of a request. */
export interface Caller {
  id: string;
  role: Role;
  name: string;
  email: string;
  mustChangePassword: boolean;
  sessionId: string;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
}

async function issueAccessToken(db: Db, sessionId: string, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(token),
      session_id: sessionId,
      created_at: now,
      expires_at: now + ACCESS_TOKEN_TTL_MS,
    })
    .execute();
  return token;
}

async function issueRefreshToken(db: Db, sessionId: string, now: number): Promise<{ id: string; token: string }> {
  const token = newToken();
  const id = newId();
  await db
    .insertInto('refresh_tokens')
    .values({
      id,
      session_id: sessionId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + REFRESH_TOKEN_TTL_MS,
    })
    .execute();
  return { id, token };
}

/** Starts a session (one sign-in on one device). Run inside the caller's transaction. */
export async function createSession(
  db: Db,
  userId: string,
  deviceLabel: string | null,
  now: number,
): Promise<IssuedTokens> {
  const sessionId = newId();
  await db
    .insertInto('sessions')
    .values({ id: sessionId, user_id: userId, device_label: deviceLabel, created_at: now, last_used_at: now })
    .execute();
  const refresh = await issueRefreshToken(db, sessionId, now);
  const accessToken = await issueAccessToken(db, sessionId, now);
  return { accessToken, refreshToken: refresh.token, sessionId };
}

/** Ends one session: its tokens stop working at once. */
export async function revokeSession(db: Db, sessionId: string, reason: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now, revoked_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
  await db.deleteFrom('access_tokens').where('session_id', '=', sessionId).execute();
  // A signed-out phone gets no more alerts, nor does one whose account was disabled or reset.
  await deleteSessionSubscriptions(db, sessionId);
}

/**
 * Ends every session of an account (password change or reset, disable, role
 * change), but `keep`: the session of a user who changed their own password.
 */
export async function revokeUserSessions(
  db: Db,
  userId: string,
  reason: string,
  now: number,
  keep?: string,
): Promise<void> {
  const open = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  for (const { id } of open) if (id !== keep) await revokeSession(db, id, reason, now);
}

export type RefreshOutcome =
  { kind: 'rotated'; tokens: IssuedTokens; user: User } | { kind: 'invalid' } | { kind: 'reused' };

/** How long after its use a refresh token may be retried once (its answer got lost). */
export const REFRESH_RETRY_WINDOW_MS = 2 * 60_000;

/**
 * Exchanges a refresh token for a new pair. A token used twice revokes its
 * session, except one retry of the previous token, soon after its use, while its
 * successor is still unused (the answer with the successor got lost on the way).
 * Run in a transaction.
 */
export async function rotateRefreshToken(db: Db, refreshToken: string, now: number): Promise<RefreshOutcome> {
  const row = await db
    .selectFrom('refresh_tokens as rt')
    .innerJoin('sessions as s', 's.id', 'rt.session_id')
    .select(['rt.id', 'rt.session_id', 'rt.expires_at', 'rt.used_at', 'rt.replaced_by', 's.user_id', 's.revoked_at'])
    .where('rt.token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= now) return { kind: 'invalid' };

  const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  if (!user || user.is_active !== 1) {
    await revokeSession(db, row.session_id, 'account_disabled', now);
    return { kind: 'invalid' };
  }

  if (row.used_at !== null) {
    const successor = row.replaced_by
      ? await db
          .selectFrom('refresh_tokens')
          .select(['id', 'used_at'])
          .where('id', '=', row.replaced_by)
          .executeTakeFirst()
      : undefined;
    if (!successor || successor.used_at !== null || now - row.used_at > REFRESH_RETRY_WINDOW_MS) {
      await revokeSession(db, row.session_id, 'refresh_token_reused', now);
      return { kind: 'reused' };
    }
    // The retry supersedes the successor that never arrived: it is now spent too, and
    // the token keeps pointing at it, so a second retry counts as reuse.
    await db.updateTable('refresh_tokens').set({ used_at: now }).where('id', '=', successor.id).execute();
  }

  const next = await issueRefreshToken(db, row.session_id, now);
  if (row.used_at === null) {
    await db
      .updateTable('refresh_tokens')
      .set({ used_at: now, replaced_by: next.id })
      .where('id', '=', row.id)
      .execute();
  }
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
  const accessToken = await issueAccessToken(db, row.session_id, now);
  return { kind: 'rotated', tokens: { accessToken, refreshToken: next.token, sessionId: row.session_id }, user };
}

interface AccessTokenRow {
  id: string;
  role: Role;
  name: string;
  email: string;
  must_change_password: number;
  is_active: number;
  session_id: string;
  revoked_at: number | null;
  expires_at: number;
}

/** A valid access token's caller and the time it stops working. */
export interface AccessTokenGrant {
  caller: Caller;
  expiresAt: number;
}

/**
 * Finds the grant of a valid, unexpired access token (by its SHA-256) of an open
 * session of an active account. Every request that is not answered from the token
 * cache runs its query, so the query is built and compiled once, when the app is
 * built (building it costs more than running it).
 */
export class AccessTokenLookup {
  readonly #db: Db;
  readonly #query: CompiledQuery<AccessTokenRow>;

  constructor(db: Db) {
    this.#db = db;
    this.#query = db
      .selectFrom('access_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([
        'u.id',
        'u.role',
        'u.name',
        'u.email',
        'u.must_change_password',
        'u.is_active',
        's.id as session_id',
        's.revoked_at',
        't.expires_at',
      ])
      .where('t.token_hash', '=', '')
      .compile();
  }

  async find(tokenHash: string, now: number): Promise<AccessTokenGrant | null> {
    const { rows } = await this.#db.executeQuery<AccessTokenRow>({ ...this.#query, parameters: [tokenHash] });
    const row = rows[0];
    if (!row || row.expires_at <= now || row.revoked_at !== null || row.is_active !== 1) return null;
    return {
      caller: {
        id: row.id,
        role: row.role,
        name: row.name,
        email: row.email,
        mustChangePassword: row.must_change_password === 1,
        sessionId: row.session_id,
      },
      expiresAt: row.expires_at,
    };
  }
}

/** Finds the session a refresh token belongs to (for sign-out by refresh token). */
export async function sessionOfRefreshToken(db: Db, refreshToken: string): Promise<string | null> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  return row?.session_id ?? null;
}

/** Drops tokens that can no longer be used, so the tables stay small. */
export async function purgeExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
  await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
}
