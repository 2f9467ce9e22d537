import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Kysely prepares its SQL again on every query; preparing costs more than running
// the small indexed queries of this server (the sign-in check of every request
// among them). Kysely sends values as parameters, so the SQL texts repeat.
const MAX_STATEMENTS = 1000;

/** The connection as Kysely sees it, with prepared statements kept by their SQL text. */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    // Kysely reads this to tell a failed statement from an aborted transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      // A statement still iterating (a streamed query) cannot run a second time meanwhile.
      if (!statement || statement.busy) {
        statement = sqlite.prepare(sql);
        if (cache.size >= MAX_STATEMENTS) cache.clear();
        cache.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}
