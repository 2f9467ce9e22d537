/*
 * Runs the parent's side of the API against a fresh school per test: the list of children, the
 * route history of a child's bus, and linking a bus with an access code. `school()` supplies the
 * app, signed-in clients and a clock the tests move by hand, and the exact ages and end times
 * below rest on that clock. Most tests act through the API as driver or parent and then poll the
 * list again; changes made by the office are written straight into the database, so the list has
 * to pick them up from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertAssignment } from '../src/db/assignments';
import { addAccessCode, addBus } from './helpers';
import { point, school, signedIn, startTrip, type School } from './tracking-fixture';

let s: School;
// The optional call covers a first `school()` that failed, when there is nothing to close yet.
afterEach(() => s?.app.close());

type Child = Record<string, unknown>;
/**
 * Polls as the signed-in parent over the API, so each call checks what a client would receive at
 * that moment. Only the list is returned; a failed request shows up as a mismatch in the caller's
 * expectation.
 */
const children = async (x: School) => (await x.parent.get('/api/v1/parent/children')).json?.['children'] as Child[];

describe('a parent’s children', () => {
  it('lists each child with the bus, its live position, trip, online state and fix age', async () => {
    s = await school();
    // `toEqual` on the whole object pins the shape before any trip: unknown values are null, not
    // left out, and the alerts start switched off.
    expect(await children(s)).toEqual([
      {
        assignmentId: s.assignmentId,
        studentName: 'Asha',
        grade: '4',
        alerts: { minutesBefore: null, atStop: false },
        bus: { id: s.busId, code: 'Route 7', plate: 'BA 2 KHA 1234' },
        position: null,
        trip: null,
        isOnline: false,
        lastFixAgeSeconds: null,
        lastTripEndedAt: null,
      },
    ]);

    const tripId = await startTrip(s.driver);
    // The fix is 2.5 s old when it arrives. Ages are cut to whole seconds, so 2500 ms gives 2
    // below, and 32.5 s and 33.5 s later give 32 and 33.
    const fixAt = s.clock.now.getTime() - 2500;
    await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
      points: [point(fixAt, { lat: 27.68, lon: 85.33, speedKmh: 24.5, bearing: 90 })],
    });
    expect((await children(s))[0]).toMatchObject({
      position: {
        lat: 27.68,
        lon: 85.33,
        speedKmh: 24.5,
        bearing: 90,
        accuracyM: 8,
        recordedAt: new Date(fixAt).toISOString(),
      },
      trip: { id: tripId, startedAt: '2025-03-05T08:00:00.000Z', driverName: 'Ram Thapa' },
      isOnline: true,
      lastFixAgeSeconds: 2,
    });

    // Offline once nothing arrived for the online window (30 s); the last position stays.
    s.clock.advance(30_000);
    // The fix is already 32.5 s old here and the bus still counts as online: the window runs from
    // the arrival of the batch, not from the time of the fix, and exactly 30 s is still inside it.
    expect((await children(s))[0]).toMatchObject({ isOnline: true, lastFixAgeSeconds: 32 });
    s.clock.advance(1000);
    expect((await children(s))[0]).toMatchObject({ isOnline: false, lastFixAgeSeconds: 33, position: { lat: 27.68 } });
  });

  it('tells when the last trip of the bus ended, and leaves the trips of days before out', async () => {
    s = await school();
    const first = await startTrip(s.driver);
    s.clock.advance(60_000);
    await s.driver.post(`/api/v1/driver/trips/${first}/end`, {});
    // Taken before the clock moves again, because the same instant is expected once more while the
    // second trip runs.
    const firstEnd = s.clock.now.toISOString();
    expect((await children(s))[0]).toMatchObject({ trip: null, lastTripEndedAt: firstEnd });

    // While a trip runs the answer keeps the end of the one before; a later end replaces it.
    const second = await startTrip(s.driver);
    expect((await children(s))[0]).toMatchObject({ trip: { id: second }, lastTripEndedAt: firstEnd });
    s.clock.advance(60_000);
    await s.driver.post(`/api/v1/driver/trips/${second}/end`, {});
    expect((await children(s))[0]).toMatchObject({ trip: null, lastTripEndedAt: s.clock.now.toISOString() });

    // A trip of another bus started a day and more later: this bus had no trip on that day of service.
    const other = await addBus(s.app, 'Route 9');
    // Written straight into the table so that the start can lie ahead of the clock, 25 hours on.
    // The clock itself does not move, so this row alone is what turns `lastTripEndedAt` to null.
    await s.app.db
      .insertInto('trips')
      .values({
        id: 'trip-other',
        bus_id: other,
        driver_id: null,
        status: 'active',
        started_at: s.clock.now.getTime() + 25 * 3600_000,
      })
      .execute();
    expect((await children(s))[0]).toMatchObject({ lastTripEndedAt: null });
  });

  it('keeps the order the assignments were made and hides routes out of service and ended assignments', async () => {
    s = await school();
    const now = s.app.now().getTime();
    // Route 1 would come before Route 7 if the list were sorted by bus code; expecting it second
    // shows that the order of the assignments counts.
    const later = await addBus(s.app, 'Route 1');
    const inactive = await addBus(s.app, 'Route 0', false);
    const b = await insertAssignment(
      s.app.db,
      { parentId: s.parent.id, busId: later, studentName: 'Bikash', source: 'admin' },
      now,
    );
    await insertAssignment(
      s.app.db,
      { parentId: s.parent.id, busId: inactive, studentName: 'Chandra', source: 'admin' },
      now,
    );
    const ended = await insertAssignment(
      s.app.db,
      { parentId: s.parent.id, busId: later, studentName: 'Dipa', source: 'admin' },
      now,
    );
    // Ending an assignment keeps its row. Dipa shares the bus in service with Bikash, so only the
    // assignment's own state can hide her, while Chandra is hidden by the bus.
    await s.app.db.updateTable('assignments').set({ is_active: 0, ended_at: now }).where('id', '=', ended.id).execute();

    expect((await children(s)).map((c) => [c['studentName'], (c['bus'] as Child)['code']])).toEqual([
      ['Asha', 'Route 7'],
      ['Bikash', 'Route 1'],
    ]);
    // Ties the second entry to the assignment made for Bikash, not just to a matching name and
    // code.
    expect((await children(s))[1]?.['assignmentId']).toBe(b.id);
  });

  it('shows what the office changed on the next poll', async () => {
    s = await school();
    await children(s); // warm the prebuilt answer
    // Goes round the API on purpose of the case: no handler runs that could refresh the answer, so
    // a bare write to the table has to be enough for the next poll.
    await s.app.db.updateTable('buses').set({ code: 'Route 7A', plate: null }).where('id', '=', s.busId).execute();
    expect((await children(s))[0]?.['bus']).toEqual({ id: s.busId, code: 'Route 7A', plate: null });
    await s.app.db
      .updateTable('assignments')
      .set({ student_name: 'Asha R.' })
      .where('id', '=', s.assignmentId)
      .execute();
    expect((await children(s))[0]?.['studentName']).toBe('Asha R.');
    // The assignment stays active; taking its bus out of service is enough to empty the list, and
    // the answer is then an empty array, not null.
    await s.app.db.updateTable('buses').set({ is_active: 0 }).where('id', '=', s.busId).execute();
    expect(await children(s)).toEqual([]);
  });

  it('does not read a change of the office that is still half-way', async () => {
    s = await school();
    await children(s);
    // The executor of a promise runs at once, so `release` is set before anything below can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Changes the code, then keeps the transaction open until `release()` and rolls it back by
    // throwing. 'Never' is therefore a value that no reader may ever see.
    const edit = s.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('buses').set({ code: 'Never' }).where('id', '=', s.busId).execute();
      await held;
      throw new Error('the office cancelled');
    });
    // Gives the update time to run inside the open transaction; without the pause the poll could
    // start first and the case would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    // Straight to the view, as a poll that got past sign-in just before the edit began.
    const poll = s.app.live.get().then(({ view }) => view.children(s.parent.id, Date.now()));
    // Comes before the poll is awaited: a poll that waits for the transaction to finish would
    // otherwise hang the test.
    release();
    // Also takes up the rejection, which would otherwise be reported as unhandled.
    await expect(edit).rejects.toThrow('cancelled');
    expect((await poll)[0]?.bus).toMatchObject({ code: 'Route 7' });
    // Asks once more after the rollback, so that an uncommitted code cannot have stayed behind in
    // the prepared answer.
    expect((await children(s))[0]?.['bus']).toMatchObject({ code: 'Route 7' });
  });

  it('is for parents only', async () => {
    s = await school();
    expect((await s.driver.get('/api/v1/parent/children')).status).toBe(403);
    expect((await s.admin.get('/api/v1/parent/children')).status).toBe(403);
  });
});

