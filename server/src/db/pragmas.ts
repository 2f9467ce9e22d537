import type BetterSqlite3 from 'better-sqlite3';

export const BUSY_TIMEOUT_MS = 5000;

/** Durability and locking settings of every connection to a school's database. */
export function configure(sqlite: BetterSqlite3.Database, path: string): void {
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // An acknowledged point must survive power loss: the phone deletes it on our answer.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
}
