import type BetterSqlite3 from 'better-sqlite3';
import type { ChangeLogPoller, ChangeListener } from '../db/change-log-poller';
import type { Role } from '../db/schema';
import type { Caller } from './sessions';

/** What the role guards need of a cached sign-in, on the token's own entry. */
export interface CachedSignIn {
  readonly caller: Caller;
  readonly role: Role;
  readonly mustChangePassword: boolean;
}

/** One signed-in session, shared by its cached tokens. */
interface SessionEntry {
  caller: Caller;
  user: UserEntry;
  dropped: boolean;
  tokens: number;
}

interface UserEntry {
  dropped: boolean;
  sessions: number;
}

/**
 * One cached token. It carries its session's caller and what the guards ask of it
 * (CachedSignIn), so that a check reads this one object: with a district's tokens,
 * each further object a check reads is a likely cache miss.
 */
interface TokenEntry extends CachedSignIn {
  hash: string;
  session: SessionEntry;
  expiresAt: number;
  /** The generation at which the session and account were last seen not dropped. */
  checked: number;
  /** The Authorization header it came in, when it was cached from a request (see `getByBearer`). */
  bearer: string | null;
}

/**
 * Every signed-in phone of a district, with room for the tokens they had before
 * their last refresh (a token stays cached until it expires or is pushed out);
 * past it the oldest entries go. About half a kilobyte a token.
 */
export const MAX_CACHED_TOKENS = 200_000;

/**
 * The callers of recently seen access tokens, keyed by the token's SHA-256, so that
 * a poll costs no database read. An entry is only a copy of what the database said:
 * temporary triggers on our connection drop it in the very statement that revokes the
 * token, ends its session, or changes its account (whatever code runs that statement),
 * and it is never served past the token's expiry. Dropping a session or an account
 * marks its shared entry, so it costs the same however many tokens it has.
 *
 * Entries are also found by the Authorization header as the request carries it, so
 * that a request whose token is cached is neither parsed nor hashed: a SHA-256 was
 * most of what a cached sign-in check cost, and every poll of every phone makes
 * one. The database still holds only hashes; these tokens live only in this
 * process, for at most their fifteen minutes.
 */
export class AccessTokenCache {
  readonly #tokens = new Map<string, TokenEntry>();
  readonly #byBearer = new Map<string, TokenEntry>();
  readonly #sessions = new Map<string, SessionEntry>();
  readonly #users = new Map<string, UserEntry>();
  readonly #max: number;
  #generation = 0;

  constructor(max = MAX_CACHED_TOKENS) {
    this.#max = max;
  }

  /** Changes on every drop: a lookup that began before a drop must not store its answer. */
  get generation(): number {
    return this.#generation;
  }

  get size(): number {
    return this.#tokens.size;
  }

  /** The caller of a cached, unexpired token (by its hash); null when not cached (ask the database). */
  get(tokenHash: string, now: number): Caller | null {
    const entry = this.#tokens.get(tokenHash);
    return entry ? this.#valid(entry, now) : null;
  }

  /** The same, by the request's whole Authorization header (cached with `set(..., bearer)`). */
  getByBearer(bearer: string, now: number): CachedSignIn | null {
    const entry = this.#byBearer.get(bearer);
    return entry && this.#valid(entry, now) ? entry : null;
  }

