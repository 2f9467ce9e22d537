import type BetterSqlite3 from 'better-sqlite3';

// The live view keeps prebuilt answers (bus details, each parent's children) and must
// drop them whenever the office changes what they show, whichever route did it.
// Temporary triggers on our own connection count those changes: they live only in
// this connection (no schema change, nothing for other tools to trip over) and see
// every write made through it. `data_version` adds writes of other connections,
// such as an administrator's sqlite3 session.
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
  readonly #read: BetterSqlite3.Statement<[], { n: number; v: number }>;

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
    this.#read = sqlite.prepare('SELECT n, (SELECT data_version FROM pragma_data_version) AS v FROM temp.live_changes');
  }

  /** A value that differs whenever a watched table may have changed. */
  stamp(): string {
    const row = this.#read.get();
    return row ? `${row.n}:${row.v}` : 'none';
  }
}
