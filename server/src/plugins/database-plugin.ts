import type BetterSqlite3 from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { openDatabaseAdapter } from '../adapters/open-database';
import type { Db } from '../db/connection';
import type { PostgresDatabase } from '../db/postgres/connection';
import type { WriteLockTurns } from '../db/write-lock-turns';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Kysely over the one SQLite connection or the PostgreSQL pool; `db.transaction()`
     * runs one writer at a time (BEGIN IMMEDIATE, or the school's write lock).
     */
    db: Db;
    /** What differs between the databases, behind one interface. */
    database: DatabaseAdapter;
    /** The raw better-sqlite3 handle, for tests and tools; null on PostgreSQL. */
    sqlite: BetterSqlite3.Database | null;
    /** The PostgreSQL pool and change notifications, for tests and tools; null on SQLite. */
    postgres: PostgresDatabase | null;
    /** The turns at writing to a SQLite file, shared with the threads that write to it; null otherwise. */
    writeLockTurns: WriteLockTurns | null;
  }
}

export interface DatabaseOptions {
  /** Run the upkeep that one thread per server does. */
  upkeep: boolean;
  /** Milliseconds that never go back, pacing the reads of other connections' changes. */
  elapsedMs?: () => number;
}

export default fp<DatabaseOptions>(
  async (app, { upkeep, elapsedMs }) => {
    const database = await openDatabaseAdapter(
      app.settings,
      {
        warn: (m) => app.log.warn(m),
        info: (m) => app.log.info(m),
      },
      elapsedMs,
    );
    app.decorate('database', database);
    app.decorate('db', database.db);
    app.decorate('sqlite', database.sqlite);
    app.decorate('postgres', database.postgres);
    app.decorate('writeLockTurns', database.writeLockTurns);
    const stopUpkeep = upkeep
      ? database.startUpkeep((err) => app.log.error({ err }, 'pruning the change log failed'))
      : null;
    // Registered first, so closed last: the last batches are stored before the connection goes.
    app.addHook('onClose', async () => {
      stopUpkeep?.();
      await database.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