  #valid(entry: TokenEntry, now: number): Caller | null {
    if (entry.expiresAt <= now) {
      this.#remove(entry);
      return null;
    }
    // Drops are rare (a sign-out, a revocation): until the next one, an entry checked once stays good.
    if (entry.checked !== this.#generation) {
      const { session } = entry;
      if (session.dropped || session.user.dropped) {
        this.#remove(entry);
        return null;
      }
      entry.checked = this.#generation;
    }
    return entry.caller;
  }

  /** Keeps a valid token's caller, unless something was dropped since `generation` was read. */
  set(tokenHash: string, caller: Caller, expiresAt: number, generation: number, bearer: string | null = null): void {
    if (generation !== this.#generation || this.#tokens.has(tokenHash)) return;
    while (this.#tokens.size >= this.#max) {
      const oldest = this.#tokens.values().next();
      if (oldest.done) break;
      this.#remove(oldest.value);
    }
    let session = this.#sessions.get(caller.sessionId);
    if (!session || session.user.dropped) {
      let user = this.#users.get(caller.id);
      if (!user) this.#users.set(caller.id, (user = { dropped: false, sessions: 0 }));
      user.sessions++;
      session = { caller: Object.freeze({ ...caller }), user, dropped: false, tokens: 0 };
      this.#sessions.set(caller.sessionId, session);
    }
    session.tokens++;
    const { caller: shared } = session;
    const entry: TokenEntry = {
      hash: tokenHash,
      session,
      caller: shared,
      role: shared.role,
      mustChangePassword: shared.mustChangePassword,
      expiresAt,
      checked: this.#generation,
      bearer,
    };
    this.#tokens.set(tokenHash, entry);
    if (bearer !== null) this.#byBearer.set(bearer, entry);
  }

  forgetToken(tokenHash: string): void {
    this.#generation++;
    const entry = this.#tokens.get(tokenHash);
    if (entry) this.#remove(entry);
  }

  forgetSession(sessionId: string): void {
    this.#generation++;
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    session.dropped = true;
    this.#sessions.delete(sessionId);
  }

  forgetUser(userId: string): void {
    this.#generation++;
    const user = this.#users.get(userId);
    if (!user) return;
    // Its sessions stay in the map until their tokens go; `get` and `set` see the mark.
    user.dropped = true;
    this.#users.delete(userId);
  }

  /** What a change feed tells the cache: the revocations and account changes of other connections. */
  changeListener(): ChangeListener {
    return {
      changed: (topic, key) => {
        if (topic === 'token') this.forgetToken(key);
        else if (topic === 'session') this.forgetSession(key);
        else if (topic === 'user') this.forgetUser(key);
      },
      lost: () => this.clear(),
    };
  }

  clear(): void {
    this.#generation++;
    this.#tokens.clear();
    this.#byBearer.clear();
    this.#sessions.clear();
    this.#users.clear();
  }

  #remove(entry: TokenEntry): void {
    this.#tokens.delete(entry.hash);
    if (entry.bearer !== null) this.#byBearer.delete(entry.bearer);
    const { session } = entry;
    // Entries replaced since (after a drop) are left to their new owners.
    if (--session.tokens > 0) return;
    if (this.#sessions.get(session.caller.sessionId) === session) this.#sessions.delete(session.caller.sessionId);
    const { user } = session;
    if (--user.sessions === 0 && this.#users.get(session.caller.id) === user) this.#users.delete(session.caller.id);
  }
}

// What a Caller is made of. Any write to these drops the entries it concerns; a
// write that changes nothing a caller holds (a refresh's last_used_at) drops nothing.
const TRIGGERS = [
  ['access_tokens', 'DELETE', 'maple_forget_token(OLD.token_hash)'],
  ['access_tokens', 'UPDATE', 'maple_forget_token(OLD.token_hash)'],
  ['sessions', 'DELETE', 'maple_forget_session(OLD.id)'],
  ['sessions', 'UPDATE OF revoked_at, user_id, id', 'maple_forget_session(OLD.id)'],
  ['users', 'DELETE', 'maple_forget_user(OLD.id)'],
  [
    'users',
    'UPDATE OF id, role, name, email, must_change_password, is_active, password_hash',
    'maple_forget_user(OLD.id)',
  ],
] as const;

/** The cache as the role guards ask it: null while it cannot be trusted (then they ask the database). */
export interface SignInCache {
  current(): AccessTokenCache | null;
}

/**
 * Sets up the cache of a connection: the functions and temporary triggers that drop
 * its entries. Call it once when the database is opened, before any request and
 * outside any transaction (a trigger made inside one would vanish with its rollback).
 */
export function installTokenCache(sqlite: BetterSqlite3.Database, feed: ChangeLogPoller, max?: number): SignInCache {
  const cache = new AccessTokenCache(max);
  const forget = (drop: (id: string) => void) => (id: unknown) => {
    if (typeof id === 'string') drop(id);
    else cache.clear();
    return null;
  };
  sqlite.function(
    'maple_forget_token',
    { deterministic: false },
    forget((h) => cache.forgetToken(h)),
  );
  sqlite.function(
    'maple_forget_session',
    { deterministic: false },
    forget((id) => cache.forgetSession(id)),
  );
  sqlite.function(
    'maple_forget_user',
    { deterministic: false },
    forget((id) => cache.forgetUser(id)),
  );
  TRIGGERS.forEach(([table, event, call], i) => {
    sqlite.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS token_cache_${table}_${i} AFTER ${event} ON main.${table} BEGIN SELECT ${call}; END`,
    );
  });
  feed.subscribe(cache.changeListener());
  return {
    // After hearing of other connections' changes (read at most once a second).
    current() {
      feed.poll();
      return cache;
    },
  };
}
