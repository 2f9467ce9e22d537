import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './connection';

// Other connections' changes, read from the change log (migration 004) at most once
// a second. Changes made through our own connection reach our caches at once through
// temporary triggers; the log is for everyone else: another server process on the
// same file, an administrator's sqlite3 session. (`PRAGMA data_version` would say
// only that some other connection wrote, and the position writer, a connection of
// its own, writes all the time.) Our own changes come back through the log as well;
// dropping a cache entry twice is harmless.

export type ChangeTopic = 'fleet' | 'families' | 'session' | 'user' | 'token';

export interface ChangeListener {
  changed(topic: ChangeTopic, key: string): void;
  /** Changes may have been missed (the log was pruned past them): drop everything. */
  lost(): void;
}

const CHECK_EVERY_MS = 1000;
/** The log keeps an hour; a reader away for longer than half of it starts over. */
export const CHANGE_LOG_KEEP_SECONDS = 3600;
const AWAY_MS = (CHANGE_LOG_KEEP_SECONDS * 1000) / 2;
const READ_AT_ONCE = 10_000;

interface Row {
  seq: number;
  topic: ChangeTopic;
  key: string;
}

export class ChangeLogPoller {
  readonly #after: BetterSqlite3.Statement<[number, number], Row>;
  readonly #newest: BetterSqlite3.Statement<[], number | null>;
  readonly #listeners: ChangeListener[] = [];
  readonly #sqlite: BetterSqlite3.Database;
  readonly #clock: () => number;
  #seen: number;
  #checkedAt: number;

  /** `clock` counts milliseconds and never goes back (tests pass one they move by hand). */
  constructor(sqlite: BetterSqlite3.Database, clock: () => number = () => performance.now()) {
    this.#sqlite = sqlite;
    this.#clock = clock;
    this.#checkedAt = clock();
    this.#after = sqlite.prepare('SELECT seq, topic, key FROM change_log WHERE seq > ? ORDER BY seq LIMIT ?');
    this.#newest = sqlite.prepare<[], number | null>('SELECT max(seq) FROM change_log').pluck();
    this.#seen = this.#newest.get() ?? 0;
  }

  subscribe(listener: ChangeListener): void {
    this.#listeners.push(listener);
  }

  /** Hands the changes since the last read to the listeners, if a second has passed. */
  poll(): void {
    const now = this.#clock();
    // Inside a transaction of ours the log could show rows that a rollback takes
    // back, and their seq numbers would then be given again to other rows.
    if (now - this.#checkedAt < CHECK_EVERY_MS || this.#sqlite.inTransaction) return;
    const away = now - this.#checkedAt > AWAY_MS;
    this.#checkedAt = now;
    if (away) {
      this.#seen = this.#newest.get() ?? this.#seen;
      for (const l of this.#listeners) l.lost();
      return;
    }
    for (;;) {
      const rows = this.#after.all(this.#seen, READ_AT_ONCE);
      for (const row of rows) for (const l of this.#listeners) l.changed(row.topic, row.key);
      if (rows.length > 0) this.#seen = rows[rows.length - 1]!.seq;
      if (rows.length < READ_AT_ONCE) return;
    }
  }
}

export const CHANGE_LOG_PRUNE_EVERY_MS = 10 * 60_000;

/** Drops what every reader has had time to read (through Kysely, so it waits its turn at writing). */
export async function pruneChangeLog(db: Db, nowMs: number): Promise<void> {
  await db
    .deleteFrom('change_log')
    .where('at', '<', Math.floor(nowMs / 1000) - CHANGE_LOG_KEEP_SECONDS)
    .execute();
}
