import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import type { PasswordHasher } from '../auth/passwords';
import type { RateLimiter } from '../auth/rate-limit';
import type { AccessTokenLookup, Caller } from '../auth/sessions';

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
    /** Who holds an access token, as the database says (the guard asks the token cache first). */
    accessTokens: AccessTokenLookup;
  }
  interface FastifyRequest {
    /** Set by `authenticate` / `requireRole`; read it with `callerOf(request)`. */
    caller: Caller | null;
  }
}