describe('the route history of a child’s bus', () => {
  const history = (x: School, id: string, from: string, to: string) =>
    x.parent.get(`/api/v1/parent/children/${id}/history?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`);

  it('holds the bus’s points of the window in time order', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    const t = s.clock.now.getTime();
    // The window runs from t - 7,200,000 ms to t. The first point lies 100 s before it and drops
    // out, the next two are sent in the wrong order, and the last sits exactly on the end, which
    // is included.
    const pts = [
      point(t - 7_300_000, { lat: 27.98 }),
      point(t - 60_000, { lat: 28 }),
      point(t - 120_000, { lat: 27.99 }),
      point(t, { lat: 28.01 }),
    ];
    await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points: pts });
    // The end is written with six decimals of a second, so this also checks that such a time is
    // accepted.
    const res = await history(s, s.assignmentId, new Date(t - 7_200_000).toISOString(), '2025-03-05T08:00:00.000000Z');
    expect(res.status).toBe(200);
    expect((res.json?.['points'] as { lat: number }[]).map((p) => p.lat)).toEqual([27.99, 28, 28.01]);
    expect(res.body).toContain('"lat":28.0');
  });

  // The assignment exists, but the answer is 404 and not 403, so the caller does not learn that it
  // does.
  it('answers 404 for an assignment of another parent', async () => {
    s = await school();
    const other = await signedIn(s.app, 'parent', 'father@example.com');
    const res = await other.get(
      `/api/v1/parent/children/${s.assignmentId}/history?from=2025-03-05T07:00:00Z&to=2025-03-05T08:00:00Z`,
    );
    expect(res).toMatchObject({ status: 404, json: { error: 'not_found' } });
  });

  // The first window is 86,401 s long, one second over the limit. The last two would both be
  // parsed by JavaScript's `Date`, the one as local time and the other as midnight UTC, so they
  // have to be refused explicitly, with the parameter at fault named in the message.
  it.each([
    ['a window over one day', '2025-03-04T07:59:59Z', '2025-03-05T08:00:00Z', /at most one day/],
    ['a window that ends before it starts', '2025-03-05T08:00:00Z', '2025-03-05T07:00:00Z', /end after it starts/],
    ['a time without a zone', '2025-03-05T07:00:00', '2025-03-05T08:00:00Z', /"from" must be a date and time/],
    ['a date alone', '2025-03-05T07:00:00Z', '2025-03-05', /"to" must be a date and time/],
  ])('refuses %s', async (_case, from, to, message) => {
    s = await school();
    const res = await history(s, s.assignmentId, from, to);
    expect(res).toMatchObject({
      status: 400,
      json: { error: 'invalid_request', message: expect.stringMatching(message) },
    });
  });
});

