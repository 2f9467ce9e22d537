/*
 * Drives the writer thread through the driver's upload route and, for the closing case, through
 * `positions.store` directly. Each test has its own database file, since a second connection could
 * not share an in-memory one. Results are checked from outside as well: by another connection, by
 * the parent's view, after the app has closed, and in a copy of the database file alone.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerIngest } from '../src/ingest/worker-ingest';
import { point, school, startTrip, storedPoints, type School } from './tracking-fixture';

// Position batches on a database file go to the writer thread (its own connection).

let s: School;
afterEach(() => s?.app.close());

const positions = (tripId: string) => `/api/v1/driver/trips/${tripId}/positions`;
/**
 * A new temporary directory per call keeps the schools of different tests apart.
 */
const fileSchool = () => school({ DATABASE: join(mkdtempSync(join(tmpdir(), 'maple-writer-')), 'school.db') });

describe('the position writer thread', () => {
  it('stores batches once each, answers each with its outcome, and moves the bus only forward', async () => {
    s = await fileSchool();
    // Without this check the cases below could pass on a school that stores its batches some other
    // way.
    expect(s.app.positions).toBeInstanceOf(WorkerIngest);
    const ended = await startTrip(s.driver);
    await s.driver.post(`/api/v1/driver/trips/${ended}/end`);
    // A point recorded after a trip ended is refused (one recorded while it ran would be kept).
    s.clock.advance(60_000);
    const tripId = await startTrip(s.driver);
    s.clock.advance(60_000);
    // By now 120 s have passed since the first trip ended, so a point recorded now falls outside
    // it.
    const now = s.clock.now.getTime();
    const batch = [point(now - 20_000, { lat: 27.601 }), point(now - 10_000, { lat: 27.602 })];
    // Sent together without waiting, so that they can meet at the writer. The same batch goes
    // twice and both answers must accept 2, because points already held are confirmed too. The
    // last batch is older than the others.
    const answers = await Promise.all([
      s.driver.post(positions(tripId), { points: batch }),
      s.driver.post(positions(tripId), { points: batch }),
      s.driver.post(positions(ended), { points: [point(now)] }),
      s.driver.post(positions('no-such-trip'), { points: [point(now)] }),
      s.driver.post(positions(tripId), { points: [point(now - 30_000, { lat: 27.6 })] }),
    ]);
    expect(answers.map((a) => [a.status, a.json?.['accepted'] ?? a.json?.['error']])).toEqual([
      [200, 2],
      [200, 2],
      [409, 'trip_not_active'],
      [404, 'trip_not_found'],
      [200, 1],
    ]);
    // Two points from the doubled batch and one from the late batch.
    expect(await storedPoints(s.app, tripId)).toBe(3);

    // The answer came after the commit: another connection sees the points, and the live view has the newest.
    const other = new BetterSqlite3(s.app.settings.database, { readonly: true });
    // Points refer to their trip by its `key`, not by the id used in the API, hence the inner
    // query.
    expect(
      other
        .prepare('SELECT count(*) AS n FROM positions WHERE trip_key = (SELECT key FROM trips WHERE id = ?)')
        .get(tripId),
    ).toEqual({ n: 3 });
    other.close();
    const child = ((await s.parent.get('/api/v1/parent/children')).json?.['children'] as Record<string, unknown>[])[0];
    // The point at 30 s was sent last but must not pull the bus back, so the age is that of the
    // point 10 s old.
    expect(child).toMatchObject({ position: { lat: 27.602 }, lastFixAgeSeconds: 10, isOnline: true });
  });

  it('lets the request thread write while batches stream in', async () => {
    s = await fileSchool();
    const tripId = await startTrip(s.driver);
    const now = s.clock.now.getTime();
    // 40 batches of 50 make 2000 points. The time offset i * 50 + j runs from 0 to 1999 without
    // repeats, so no batch overlaps another.
    const uploads = Array.from({ length: 40 }, (_, i) =>
      s.driver.post(positions(tripId), {
        points: Array.from({ length: 50 }, (_, j) => point(now - 100_000 + i * 50 + j)),
      }),
    );
    // Each of these writes through Kysely on the request thread, between the writer's commits.
    const writes = Array.from({ length: 20 }, (_, i) =>
      s.app.db.updateTable('buses').set({ capacity: i }).where('id', '=', s.busId).execute(),
    );
    // Both groups are already under way here. A write that failed because the database was locked
    // would reject and fail the test.
    const [answers] = await Promise.all([Promise.all(uploads), Promise.all(writes)]);
    expect(answers.every((a) => a.status === 200 && a.json?.['accepted'] === 50)).toBe(true);
    expect(await storedPoints(s.app, tripId)).toBe(2000);
  });

  it('stores the batches it holds before the app has closed', async () => {
    s = await fileSchool();
    const tripId = await startTrip(s.driver);
    const now = s.clock.now.getTime();
    // Skips the HTTP layer, so the point must already have the form the writer takes: a time in
    // milliseconds, and null for missing values.
    const job = (i: number) => ({
      tripId,
      driverId: s.driver.id,
      now,
      points: [{ ...point(now - i), recordedAt: now - i, bearing: null, accuracyM: null }],
    });
    // Not awaited, so the batches are still open when the close begins.
    const stored = [1, 2, 3].map((i) => s.app.positions.store(job(i)));
    const database = s.app.settings.database;
    await s.app.close();
    // Each promise must settle with its result; a close that dropped the queue would leave them
    // hanging or rejected.
    expect((await Promise.all(stored)).map((o) => o.kind)).toEqual(['stored', 'stored', 'stored']);
    const db = new BetterSqlite3(database, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM positions').get()).toEqual({ n: 3 });
    db.close();
  });

  it('has the log copied into the database file while it runs, not only at its own threshold', async () => {
    s = await fileSchool();
    const tripId = await startTrip(s.driver);
    const now = s.clock.now.getTime();
    // Two points add very little to the log, so reaching a size limit cannot be what gets them
    // copied.
    const answer = await s.driver.post(positions(tripId), { points: [point(now - 2000), point(now - 1000)] });
    expect(answer.json?.['accepted']).toBe(2);
    // The database file alone, without its log: what a checkpoint has copied there.
    const dir = mkdtempSync(join(tmpdir(), 'maple-file-alone-'));
    // A failed expectation throws, and `waitFor` then tries again every 100 ms for up to 5 s of
    // real time.
    await vi.waitFor(
      () => {
        // Copied afresh on each try, because a copy shows the file only as it was at that moment.
        const copy = join(dir, 'copy.db');
        copyFileSync(s.app.settings.database, copy);
        const alone = new BetterSqlite3(copy, { readonly: true });
        try {
          expect(
            alone
              .prepare('SELECT count(*) AS n FROM positions WHERE trip_key = (SELECT key FROM trips WHERE id = ?)')
              .get(tripId),
          ).toEqual({ n: 2 });
        } finally {
          // Early tries are expected to throw, and each of them must still close its connection.
          alone.close();
        }
      },
      { timeout: 5000, interval: 100 },
    );
  });
});
