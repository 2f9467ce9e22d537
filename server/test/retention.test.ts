/*
 * Fills a test school with positions, sessions and access codes, moves its clock past the
 * retention periods and checks what `pruneExpired` removes, keeps and reports. Besides plain runs
 * it covers a deletion that is stopped, doubled, blocked by a trigger or run beside a bus that
 * keeps sending, and the nightly schedule that starts it. The tests compare the reported counts
 * with the rows left in the database. Each one assigns the shared school before calling the
 * helpers, which read it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import pg from 'pg';
import { LOCKS, lockCall } from '../src/db/postgres/sql';
import { WriterDeletion } from '../src/db/writer-deletion';
import { pruneExpired } from '../src/ops/retention';
import { nightlyDeletion } from '../src/ops/schedule';
import { onPostgres, POSTGRES_URL } from './database-under-test';
import { addAccessCode, bearer, call, signIn, ADMIN } from './helpers';
import { point, school, startTrip, storedPoints, type School } from './tracking-fixture';

const DAY = 86_400_000;
let s: School;
afterEach(() => s.app.close());

/** A fresh sign-in: the clock moves by weeks here, far past an access token's life. */
async function as(email: string, password: string) {
  // Each call adds a session, dated by the school's clock at that moment.
  const { accessToken } = await signIn(s.app, email, password);
  const headers = bearer(accessToken);
  return {
    get: (url: string) => call(s.app, { method: 'GET', url, headers }),
    post: (url: string, payload?: object) =>
      call(s.app, { method: 'POST', url, headers, ...(payload ? { payload } : {}) }),
  };
}

async function report(from: number, to: number) {
  const office = await as(ADMIN.email, ADMIN.password);
  const period = `from=${encodeURIComponent(new Date(from).toISOString())}&to=${encodeURIComponent(new Date(to).toISOString())}`;
  return office.get(`/api/v1/admin/reports/trips?${period}`);
}

/**
 * Runs a whole trip, from start to end, so that it has a stored summary by the time its points are
 * deleted.
 */
async function drive(points: number): Promise<string> {
  const driver = await as('driver7@maple-school.example', 'a test password');
  const started = await driver.post('/api/v1/driver/trips');
  const tripId = (started.json?.['trip'] as { id: string }).id;
  const now = s.app.now().getTime();
  // Points are five seconds and about 111 metres apart. They lie ahead of the clock until it is
  // advanced: with five points the last is at 20 seconds and the clock moves 25, so none is in the
  // future when sent.
  const batch = Array.from({ length: points }, (_, i) => point(now + i * 5000, { lat: 27.6796 + i * 0.001 }));
  s.clock.advance(points * 5000);
  expect((await driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points: batch })).status).toBe(200);
  expect((await driver.post(`/api/v1/driver/trips/${tripId}/end`)).status).toBe(200);
  return tripId;
}

