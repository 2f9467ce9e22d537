import type BetterSqlite3 from 'better-sqlite3';

export const BUSY_TIMEOUT_MS = 5000;
const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * Pages kept in memory per connection, in KiB (SQLite's default is 2 MiB). A
 * district's accounts, sessions and tokens are tens of megabytes; with the default,
 * the first request of each phone reads most of its pages from the file again.
 */
export const PAGE_CACHE_KIB = 64 * 1024;

/** Durability and locking settings of every connection to a school's database. */
export function configure(sqlite: BetterSqlite3.Database, path: string): void {
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // A long read (a backup) or the daily deletion of old positions can grow the log to
  // gigabytes; past this it is cut back once a checkpoint has emptied it, not kept.
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  // An acknowledged point must survive power loss: the phone deletes it on our answer.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
}
