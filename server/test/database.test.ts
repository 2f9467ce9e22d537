import { chmodSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { MIGRATIONS, migrate } from '../src/db/migrate';
import { loadSettings } from '../src/settings';
import { ADMIN } from './helpers';
import { tripKey } from '../src/db/trip-key';

/**
 * Two apps built from these settings with one path share nothing but the file, so whatever else is
 * equal between them was stored there.
 */
const fileSettings = (database: string) =>
  loadSettings({
    DATABASE: database,
    STATIC_DIR: '',
    BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
    BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
  });

describe('database', () => {
  it('opens a file in WAL mode with full sync and foreign keys, and migrates once', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'maple-db-')), 'school.db');
    const first = openDatabase(path);
    expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports this level as a number: 2 is FULL. NORMAL would be 1, which in WAL mode can
    // lose the latest commits in a power cut.
    expect(first.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    expect(first.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    first.sqlite.close();
    // Opened without `openDatabase`, so the empty list shows that the first opening had already
    // applied the migrations and recorded them in the file.
    const again = new BetterSqlite3(path);
    expect(migrate(again)).toEqual([]);
    again.close();
  });

  it('keeps the database and its WAL files readable by this user only, in a folder of its own', () => {
    // The `data` folder does not exist yet; `openDatabase` has to create it with the right mode.
    const dir = join(mkdtempSync(join(tmpdir(), 'maple-db-')), 'data');
    const path = join(dir, 'school.db');
    const { sqlite } = openDatabase(path);
    // A write makes sure the `-wal` and `-shm` files exist. Their modes are read before `close`,
    // because SQLite removes both when the last connection closes.
    sqlite.prepare('CREATE TABLE t (x)').run();
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(mode(file), file).toBe(0o600);
    sqlite.close();

    // A database an older server left readable by others is tightened when opened.
    chmodSync(path, 0o644);
    openDatabase(path).sqlite.close();
    expect(mode(path)).toBe(0o600);
  });

  it('refuses a database made by a newer server', () => {
    const sqlite = new BetterSqlite3(':memory:');
    migrate(sqlite);
    sqlite.prepare('INSERT INTO schema_migrations VALUES (99, ?, 0)').run('future');
    expect(() => migrate(sqlite)).toThrow(/newer/);
  });

  it('refuses a table rebuild that would leave rows naming missing ones, changing nothing, with foreign keys on again', () => {
    const sqlite = new BetterSqlite3(':memory:');
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite);
    sqlite.exec(`
      INSERT INTO buses (id, code, created_at, updated_at) VALUES ('b1', 'Route 1', 0, 0);
      INSERT INTO trips (id, bus_id, status, started_at) VALUES ('t1', 'b1', 'active', 0);
    `);
    // One above the highest known version, so `migrate` sees the rebuild as still to be applied.
    const next = Math.max(...MIGRATIONS.map((m) => m.version)) + 1;
    const rebuild = (sql: string) => ({
      version: next,
      name: 'rebuild',
      sqlite: sql,
      postgres: '',
      sqliteRebuildsTables: true,
    });
    // Foreign keys are off while it runs: nothing stops this delete but the check at the end.
    const losesTrips = rebuild('DELETE FROM trips;');
    // This point refers to trip `t1`, so deleting the trip orphans it. Without the row, the check
    // at the end would have nothing to object to.
    sqlite
      .prepare(
        "INSERT INTO positions (trip_key, client_point_id, lat, lon, speed_kmh, recorded_at, received_at) VALUES ((SELECT key FROM trips WHERE id = 't1'), 'p1', 1, 2, 0, 0, 0)",
      )
      .run();
    expect(() => migrate(sqlite, [...MIGRATIONS, losesTrips])).toThrow(/positions naming a missing row of trips/);
    expect(sqlite.prepare('SELECT count(*) FROM trips').pluck().get()).toBe(1);
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    // The same version number now goes through, so the failed attempt was not recorded as applied.
    expect(migrate(sqlite, [...MIGRATIONS, rebuild('SELECT 1;')])).toEqual([next]);
  });

  it('keeps one generated access-code key and the first admin across restarts', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'maple-db-')), 'school.db');
    const a = await buildApp(fileSettings(path), { passwordCostLog2: 10 });
    const hash = a.hashAccessCode('ABCD-2345');
    await a.close();
    const b = await buildApp(fileSettings(path), { passwordCostLog2: 10 });
    // Typed in lower case and without the dash: equal hashes need both the same stored key and the
    // same normalising of the code.
    expect(b.hashAccessCode('abcd2345')).toBe(hash);
    const admins = await b.db.selectFrom('users').select('email').where('role', '=', 'admin').execute();
    expect(admins).toEqual([{ email: ADMIN.email }]);
    await b.close();
  });

  it('enforces one open trip per bus and one stored copy of a point', async () => {
    const { db, sqlite } = openDatabase(':memory:');
    const now = Date.now();
    await db
      .insertInto('buses')
      .values({
        id: 'b1',
        code: 'R1',
        name: null,
        plate: null,
        capacity: null,
        is_active: 1,
        driver_id: null,
        live_position_id: null,
        last_received_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // `r1` differs from `R1` only in case, so bus codes are unique whatever their case.
    await expect(
      db
        .insertInto('buses')
        .values({
          id: 'b2',
          code: 'r1',
          name: null,
          plate: null,
          capacity: null,
          is_active: 1,
          driver_id: null,
          live_position_id: null,
          last_received_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    await db
      .insertInto('trips')
      .values({
        id: 't1',
        bus_id: 'b1',
        driver_id: null,
        status: 'active',
        started_at: now,
        ended_at: null,
        distance_m: null,
      })
      .execute();
    // The trip id is new, so the clash comes from `t1` being open on the same bus, not from the
    // primary key.
    await expect(
      db
        .insertInto('trips')
        .values({
          id: 't2',
          bus_id: 'b1',
          driver_id: null,
          status: 'active',
          started_at: now,
          ended_at: null,
          distance_m: null,
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    const point = {
      trip_key: tripKey(db, 't1'),
      client_point_id: 't1-1-1',
      lat: 1,
      lon: 2,
      speed_kmh: 0,
      bearing: null,
      accuracy_m: null,
      recorded_at: now,
      received_at: now,
    };
    // The second insert repeats the trip and `client_point_id`. `doNothing` skips it only because
    // a unique rule covers them; otherwise the count would be 2.
    for (let i = 0; i < 2; i++)
      await db
        .insertInto('positions')
        .values(point)
        .onConflict((oc) => oc.doNothing())
        .execute();
    expect(sqlite.prepare('SELECT count(*) AS n FROM positions').get()).toEqual({ n: 1 });
    await db.destroy();
  });
});