describe('adding a bus with an access code', () => {
  it('links the code’s bus once and shows it among the children', async () => {
    s = await school();
    const busId = await addBus(s.app, 'Route 9');
    const { code } = await addAccessCode(s.app, busId);
    // Spaces around the code and lower-case letters must not matter, as people type or paste it.
    const res = await s.parent.post('/api/v1/parent/buses/claim', { code: ` ${code.toLowerCase()} ` });
    expect(res.status).toBe(201);
    // The claim sends nothing but a code, so the child starts with an empty name and no grade.
    expect(res.json?.['child']).toMatchObject({ studentName: '', grade: null, bus: { id: busId, code: 'Route 9' } });
    expect((await children(s)).map((c) => (c['bus'] as Child)['code'])).toEqual(['Route 7', 'Route 9']);

    // The second parent sends the code in its exact form, so the 409 can only come from its having
    // been used; the empty list below shows that the refusal linked nothing.
    const other = await signedIn(s.app, 'parent', 'father@example.com');
    expect(await other.post('/api/v1/parent/buses/claim', { code })).toMatchObject({
      status: 409,
      json: { error: 'code_used' },
    });
    expect((await other.get('/api/v1/parent/children')).json?.['children']).toEqual([]);
  });

  // A null state stands for a code that was never issued. The case with 0 ms fixes the boundary: a
  // code is good only before its expiry instant, not at it.
  it.each<[string, { expiresInMs?: number; revoked?: boolean; inactive?: boolean } | null, number, string]>([
    ['an unknown code', null, 404, 'invalid_code'],
    ['an expired code', { expiresInMs: -1 }, 410, 'code_expired'],
    ['a code at its expiry instant', { expiresInMs: 0 }, 410, 'code_expired'],
    ['a revoked code', { revoked: true }, 410, 'code_revoked'],
    ['a code of a route out of service', { inactive: true }, 409, 'route_inactive'],
  ])('refuses %s and links nothing', async (_case, state, status, error) => {
    s = await school();
    const busId = await addBus(s.app, 'Route 9', !state?.inactive);
    const code = state ? (await addAccessCode(s.app, busId, state)).code : 'ABCD-EFGH';
    expect(await s.parent.post('/api/v1/parent/buses/claim', { code })).toMatchObject({ status, json: { error } });
    // The one child left is the assignment that `school()` made.
    expect(await children(s)).toHaveLength(1);
  });

  it('refuses a pasted message that holds more than the code as an invalid code', async () => {
    s = await school();
    const busId = await addBus(s.app, 'Route 9');
    const { code } = await addAccessCode(s.app, busId);
    // The message contains a good code, yet the code must not be picked out of the text: the whole
    // input is judged, and the answer is the one for an unknown code.
    const pasted = `Your code for the bus is ${code}, valid until Friday. Maple School office`;
    expect(await s.parent.post('/api/v1/parent/buses/claim', { code: pasted })).toMatchObject({
      status: 404,
      json: { error: 'invalid_code' },
    });
    expect(await children(s)).toHaveLength(1);
  });

  it('limits attempts per account', async () => {
    s = await school();
    // Ten failed claims use up the allowance, so wrong codes count too. The clock stands still
    // meanwhile, and the eleventh attempt gets the 429.
    for (let i = 0; i < 10; i++) await s.parent.post('/api/v1/parent/buses/claim', { code: 'ABCD-EFGH' });
    const res = await s.parent.post('/api/v1/parent/buses/claim', { code: 'ABCD-EFGH' });
    expect(res).toMatchObject({ status: 429, json: { error: 'rate_limited' } });
  });
});
