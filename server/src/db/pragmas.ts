import type BetterSqlite3 from 'better-sqlite3';

export const BUSY_TIMEOUT_MS = 5000;
const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * Pages each connection may keep in memory, in KiB, by what it does (SQLite's default
 * is 2 MiB; a cache takes memory only as it fills). In WAL mode a connection empties
 * its whole cache when it begins a read after another connection's commit, and
 * through the day the position writer commits many times a second: a request
 * thread's cache holds little more than what it read since the last commit, so a
 * large one bought no reads, only the memory it kept from quiet moments, once per
 * thread. The writer is the one that keeps its cache between its own commits: the
 * inner pages and hot leaves of the positions table and its indexes, where each new
 * point lands on a random leaf, are what its inserts would otherwise read again. The
 * daily deletion works a few rows per transaction through the same indexes; the
 * checkpointer copies the log's frames without the cache.
 */
export const PAGE_CACHE_KIB = {
  request: 8 * 1024,
  writer: 64 * 1024,
  deletion: 16 * 1024,
  checkpointer: 1024,
} as const;

export type ConnectionRole = keyof typeof PAGE_CACHE_KIB;

/** Durability and locking settings of every connection to a school's database, and its page cache for `role`. */
export function configure(sqlite: BetterSqlite3.Database, path: string, role: ConnectionRole): void {
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // A long read (a backup) or the daily deletion of old positions can grow the log to
  // gigabytes; past this it is cut back once a checkpoint has emptied it, not kept.
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  // An acknowledged point must survive power loss: the phone deletes it on our answer.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB[role]}`);
}
