import type BetterSqlite3 from 'better-sqlite3';
import type { ChangeLogPoller } from '../db/change-log-poller';

// The live view keeps prebuilt answers (bus details, each parent's children) and must
// drop them whenever the office changes what they show, whichever route did it.
// Temporary triggers on our own connection count those changes: they live only in
// this connection (no schema change, nothing for other tools to trip over) and see
// every write made through it, and they count in memory, so a poll asks SQLite
// nothing. A change that is rolled back still counts: the view reloads for nothing.
// Writes of other connections reach us through the change log, read at most once a
// second (change-log-poller.ts).
// Which children a parent sees changes with the assignments and the routes in
// service only; a trip's start or end (a thousand a morning in a district) must not
// send every parent's next poll to the database.
const WATCHED = [
  ['buses', 'INSERT', 'fleet'],
  ['buses', 'DELETE', 'fleet'],
  ['buses', 'UPDATE OF code, name, plate, capacity, driver_id', 'fleet'],
  ['buses', 'UPDATE OF is_active', 'families'],
  ['users', 'DELETE', 'fleet'],
  ['users', 'UPDATE OF name, role, is_active', 'fleet'],
  ['assignments', 'INSERT', 'families'],
  ['assignments', 'DELETE', 'families'],
  ['assignments', 'UPDATE', 'families'],
  ['trips', 'INSERT', 'fleet'],
  ['trips', 'DELETE', 'fleet'],
  ['trips', 'UPDATE OF status, bus_id, driver_id, started_at', 'fleet'],
  ['positions', 'DELETE', 'fleet'],
  ['route_stops', 'UPDATE OF name, lat, lon', 'families'],
] as const;

/** Counts of changes: to the buses as the view shows them, and to which children parents see (which also changes the buses' counts). */
export interface Stamp {
  fleet: number;
  families: number;
}

export class ChangeWatch {
  readonly #feed: ChangeLogPoller;
  readonly #stamp: Stamp = { fleet: 0, families: 0 };

  constructor(sqlite: BetterSqlite3.Database, feed: ChangeLogPoller) {
    this.#feed = feed;
    const changed = (what: unknown) => {
      this.#stamp.fleet++;
      if (what === 'families') this.#stamp.families++;
      return null;
    };
    sqlite.function('maple_live_changed', { deterministic: false }, changed);
    WATCHED.forEach(([table, event, what], i) => {
      sqlite.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS live_watch_${table}_${i} AFTER ${event} ON main.${table} BEGIN SELECT maple_live_changed('${what}'); END`,
      );
    });
    feed.subscribe({
      changed: (topic) => {
        if (topic === 'fleet' || topic === 'families') changed(topic);
      },
      lost: () => changed('families'),
    });
  }

  /** Differs (field by field) whenever a watched table may have changed. */
  stamp(): Readonly<Stamp> {
    this.#feed.poll();
    return this.#stamp;
  }
}
