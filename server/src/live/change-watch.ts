import type BetterSqlite3 from 'better-sqlite3';

// The live view keeps prebuilt answers (bus details, each parent's children) and must
// drop them whenever the office changes what they show, whichever route did it.
// Temporary triggers on our own connection count those changes: they live only in
// this connection (no schema change, nothing for other tools to trip over) and see
// every write made through it. `data_version` adds writes of other connections,
// such as an administrator's sqlite3 session; it costs twenty times the counter,
// so it is read at most once a second.
const OTHER_WRITERS_CHECK_MS = 1000;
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
  readonly #changes: BetterSqlite3.Statement<[], number>;
  readonly #dataVersion: BetterSqlite3.Statement<[], number>;
  #otherWriters = 0;
  #checkedAt = -Infinity;

  constructor(sqlite: BetterSqlite3.Database) {
    const statements = [
      'CREATE TEMP TABLE IF NOT EXISTS live_changes (n INTEGER NOT NULL)',
      'INSERT INTO temp.live_changes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.live_changes)',
      ...WATCHED.map(
        ([table, event], i) =>
          `CREATE TEMP TRIGGER IF NOT EXISTS live_watch_${table}_${i} AFTER ${event} ON main.${table} ` +
          'BEGIN UPDATE temp.live_changes SET n = n + 1; END',
      ),
    ];
    for (const statement of statements) sqlite.exec(statement);
    this.#changes = sqlite.prepare<[], number>('SELECT n FROM temp.live_changes').pluck();
    this.#dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** A value that differs whenever a watched table may have changed. */
  stamp(): string {
    const now = performance.now();
    if (now - this.#checkedAt >= OTHER_WRITERS_CHECK_MS) {
      this.#otherWriters = this.#dataVersion.get() ?? 0;
      this.#checkedAt = now;
    }
    return `${this.#changes.get() ?? 0}:${this.#otherWriters}`;
  }
}
