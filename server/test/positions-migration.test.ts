/*
 * Builds a database at the schema just before the two rebuilds, fills it with points, then runs
 * the remaining migrations and compares what can be read before and after. A further group works
 * on a freshly opened database: it records the SQL that the server's own functions prepare and
 * asks SQLite for the plan of each statement that reads positions. The recording must be in place
 * before those functions run, or their statements go unseen.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { MIGRATIONS, migrate } from '../src/db/migrate';
import { PositionsRepo, busHistory } from '../src/db/positions';
import { LiveRepo } from '../src/db/live';
import { recentTripTracks } from '../src/db/route-stops';
import { tripPoints } from '../src/db/segment-samples';
import { tripTrack } from '../src/db/trip-distance';
import { overviewCounts, tripReport } from '../src/db/trip-reports';
import { driverJoined, tripOwner } from '../src/demo/trip-sharing';

// The positions table built again for the write path, twice (SQLite cannot drop a
// reference or a column in place): a school's stored points must come through both
// rebuilds untouched, each on its own trip.
function schoolBeforeTheRebuilds(): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(':memory:');
  // As every connection of the server runs: the rebuild must not fire the buses' ON DELETE SET NULL for good.
  sqlite.pragma('foreign_keys = ON');
  // Stops short of version 14, so the rows below still go into the old table, with `trip_id` and
  // `bus_id`. Point ids have gaps and 'p1' occurs in both trips, so renumbered points or points
  // swapped between trips would show. The buses get their live position last, once the points it
  // refers to exist.
  migrate(
    sqlite,
    MIGRATIONS.filter((m) => m.version < 14),
  );
  // Trips made in an order unlike their ids, points of both interleaved.
  sqlite.exec(`
    INSERT INTO users (id, role, email, name, password_hash, created_at, updated_at)
      VALUES ('d1', 'driver', 'd1@school.example', 'Driver', 'x', 0, 0);
    INSERT INTO buses (id, code, driver_id, created_at, updated_at) VALUES ('b1', 'Route 1', 'd1', 0, 0), ('b2', 'Route 2', NULL, 0, 0);
    INSERT INTO trips (id, bus_id, driver_id, status, started_at, ended_at) VALUES ('t9', 'b2', NULL, 'ended', 500, 900);
    INSERT INTO trips (id, bus_id, driver_id, status, started_at) VALUES ('t1', 'b1', 'd1', 'active', 1000);
    INSERT INTO positions (id, trip_id, bus_id, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible)
      VALUES (7, 't1', 'b1', 'p1', 27.7, 85.3, 20.5, 90, 5, 2000, 2100, 1),
             (8, 't9', 'b2', 'p1', 28.9, 86.1, 0, NULL, NULL, 600, 3100, 0),
             (12, 't1', 'b1', 'p3', 27.71, 85.31, 31.25, 180.5, 7.5, 4000, 4100, 1),
             (13, 't9', 'b2', 'p2', 27.5, 85.1, 12, 45, 3, 800, 4200, 1);
    UPDATE buses SET live_position_id = 12, last_received_at = 4100 WHERE id = 'b1';
    UPDATE buses SET live_position_id = 13, last_received_at = 4200 WHERE id = 'b2';
  `);
  return sqlite;
}

/**
 * Columns found both before and after the rebuilds. The trip is missing here because its column
 * changes from `trip_id` to `trip_key`.
 */
const POINT_COLUMNS =
  'p.id, p.client_point_id, p.lat, p.lon, p.speed_kmh, p.bearing, p.accuracy_m, p.recorded_at, p.received_at, p.plausible';

/**
 * `trip` is a piece of SQL that yields the trip's id under either schema, so the two snapshots can
 * be compared directly.
 */
const everything = (sqlite: BetterSqlite3.Database, trip: string) => ({
  positions: sqlite.prepare(`SELECT ${trip} AS trip, ${POINT_COLUMNS} FROM positions p ORDER BY p.id`).all(),
  buses: sqlite.prepare('SELECT id, live_position_id, last_received_at FROM buses ORDER BY id').all(),
});

function keyedSchool(): BetterSqlite3.Database {
  const sqlite = schoolBeforeTheRebuilds();
  migrate(sqlite);
  return sqlite;
}

