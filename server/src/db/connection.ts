import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SelectQueryNode, SqliteDialect } from 'kysely';
import type { DatabaseConnection, Driver, QueryResult } from 'kysely';
import type { Database } from './schema';
import { migrate } from './migrate';
import { preparePrivateDatabaseFile } from './private-file';
import { BUSY_TIMEOUT_MS, configure } from './pragmas';
import { withStatementCache } from './statement-cache';
import { WriteLockTurns } from './write-lock-turns';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  sqlite: BetterSqlite3.Database;
  /**
   * Shared with the position writer's thread (a connection of its own) so that the
   * two take turns at writing; null for an in-memory database, which no other
   * connection can open.
   */
  turn: WriteLockTurns | null;
}

/**
 * A connection whose writes from Kysely wait for their turn (see write-lock-turns.ts):
 * a statement that may write, outside a transaction, waits before it runs, and the
 * turn is given back once no transaction is open any more (after the COMMIT or
 * ROLLBACK of a transaction, or right after a single statement).
 */
function takingTurns(
  inner: DatabaseConnection,
  sqlite: BetterSqlite3.Database,
  turn: WriteLockTurns,
): DatabaseConnection {
  let holding = false;
  const giveBack = () => {
    if (holding && !sqlite.inTransaction) {
      holding = false;
      turn.release();
    }
  };
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      if (!holding && !sqlite.inTransaction && !SelectQueryNode.is(query.query))
        holding = await turn.acquire(BUSY_TIMEOUT_MS);
      try {
        return await inner.executeQuery<R>(query);
      } finally {
        giveBack();
      }
    },
    streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
  };
}

// Every Kysely transaction here writes, so it takes the write lock at BEGIN:
// a deferred BEGIN could fail with SQLITE_BUSY halfway when another process writes.
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #sqlite: BetterSqlite3.Database;
  readonly #turn: WriteLockTurns | null;

  constructor(sqlite: BetterSqlite3.Database, turn: WriteLockTurns | null) {
    super({ database: withStatementCache(sqlite) });
    this.#sqlite = sqlite;
    this.#turn = turn;
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const turn = this.#turn;
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    if (turn) {
      const acquire = driver.acquireConnection.bind(driver);
      let wrapped: { inner: DatabaseConnection; outer: DatabaseConnection } | null = null;
      driver.acquireConnection = async () => {
        const inner = await acquire();
        if (wrapped?.inner !== inner) wrapped = { inner, outer: takingTurns(inner, this.#sqlite, turn) };
        return wrapped.outer;
      };
    }
    return driver;
  }
}

/** Opens (creating if needed) the database, sets durability pragmas and migrates it. */
export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') preparePrivateDatabaseFile(path);
  const sqlite = new BetterSqlite3(path);
  const inMemory = path === ':memory:';
  try {
    configure(sqlite, path, 'request');
    migrate(sqlite);
    // Checkpoints copy the log into the database file and sync it; the position
    // writer runs them on its thread, never this one on the request thread.
    if (!inMemory) sqlite.pragma('wal_autocheckpoint = 0');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const turn = inMemory ? null : new WriteLockTurns();
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, turn) });
  return { db, sqlite, turn };
}