describe('deleting data past its retention period', () => {
  it('deletes positions past the period and keeps the trip and its report', async () => {
    s = await school();
    const start = s.app.now().getTime();
    const old = await drive(5);
    // The period reaches one day either side of the start, so it holds this trip and not the one
    // driven 20 days later.
    const reportBefore = (await report(start - DAY, start + DAY)).json?.['trips'];
    s.clock.advance(20 * DAY);
    const recent = await drive(3);
    // The first trip is now 31 days old and the second 11, so the default period must fall between
    // the two.
    s.clock.advance(11 * DAY);

    const pruned = await pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0 });
    expect(pruned.positions).toBe(5);
    expect(await storedPoints(s.app, old)).toBe(0);
    expect(await storedPoints(s.app, recent)).toBe(3);
    const trip = await s.app.db.selectFrom('trips').selectAll().where('id', '=', old).executeTakeFirstOrThrow();
    // The count of 5 is the trip's own column; its position rows are already gone.
    expect(trip).toMatchObject({ status: 'ended', point_count: 5 });
    // The report reads the trip's own summary once its points are gone.
    const reportAfter = (await report(start - DAY, start + DAY)).json?.['trips'] as Record<string, unknown>[];
    expect(reportAfter).toEqual(reportBefore);
    expect(reportAfter[0]).toMatchObject({ points: 5, distanceKm: expect.any(Number) });
    // Needed beside the check above, because a distance of 0 is a number too.
    expect(reportAfter[0]?.['distanceKm']).toBeGreaterThan(0);
    // A second run finds nothing more.
    expect((await pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0 })).positions).toBe(0);
  });

  // On a file the deletes run on a thread of their own, taking write turns.
  it.each([
    ['on the database under test', false],
    ['on a SQLite file', true],
  ])('deletes in batches until every old position is gone, %s', async (_name, onFile) => {
    const dir = mkdtempSync(join(tmpdir(), 'maple-retention-'));
    // Vitest runs this after the `afterEach` hook, so the app has closed its database before the
    // folder is removed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    s = await school({ POSITION_RETENTION_DAYS: '1', ...(onFile ? { DATABASE: join(dir, 'school.db') } : {}) });
    const tripId = await startTrip(s.driver);
    const now = s.app.now().getTime();
    for (let b = 0; b < 25; b++) {
      // Across the batches the 1,250 points are one second apart, from 50 minutes to about 29
      // minutes before now. None shares a time with another or lies in the future.
      const points = Array.from({ length: 50 }, (_, i) => point(now - 3_000_000 + (b * 50 + i) * 1000));
      expect((await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points })).status).toBe(200);
    }
    s.clock.advance(2 * DAY);
    expect((await pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0 })).positions).toBe(1250);
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });

  /** 1,250 positions (`batches` of 50) of a trip still under way, two days old; a retention of one day. */
  async function oldTrip(onFile: boolean, env: Record<string, string> = {}, batches = 25) {
    const dir = mkdtempSync(join(tmpdir(), 'maple-retention-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The caller's settings are spread last, so they win over the ones set here.
    s = await school({ POSITION_RETENTION_DAYS: '1', ...(onFile ? { DATABASE: join(dir, 'school.db') } : {}), ...env });
    const tripId = await startTrip(s.driver);
    const now = s.app.now().getTime();
    for (let b = 0; b < batches; b++) {
      const points = Array.from({ length: 50 }, (_, i) => point(now - 3_000_000 + (b * 50 + i) * 1000));
      expect((await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points })).status).toBe(200);
    }
    // Two days against a retention of one puts all the points past the limit, while the trip
    // itself has not ended.
    s.clock.advance(2 * DAY);
    return tripId;
  }

  it.each([
    ['on the database under test', false],
    ['on a SQLite file', true],
  ])('stops after the delete under way when asked, and goes on the next time, %s', async (_name, onFile) => {
    const tripId = await oldTrip(onFile);
    const now = s.app.now().getTime();
    const stop = new AbortController();
    // Deliberately not awaited: the deletion has to be under way while the test watches it. The 20
    // ms pauses leave gaps in which to see progress and stop it before the end.
    const first = pruneExpired(s.app, now, { pauseMs: 20, signal: stop.signal });
    // Leaves the loop at the first sign of a delete, so the stop comes after some rows are gone.
    while ((await storedPoints(s.app, tripId)) === 1250) await new Promise((resolve) => setTimeout(resolve, 5));
    stop.abort();
    const cut = await first;
    expect(cut.stopped).toBe(true);
    expect(cut.positions).toBeLessThan(1250);
    // The delete that was running when the signal came must be included in the count, or the two
    // numbers would differ.
    expect(await storedPoints(s.app, tripId)).toBe(1250 - cut.positions);
    // The second run must remove exactly the remainder: if the first removed 500, this one reports
    // 750.
    expect(await pruneExpired(s.app, now, { pauseMs: 0 })).toMatchObject({
      positions: 1250 - cut.positions,
      stopped: false,
    });
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });

  /** The bus on `tripId` sends a one-point batch after another, each answered 200, until `stop`. */
  async function busSending(tripId: string) {
    // Signs in again because the fixture's driver token dates from before the clock moved two
    // days.
    const driver = await as('driver7@maple-school.example', 'a test password');
    let sending = true;
    let sent = 0;
    // The loop runs in the background. A failed expectation inside it surfaces when `stop` awaits
    // this promise.
    const bus = (async () => {
      while (sending) {
        // Short steps: the access token must outlive a deletion of some seconds.
        s.clock.advance(100);
        // The clock step also gives each point a later time than the one before. With one point
        // per batch, the number of batches sent equals the number of points stored.
        const res = await driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
          points: [point(s.app.now().getTime())],
        });
        expect(res.status).toBe(200);
        sent++;
      }
    })();
    return {
      sent: () => sent,
      // Lets the batch in flight finish and be counted. Reading the total without waiting could
      // miss one that was already stored.
      stop: async () => {
        sending = false;
        await bus;
        return sent;
      },
    };
  }

  /** Old positions for the tests with a bus sending: the writer's commits delete about 100 a second. */
  const STREAMED = 150;

  // Counts by age over all trips. The bus's new points carry the current time, so they never fall
  // under this limit during a test, and the result shows the old rows alone.
  const oldLeft = async () =>
    (
      await s.app.db
        .selectFrom('positions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recorded_at', '<', s.app.now().getTime() - DAY)
        .executeTakeFirstOrThrow()
    ).n;

  it('finishes while a bus keeps sending batches, in the writer’s own commits, and every batch is stored', async () => {
    const tripId = await oldTrip(true, {}, STREAMED / 50);
    // The bus starts before the deletion, so the two compete for writes from the outset.
    const bus = await busSending(tripId);
    const pruned = await pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0 });
    // The bus is stopped before any rows are counted; otherwise new points would arrive between
    // the count and the comparison.
    const sent = await bus.stop();
    expect(pruned).toMatchObject({ positions: STREAMED, stopped: false });
    expect(sent).toBeGreaterThan(0);
    // Equality proves two things at once: the 150 old rows are gone and no answered batch was
    // lost.
    expect(await storedPoints(s.app, tripId)).toBe(sent);
    // While batches come, the deletes ride on the writer's group commits.
    expect(new WriterDeletion(s.app.writeLockTurns!.buffer).deleted()).toBeGreaterThan(0);
  });

  it('counts every deleted position when two deletions run at once while a bus sends', async () => {
    const tripId = await oldTrip(true, {}, STREAMED / 50);
    const bus = await busSending(tripId);
    const now = s.app.now().getTime();
    // Both runs get the same time and so go after the same rows. The shares may fall anyhow, say
    // 90 and 60, but a row claimed by both would push the sum above 150.
    const both = await Promise.all([
      pruneExpired(s.app, now, { pauseMs: 0 }),
      pruneExpired(s.app, now, { pauseMs: 0 }),
    ]);
    const sent = await bus.stop();
    expect(both[0].positions + both[1].positions).toBe(STREAMED);
    expect(await storedPoints(s.app, tripId)).toBe(sent);
  });

  it('stops the deletes in the writer’s commits too once stopped, while a bus keeps sending', async () => {
    const tripId = await oldTrip(true, {}, STREAMED / 50);
    const bus = await busSending(tripId);
    const stop = new AbortController();
    const first = pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0, signal: stop.signal });
    // Waits for the first old row to go while the bus keeps adding new ones, which is why it
    // counts old rows and not all points.
    while ((await oldLeft()) === STREAMED) await new Promise((resolve) => setTimeout(resolve, 5));
    stop.abort();
    const cut = await first;
    expect(cut.stopped).toBe(true);
    const left = await oldLeft();
    expect(left).toBe(STREAMED - cut.positions);
    // If the deletion had finished before the stop took effect, the checks below would prove
    // nothing.
    expect(left).toBeGreaterThan(0);
    const sentAtStop = bus.sent();
    // Twenty further batches give the writer's commits plenty of chances to go on deleting if the
    // stop had not reached them.
    while (bus.sent() < sentAtStop + 20) await new Promise((resolve) => setTimeout(resolve, 5));
    const sent = await bus.stop();
    expect(await oldLeft()).toBe(left);
    // What remains is the old rows spared by the stop plus one point for each batch, including
    // those sent after it.
    expect(await storedPoints(s.app, tripId)).toBe(left + sent);
  });

  it('stores every batch while the old positions cannot be deleted, and reports the failure', async () => {
    const tripId = await oldTrip(true, {}, STREAMED / 50);
    // The trigger makes each delete of a position fail but leaves inserts alone, so any lost batch
    // would be the deletion's doing. It needs the SQLite handle, hence the file database.
    s.app.sqlite!.exec(
      "CREATE TRIGGER positions_kept BEFORE DELETE ON positions BEGIN SELECT RAISE(ABORT, 'positions are kept'); END",
    );
    const bus = await busSending(tripId);
    // The failure must reach the caller as a rejection carrying the trigger's message, not as a
    // result with a low count.
    await expect(pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0 })).rejects.toThrow('positions are kept');
    const sent = await bus.stop();
    expect(sent).toBeGreaterThan(0);
    // All 150 old rows are still there, and a failing delete took none of the bus's batches down
    // with it.
    expect(await storedPoints(s.app, tripId)).toBe(STREAMED + sent);
  });

  it.runIf(onPostgres)('deletes on PostgreSQL while an office change holds the school’s write lock', async () => {
    const tripId = await oldTrip(false);
    // A connection of its own stands in for the office, since the lock has to be held by a
    // different session than the ones the app uses.
    const office = new pg.Client({ connectionString: POSTGRES_URL! });
    await office.connect();
    onTestFinished(() => office.end());
    // The lock lasts as long as its transaction. Without `BEGIN` it would be released as soon as
    // the statement that takes it ended.
    await office.query('BEGIN');
    // What an office transaction takes first, and a position batch takes shared.
    await office.query(lockCall('pg_advisory_xact_lock', LOCKS.writes, s.app.settings.postgres!.schema));
    // The lock is still held here. A deletion that waited for it would never return, and the test
    // would run into its time limit.
    expect(await pruneExpired(s.app, s.app.now().getTime(), { pauseMs: 0 })).toMatchObject({ positions: 1250 });
    await office.query('ROLLBACK');
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });

  it('runs once a night, in the window on the school’s clock', async () => {
    // The fixture's clock starts at 13:45 in Kathmandu.
    const tripId = await oldTrip(false, { RETENTION_WINDOW: '01:00-05:00', SCHOOL_TIME_ZONE: 'Asia/Kathmandu' });
    const deletion = nightlyDeletion(s.app);
    // Outside the window a tick starts nothing and returns null; inside it returns a promise for
    // the run.
    expect(deletion.tick()).toBeNull();
    expect(await storedPoints(s.app, tripId)).toBe(1250);
    // 13:45 plus 11 hours 45 minutes is 01:30, half an hour into the window.
    s.clock.advance((11 * 60 + 45) * 60_000);
    await deletion.tick();
    expect(await storedPoints(s.app, tripId)).toBe(0);
    // The same night's window again: done already.
    s.clock.advance(60 * 60_000);
    expect(deletion.tick()).toBeNull();
    // From 02:30 to 02:30 the next night: a new date, so a run starts again, though there are no
    // old positions left for it.
    s.clock.advance(DAY);
    await expect(deletion.tick()).resolves.toBeUndefined();
  });

  it('deletes sessions and access codes that ended long enough ago, and keeps the rest', async () => {
    s = await school({ SESSION_RETENTION_DAYS: '90', ACCESS_CODE_RETENTION_DAYS: '90' });
    const { app } = s;
    const gone = await signIn(app, ADMIN.email, ADMIN.password);
    expect(
      (await call(app, { method: 'POST', url: '/api/v1/auth/logout', headers: bearer(gone.accessToken) })).status,
    ).toBeLessThan(300);
    // Three codes that have ended, each in a different way, and one good for a year. The expired
    // one lapses a second after it is made, so its retention begins almost at once.
    const codes = {
      used: await addAccessCode(app, s.busId, { used: true }),
      voided: await addAccessCode(app, s.busId, { revoked: true }),
      expired: await addAccessCode(app, s.busId, { expiresInMs: 1000 }),
      valid: await addAccessCode(app, s.busId, { expiresInMs: 365 * DAY }),
    };
    const sessionsAt = async () => (await app.db.selectFrom('sessions').select('id').execute()).length;
    // Taken before the later sign-in, so that session is not part of the number expected to be
    // deleted.
    const sessionsBefore = await sessionsAt();

    // At 60 days nothing has passed the 90-day limit, so this run must leave everything in place.
    s.clock.advance(60 * DAY);
    expect(await pruneExpired(app, app.now().getTime(), { pauseMs: 0 })).toMatchObject({ sessions: 0, accessCodes: 0 });

    // 60 + 31 = 91 days: just past the limit for the signed-out session and the three ended codes,
    // while the valid code has 274 days left.
    s.clock.advance(31 * DAY);
    const fresh = await signIn(app, ADMIN.email, ADMIN.password);
    const pruned = await pruneExpired(app, app.now().getTime(), { pauseMs: 0 });
    // The signed-out one and the fixture's three, whose refresh tokens lapsed 61 days ago.
    expect(pruned).toMatchObject({ sessions: sessionsBefore, accessCodes: 3 });
    // The single row left is the sign-in made just before the deletion.
    expect(await sessionsAt()).toBe(1);
    const left = await app.db.selectFrom('access_codes').select('id').execute();
    expect(left.map((r) => r.id)).toEqual([codes.valid.id]);
    // The kept session must still work, not merely have its row.
    expect(
      (await call(app, { method: 'GET', url: '/api/v1/auth/me', headers: bearer(fresh.accessToken) })).status,
    ).toBe(200);
  });
});
