import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import type { PasswordHasher } from '../auth/passwords';
import type { RateLimiter } from '../auth/rate-limit';
import type { Caller } from '../auth/sessions';
import type { PositionIngest } from '../ingest/position-ingest';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Kysely over the one SQLite connection; `db.transaction()` begins IMMEDIATE. */
    db: Db;
    /** The raw better-sqlite3 handle, for what Kysely cannot say. */
    sqlite: BetterSqlite3.Database;
    /** The server's clock (tests replace it). */
    now(): Date;
    passwords: PasswordHasher;
    limits: RateLimiter;
    /** Keyed hash of an access code, as stored in access_codes.code_hash. */
    hashAccessCode(code: string): string;
    /** Where position batches are stored (off the request thread for a database file). */
    positions: PositionIngest;
  }
  interface FastifyRequest {
    /** Set by `authenticate` / `requireRole`; read it with `callerOf(request)`. */
    caller: Caller | null;
  }
}
