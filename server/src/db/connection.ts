import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import type { DatabaseConnection, Driver } from 'kysely';
import type { Database } from './schema';
import { migrate } from './migrate';
import { preparePrivateDatabaseFile } from './private-file';
import { withStatementCache } from './statement-cache';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  sqlite: BetterSqlite3.Database;
}

// Every Kysely transaction here writes, so it takes the write lock at BEGIN:
// a deferred BEGIN could fail with SQLITE_BUSY halfway when another process writes.
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** Opens (creating if needed) the database, sets durability pragmas and migrates it. */
export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') preparePrivateDatabaseFile(path);
  const sqlite = new BetterSqlite3(path);
  try {
    if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
    // An acknowledged point must survive power loss: the phone deletes it on our answer.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, sqlite };
}
