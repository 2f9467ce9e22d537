// What the disk and SQLite allow before the server does anything: rows written in
// raw transactions (WAL, synchronous=FULL) on the disk the bench database is on,
// into a two-B-tree table and into the server's own positions table (every index,
// the reference to its trip by the trip's integer key, 1,000 trips), in 50-row
// transactions and in the position writer's groups. The server's ingest is to be
// weighed against the last, which is the same work without the server around it.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from '../server/src/db/migrate';

export interface RawFigure {
  name: string;
  transactionsPerSecond: number;
  rowsPerSecond: number;
}

const SECONDS = 3;
const TRIPS = 1000;
/** Batches per commit, as the position writer groups them. */
const WRITER_GROUP = 64;

function timed(name: string, rowsPerTransaction: number, transaction: () => void): RawFigure {
  const start = performance.now();
  let transactions = 0;
  while (performance.now() - start < SECONDS * 1000) {
    transaction();
    transactions++;
  }
  const seconds = (performance.now() - start) / 1000;
  return {
    name,
    transactionsPerSecond: transactions / seconds,
    rowsPerSecond: (transactions * rowsPerTransaction) / seconds,
  };
}

function open(path: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

function benchTable(dir: string): RawFigure {
  const db = open(join(dir, 'raw.db'));
  db.exec(
    'CREATE TABLE p (id INTEGER PRIMARY KEY, trip TEXT, cid TEXT, lat REAL, lon REAL, at INTEGER, UNIQUE (trip, cid))',
  );
  const insert = db.prepare('INSERT INTO p (trip, cid, lat, lon, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  let n = 0;
  const batch = db.transaction(() => {
    for (let i = 0; i < 50; i++) insert.run('trip', String(n++), 27.68, 85.34, Date.now());
  });
  const figure = timed('two B-trees, 50-row transactions', 50, () => batch.immediate());
  db.close();
  return figure;
}

function serverTable(dir: string, file: string, batchesPerTransaction: number, name: string): RawFigure {
  const db = open(join(dir, file));
  db.pragma('foreign_keys = ON');
  migrate(db);
  const trips = Array.from({ length: TRIPS }, () => ({ trip: randomUUID(), bus: randomUUID(), driver: randomUUID() }));
  const user = db.prepare(
    "INSERT INTO users (id, role, email, name, password_hash, created_at, updated_at) VALUES (?, 'driver', ?, 'Driver', 'x', 0, 0)",
  );
  const bus = db.prepare('INSERT INTO buses (id, code, driver_id, created_at, updated_at) VALUES (?, ?, ?, 0, 0)');
  const trip = db.prepare(
    "INSERT INTO trips (id, bus_id, driver_id, status, started_at) VALUES (?, ?, ?, 'active', 0)",
  );
  const keyOf = db.prepare<[string], number>('SELECT key FROM trips WHERE id = ?').pluck();
  const keys = db
    .transaction(() =>
      trips.map((t, i) => {
        user.run(t.driver, `d${i}@raw.example`);
        bus.run(t.bus, `Route ${i}`, t.driver);
        trip.run(t.trip, t.bus, t.driver);
        return keyOf.get(t.trip)!;
      }),
    )
    .immediate();
  const insert = db.prepare(
    `INSERT INTO positions (trip_key, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trip_key, client_point_id) DO NOTHING`,
  );
  let k = 0;
  let seq = 0;
  const group = db.transaction(() => {
    for (let b = 0; b < batchesPerTransaction; b++) {
      const key = keys[k++ % TRIPS]!;
      const now = Date.now();
      for (let i = 0; i < 50; i++) {
        insert.run(key, `p-${++seq}`, 27.68, 85.34, 30, null, 6.5, now - (49 - i) * 2500, now, 1);
      }
    }
  });
  const figure = timed(name, batchesPerTransaction * 50, () => group.immediate());
  db.close();
  return figure;
}

export function rawSqlite(dir: string): RawFigure[] {
  return [
    benchTable(dir),
    serverTable(dir, 'raw-positions.db', 1, "the server's positions table, 50-row transactions"),
    serverTable(
      dir,
      'raw-positions-grouped.db',
      WRITER_GROUP,
      `the server's positions table, ${WRITER_GROUP} batches of 50 per transaction`,
    ),
  ];
}

export function printRaw(figures: readonly RawFigure[]): void {
  console.log('\nRaw SQLite, WAL, synchronous=FULL, on the bench database’s disk:');
  for (const f of figures) {
    console.log(
      `  ${f.name}: ${f.transactionsPerSecond.toFixed(0)} transactions/s (${f.rowsPerSecond.toFixed(0)} rows/s)`,
    );
  }
}
