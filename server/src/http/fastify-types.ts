import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/connection';
import type { WriteTurn } from '../db/write-turn';
import type { PostgresDatabase } from '../db/postgres/connection';
import type { Settings } from '../settings';
import type { PasswordHasher } from '../auth/passwords';
import type { Limits } from '../auth/rate-limit';
import type { AccessTokenLookup, Caller } from '../auth/sessions';
import type { PositionIngest } from '../ingest/position-ingest';
import type { ChangeFeed } from '../db/change-feed';
import type { SignInCache } from '../auth/token-cache';
import type { LiveService } from '../live/index';
import type { ServerMetrics } from '../ops/metrics';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /**
     * Kysely over the one SQLite connection or the PostgreSQL pool; `db.transaction()`
     * runs one writer at a time (BEGIN IMMEDIATE, or the school's write lock).
     */
    db: Db;
    /** The raw better-sqlite3 handle, for what Kysely cannot say; null on PostgreSQL. */
    sqlite: BetterSqlite3.Database | null;
    /** The turns at writing to a SQLite file, shared with the threads that write to it; null otherwise. */
    writeTurn: WriteTurn | null;
    /** The PostgreSQL pool and change feed; null on SQLite. */
    postgres: PostgresDatabase | null;
    /** The server's clock (tests replace it). */
    now(): Date;
    /** `now()` in milliseconds. */
    nowMs(): number;
    /** Waits `ms` (tests replace it with their clock). */
    pause(ms: number): Promise<void>;
    passwords: PasswordHasher;
    /** Rate limits; await every call (shared in PostgreSQL across processes). */
    limits: Limits;
    /** Keyed hash of an access code, as stored in access_codes.code_hash. */
    hashAccessCode(code: string): string;
    /** Who holds an access token, as the database says (the guard asks the token cache first). */
    accessTokens: AccessTokenLookup;
    /** The callers of recently seen access tokens, while they can be trusted. */
    tokenCache: SignInCache;
    /** Other connections' changes to what this one caches, from SQLite's change log; null on PostgreSQL (its feed is `postgres.feed`). */
    changeFeed: ChangeFeed | null;
    /** Every bus as it is now, and where position batches go. */
    live: LiveService;
    /** Where position batches are stored (on SQLite's file, off the request thread). */
    positions: PositionIngest;
    /** Prometheus metrics; null when neither METRICS_TOKEN nor METRICS_PORT is set. */
    metrics: ServerMetrics | null;
    /** From now on, requests are answered 503 "the server is restarting" and their connections closed. */
    startClosing(): void;
  }
  interface FastifyRequest {
    /** Set by `authenticate` / `requireRole`; read it with `callerOf(request)`. */
    caller: Caller | null;
  }
}
