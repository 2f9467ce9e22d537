import type BetterSqlite3 from 'better-sqlite3';
import type { Caller } from './sessions';

interface Entry {
  caller: Caller;
  expiresAt: number;
}

/** Enough for every signed-in phone of a large school; past it the oldest entries go. */
export const MAX_CACHED_TOKENS = 50_000;

// Writes of other processes (an administrator's sqlite3 session) fire none of our
// triggers; `data_version` tells of them. It costs ten times a cache hit, so it is
// read at most this often.
const OTHER_WRITERS_CHECK_MS = 1000;

/**
 * The callers of recently seen access tokens, keyed by the token's SHA-256, so that
 * a poll costs no database read. An entry is only a copy of what the database said:
 * temporary triggers on our connection drop it in the very statement that revokes the
 * token, ends its session, or changes its account (whatever code runs that statement),
 * and it is never served past the token's expiry.
 */
export class AccessTokenCache {
  readonly #entries = new Map<string, Entry>();
  readonly #bySession = new Map<string, Set<string>>();
  readonly #byUser = new Map<string, Set<string>>();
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
    return this.#entries.size;
  }

  /** The caller of a cached, unexpired token; null when not cached (ask the database). */
  get(tokenHash: string, now: number): Caller | null {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return null;
    if (entry.expiresAt <= now) {
      this.forgetToken(tokenHash);
      return null;
    }
    return entry.caller;
  }

  /** Keeps a valid token's caller, unless something was dropped since `generation` was read. */
  set(tokenHash: string, caller: Caller, expiresAt: number, generation: number): void {
    if (generation !== this.#generation || this.#entries.has(tokenHash)) return;
    while (this.#entries.size >= this.#max) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) break;
      this.forgetToken(oldest.value);
    }
    this.#entries.set(tokenHash, { caller: Object.freeze({ ...caller }), expiresAt });
    index(this.#bySession, caller.sessionId, tokenHash);
    index(this.#byUser, caller.id, tokenHash);
  }

  forgetToken(tokenHash: string): void {
    this.#generation++;
    const entry = this.#entries.get(tokenHash);
    if (!entry) return;
    this.#entries.delete(tokenHash);
    unindex(this.#bySession, entry.caller.sessionId, tokenHash);
    unindex(this.#byUser, entry.caller.id, tokenHash);
  }

  forgetSession(sessionId: string): void {
    this.#generation++;
    for (const hash of [...(this.#bySession.get(sessionId) ?? [])]) this.forgetToken(hash);
  }

  forgetUser(userId: string): void {
    this.#generation++;
    for (const hash of [...(this.#byUser.get(userId) ?? [])]) this.forgetToken(hash);
  }

  clear(): void {
    this.#generation++;
    this.#entries.clear();
    this.#bySession.clear();
    this.#byUser.clear();
  }
}

function index(map: Map<string, Set<string>>, key: string, hash: string): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(hash);
}

function unindex(map: Map<string, Set<string>>, key: string, hash: string): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(hash);
  if (set.size === 0) map.delete(key);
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

interface Installed {
  cache: AccessTokenCache;
  dataVersion: BetterSqlite3.Statement<[], number>;
  lastDataVersion: number;
  checkedAt: number;
}

const byConnection = new WeakMap<BetterSqlite3.Database, Installed>();

/**
 * Sets up the cache of a connection: the functions and temporary triggers that drop
 * its entries. Call it once when the database is opened, before any request and
 * outside any transaction (a trigger made inside one would vanish with its rollback).
 */
export function installTokenCache(sqlite: BetterSqlite3.Database, max?: number): AccessTokenCache {
  const existing = byConnection.get(sqlite);
  if (existing) return existing.cache;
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
  const dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  byConnection.set(sqlite, {
    cache,
    dataVersion,
    lastDataVersion: dataVersion.get() ?? 0,
    checkedAt: performance.now(),
  });
  return cache;
}

/** The connection's cache, emptied first if another process has written to the database lately. */
export function tokenCacheOf(sqlite: BetterSqlite3.Database | null): AccessTokenCache | null {
  if (!sqlite) return null;
  const installed = byConnection.get(sqlite);
  if (!installed) return null;
  const now = performance.now();
  if (now - installed.checkedAt >= OTHER_WRITERS_CHECK_MS) {
    installed.checkedAt = now;
    const version = installed.dataVersion.get() ?? 0;
    if (version !== installed.lastDataVersion) {
      installed.lastDataVersion = version;
      installed.cache.clear();
    }
  }
  return installed.cache;
}
