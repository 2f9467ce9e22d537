import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../src/db/migrate';

// The positions table built again for the write path (SQLite cannot drop a
// reference in place): a school's stored points must come through it untouched.
function schoolBeforeTheRebuild(): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(':memory:');
  // As every connection of the server runs: the rebuild must not fire the buses' ON DELETE SET NULL for good.
  sqlite.pragma('foreign_keys = ON');
  migrate(
    sqlite,
    MIGRATIONS.filter((m) => m.version < 14),
  );
  sqlite.exec(`
    INSERT INTO users (id, role, email, name, password_hash, created_at, updated_at)
      VALUES ('d1', 'driver', 'd1@school.example', 'Driver', 'x', 0, 0);
    INSERT INTO buses (id, code, driver_id, created_at, updated_at) VALUES ('b1', 'Route 1', 'd1', 0, 0), ('b2', 'Route 2', NULL, 0, 0);
    INSERT INTO trips (id, bus_id, driver_id, status, started_at) VALUES ('t1', 'b1', 'd1', 'active', 1000);
    INSERT INTO positions (id, trip_id, bus_id, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible)
      VALUES (7, 't1', 'b1', 'p1', 27.7, 85.3, 20.5, 90, 5, 2000, 2100, 1),
             (8, 't1', 'b1', 'p2', 28.9, 86.1, 0, NULL, NULL, 3000, 3100, 0),
             (12, 't1', 'b1', 'p3', 27.71, 85.31, 31.25, 180.5, 7.5, 4000, 4100, 1);
    UPDATE buses SET live_position_id = 12, last_received_at = 4100 WHERE id = 'b1';
  `);
  return sqlite;
}

const everything = (sqlite: BetterSqlite3.Database) => ({
  positions: sqlite.prepare('SELECT * FROM positions ORDER BY id').all(),
  buses: sqlite.prepare('SELECT id, live_position_id, last_received_at FROM buses ORDER BY id').all(),
});

describe('the positions table rebuilt for the write path', () => {
  it('keeps every point with its id and every bus at its live position', () => {
    const sqlite = schoolBeforeTheRebuild();
    const before = everything(sqlite);
    expect(migrate(sqlite)).toEqual([14]);
    expect(everything(sqlite)).toEqual(before);
    expect(sqlite.pragma('foreign_key_check')).toEqual([]);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('still holds one copy of a point per trip, only for trips that exist, and deleting a point frees its bus', () => {
    const sqlite = schoolBeforeTheRebuild();
    migrate(sqlite);
    const insert = sqlite.prepare(
      `INSERT INTO positions (trip_id, bus_id, client_point_id, lat, lon, speed_kmh, recorded_at, received_at)
       VALUES (?, 'b1', ?, 27.7, 85.3, 0, 5000, 5000) ON CONFLICT (trip_id, client_point_id) DO NOTHING`,
    );
    expect(insert.run('t1', 'p1').changes).toBe(0);
    expect(() => insert.run('no such trip', 'p9')).toThrow(/FOREIGN KEY/);
    sqlite.prepare('DELETE FROM positions WHERE id = 12').run();
    expect(sqlite.prepare("SELECT live_position_id FROM buses WHERE id = 'b1'").get()).toEqual({
      live_position_id: null,
    });
  });

  it('reads a trip’s track, a bus’s history and old points through indexes, and has no index by bus', () => {
    const sqlite = schoolBeforeTheRebuild();
    migrate(sqlite);
    const plan = (query: string) =>
      (sqlite.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');
    expect(
      plan("SELECT * FROM positions WHERE trip_id = 't1' AND recorded_at < 3000 ORDER BY recorded_at DESC"),
    ).toMatch(/USING INDEX positions_trip_time/);
    expect(
      plan(
        "SELECT lat FROM positions WHERE trip_id IN (SELECT id FROM trips WHERE bus_id = 'b1') AND recorded_at >= 0 AND recorded_at <= 9999 ORDER BY recorded_at, id",
      ),
    ).toMatch(/SEARCH positions USING INDEX positions_trip_time .*SEARCH trips USING INDEX trips_bus/);
    expect(plan('SELECT id FROM positions WHERE recorded_at < 3000 ORDER BY recorded_at')).toMatch(
      /USING (COVERING )?INDEX positions_recorded/,
    );
    const indexes = (sqlite.pragma('index_list(positions)') as { name: string }[]).map((i) => i.name).sort();
    expect(indexes).toEqual(['positions_recorded', 'positions_trip_time', 'sqlite_autoindex_positions_1']);
  });
});