describe('the positions table rebuilt for the write path', () => {
  it('keeps every point with its id and its trip, and every bus at its live position', () => {
    const sqlite = schoolBeforeTheRebuilds();
    const before = everything(sqlite, 'p.trip_id');
    // `migrate` returns the versions it has just applied, which shows that both rebuilds really
    // ran on this data.
    expect(migrate(sqlite)).toEqual([14, 15]);
    // Translates each key back into the trip's id; a point attached to the wrong trip would differ
    // from the first snapshot.
    expect(everything(sqlite, '(SELECT t.id FROM trips t WHERE t.key = p.trip_key)')).toEqual(before);
    // SQLite returns one row per broken reference, so an empty list means that there is none.
    expect(sqlite.pragma('foreign_key_check')).toEqual([]);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('gives every trip a key of its own, also those made afterwards', () => {
    const sqlite = keyedSchool();
    // Neither insert names a key, so the database has to supply it.
    sqlite.exec(`
      INSERT INTO trips (id, bus_id, status, started_at) VALUES ('t2', 'b2', 'active', 5000);
      INSERT INTO trips (id, bus_id, status, started_at, ended_at) VALUES ('t3', 'b1', 'ended', 100, 200);
    `);
    const keys = sqlite.prepare('SELECT id, key FROM trips').all() as { id: string; key: number }[];
    // Four trips: t9 and t1 from before the rebuild, t2 and t3 from after it.
    expect(new Set(keys.map((k) => k.key)).size).toBe(4);
    expect(keys.every((k) => Number.isInteger(k.key))).toBe(true);
    const keyOf = (id: string) => keys.find((k) => k.id === id)!.key;
    expect(keyOf('t2')).toBeGreaterThan(Math.max(keyOf('t1'), keyOf('t9')));
    // t3 started at 100, before every other trip, and still gets the highest key: keys follow the
    // order of insertion, not the start time.
    expect(keyOf('t3')).toBeGreaterThan(keyOf('t2'));
  });

  it('still holds one copy of a point per trip, only for trips that exist, and deleting a point frees its bus', () => {
    const sqlite = keyedSchool();
    // `pluck` makes `get` return the bare key instead of a row.
    const keyOf = sqlite.prepare<[string], number>('SELECT key FROM trips WHERE id = ?').pluck();
    const insert = sqlite.prepare(
      `INSERT INTO positions (trip_key, client_point_id, lat, lon, speed_kmh, recorded_at, received_at)
       VALUES (?, ?, 27.7, 85.3, 0, 5000, 5000) ON CONFLICT (trip_key, client_point_id) DO NOTHING`,
    );
    // t1 already holds 'p1', so nothing is written. 'p3' is known only on t1, so t9 may take it.
    // The conflict clause covers the unique key alone, which is why the unknown trip 999 still
    // throws.
    expect(insert.run(keyOf.get('t1'), 'p1').changes).toBe(0);
    expect(insert.run(keyOf.get('t9'), 'p3').changes).toBe(1);
    expect(() => insert.run(999, 'p9')).toThrow(/FOREIGN KEY/);
    // Point 12 is the live position of b1, so this shows that the reference from buses still works
    // against the rebuilt table.
    sqlite.prepare('DELETE FROM positions WHERE id = 12').run();
    expect(sqlite.prepare("SELECT live_position_id FROM buses WHERE id = 'b1'").get()).toEqual({
      live_position_id: null,
    });
  });
});

/** The SQL of every statement prepared on the connection, as the server's own functions send it. */
function recording(sqlite: BetterSqlite3.Database): Set<string> {
  const seen = new Set<string>();
  // Bound to the connection, because the replacement calls it as a plain function and it would
  // otherwise lose its `this`.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    seen.add(source);
    return prepare(source);
  }) as typeof sqlite.prepare;
  return seen;
}

describe('the positions table read by the server', () => {
  it('has the index by trip and by time beside its unique key, and nothing by bus', () => {
    const { sqlite } = openDatabase(':memory:');
    // Sorted by name, so the order in which SQLite lists the indexes does not matter.
    const indexes = (sqlite.pragma('index_list(positions)') as { name: string }[]).map((i) => i.name).sort();
    expect(indexes).toEqual(['positions_recorded', 'positions_trip_point', 'positions_trip_time']);
  });

  it('reads positions through an index in every statement, never the whole table', async () => {
    const { db, sqlite } = openDatabase(':memory:');
    // An ended trip, so that the route's past tracks are read.
    sqlite.exec(`
      INSERT INTO buses (id, code, created_at, updated_at) VALUES ('b1', 'Route 1', 0, 0);
      INSERT INTO trips (id, bus_id, status, started_at, ended_at) VALUES ('t1', 'b1', 'ended', 0, 1);
    `);
    const seen = recording(sqlite);
    const now = Date.parse('2026-03-05T09:00:00Z');
    // The two repositories are only constructed, never called, so what gets recorded from them is
    // the SQL their constructors prepare.
    new PositionsRepo(sqlite);
    new LiveRepo(sqlite);
    await busHistory(db, 'b1', 0, now, 10);
    await tripTrack(db, 't1');
    await tripReport(db, 0, now);
    await overviewCounts(db, 'UTC', now);
    await recentTripTracks(db, 'b1', 5);
    await tripPoints(db, 't1');
    // Called with and without the last argument, so that the SQL of either form is collected.
    await tripPoints(db, 't1', 40);
    await tripOwner(db, 't1', now);
    await driverJoined(db, 't1');
    // The daily deletion of old points, oldest first.
    seen.add('SELECT id FROM positions WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?');
    // The word boundary leaves out names that merely contain the word, such as
    // `positions_recorded`. Inserts are skipped, since they do not search the table.
    const reading = [...seen].filter((q) => /\bpositions\b/.test(q) && !/^\s*INSERT/i.test(q));
    // Keeps the check from passing on an empty or shrunken collection. The number has to follow
    // when statements are merged or removed.
    expect(reading.length).toBeGreaterThanOrEqual(13);
    const scans = reading.flatMap((q) => {
      // A plan names a table by its alias, so `positions p` adds `p` to the names looked for. A
      // keyword caught by the pattern, as in `positions WHERE`, does no harm, because no plan line
      // scans a table of that name.
      const names = ['positions', ...[...q.matchAll(/\bpositions(?:\s+as)?\s+(\w+)/gi)].map((m) => m[1]!)];
      // The plan does not depend on the values: every parameter null.
      const params = Array.from(q.matchAll(/\?/g), () => null);
      const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${q}`).all(...params) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // Lines that begin with SEARCH pass. A walk through a whole index also begins with SCAN and
      // is reported like a scan of the table.
      return plan
        .filter((d) => names.some((n) => d.startsWith(`SCAN ${n} `) || d === `SCAN ${n}`))
        .map((d) => `${d} in ${q}`);
    });
    // Each entry carries its query, so a failure prints the statement that needs an index.
    expect(scans).toEqual([]);
  });
});
