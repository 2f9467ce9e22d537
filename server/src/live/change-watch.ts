import type BetterSqlite3 from 'better-sqlite3';
import { changeFeedOf } from '../db/change-feed';

// The live view keeps prebuilt answers (bus details, each parent's children) and must
// drop them whenever the office changes what they show, whichever route did it.
// Temporary triggers on our own connection count those changes: they live only in
// this connection (no schema change, nothing for other tools to trip over) and see
// every write made through it, and they count in memory, so a poll asks SQLite
// nothing. A change that is rolled back still counts: the view reloads for nothing.
// Writes of other connections reach us through the change log, read at most once a
// second (change-feed.ts).
const WATCHED = [
  ['buses', 'INSERT'],
  ['buses', 'DELETE'],
  ['buses', 'UPDATE OF code, name, plate, capacity, is_active, driver_id'],
  ['users', 'DELETE'],
  ['users', 'UPDATE OF name, role, is_active'],
  ['assignments', 'INSERT'],
  ['assignments', 'DELETE'],
  ['assignments', 'UPDATE'],
  ['trips', 'INSERT'],
  ['trips', 'DELETE'],
  ['trips', 'UPDATE OF status, bus_id, driver_id, started_at'],
  ['positions', 'DELETE'],
] as const;

export class ChangeWatch {
  readonly #sqlite: BetterSqlite3.Database;
  #changes = 0;

  constructor(sqlite: BetterSqlite3.Database) {
    this.#sqlite = sqlite;
    sqlite.function('maple_live_changed', { deterministic: false }, () => {
      this.#changes++;
      return null;
    });
    WATCHED.forEach(([table, event], i) => {
      sqlite.exec(`CREATE TEMP TRIGGER IF NOT EXISTS live_watch_${table}_${i} AFTER ${event} ON main.${table} BEGIN SELECT maple_live_changed(); END`);
    });
    changeFeedOf(sqlite).subscribe({
      changed: (topic) => {
        if (topic === 'fleet') this.#changes++;
      },
      lost: () => this.#changes++,
    });
  }

  /** A value that differs whenever a watched table may have changed. */
  stamp(): number {
    changeFeedOf(this.#sqlite).poll();
    return this.#changes;
  }
}
