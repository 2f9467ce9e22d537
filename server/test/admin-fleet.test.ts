/*
 * Exercises the office's route administration over HTTP: creating, editing and deleting buses,
 * giving them drivers, creating driver accounts in bulk, the overview counts and the trip report.
 * Each test gets a new app and an admin signed in to it, so the app must be made before the admin
 * caller. Fixtures such as buses, users and trips are mostly put in place by helpers, then the
 * endpoint is called, and the result is checked in the answer, in a later request or in the stored
 * row. Times are counted from the app's test clock, which starts at 2025-03-05T08:00Z, so expected
 * dates are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccessCode, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { adminCaller, addTrip, TEMPORARY_PASSWORD, type AdminCaller } from './admin-helpers';

let t: TestApp;
let admin: AdminCaller;
beforeEach(async () => {
  t = await testApp();
  admin = await adminCaller(t.app);
});
// Returning the promise makes vitest wait until the app is closed before the next test builds its
// own.
afterEach(() => t.app.close());

/**
 * Reads the stored row, so a test can tell what was saved from what the API answered. It throws
 * when the route is gone, which makes it an existence check as well.
 */
const busRow = (id: string) => t.app.db.selectFrom('buses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const driver = (email: string, name = 'Dana Driver') =>
  addUser(t.app, { role: 'driver', email, password: 'driver password 1', name });

// Codes and plates are trimmed before they are stored, and codes are compared without regard to
// case.
describe('POST /api/v1/admin/buses', () => {
  it('creates a route with its trimmed code and plate and lists it', async () => {
    const res = await admin.post('/api/v1/admin/buses', { code: ' BUS-26 ', plate: ' KA 01 ', capacity: 40 });
    expect(res.status).toBe(201);
    expect(res.json?.['bus']).toMatchObject({
      code: 'BUS-26',
      plate: 'KA 01',
      capacity: 40,
      isActive: true,
      driver: null,
    });
    const list = await admin.get('/api/v1/admin/buses');
    // Comparing the whole list with the created bus shows two things: a new app has no other
    // routes, and create and list describe a bus with the same fields.
    expect(list.json?.['buses']).toEqual([res.json?.['bus']]);
  });

  // A plate of blanks trims to nothing and is stored as null, the same as a capacity that was not
  // sent.
  it('keeps no plate for a blank one', async () => {
    const res = await admin.post('/api/v1/admin/buses', { code: 'BUS-1', plate: '   ' });
    expect(res.json?.['bus']).toMatchObject({ plate: null, capacity: null });
  });

  it('refuses a code that differs from another route only in case, naming it', async () => {
    await addBus(t.app, 'BUS-7');
    const res = await admin.post('/api/v1/admin/buses', { code: 'bus-7' });
    expect(res.status).toBe(409);
    // The sentence quotes the code as the existing route has it, "BUS-7", and not the "bus-7" that
    // was sent, so the office can find that route in its list.
    expect(res.json).toEqual({
      error: 'bus_code_taken',
      message: 'The bus code "BUS-7" is already used by another route.',
    });
  });

  // Bodies are checked strictly: the text '40' is not converted to a number, and a key the
  // endpoint does not know refuses the request instead of being ignored.
  it.each([
    ['a blank code', { code: '   ' }],
    ['a missing code', { plate: 'X' }],
    ['a capacity as text', { code: 'B', capacity: '40' }],
    ['a fractional capacity', { code: 'B', capacity: 40.5 }],
    ['a capacity of 0', { code: 'B', capacity: 0 }],
    ['an unknown key', { code: 'B', colour: 'red' }],
  ])('answers 400 for %s', async (_case, body) => {
    const res = await admin.post('/api/v1/admin/buses', body);
    expect(res.status).toBe(400);
    expect(res.json?.['error']).toBe('invalid_request');
  });
});

describe('a capacity outside 1 to 500', () => {
  const sentence = 'The capacity must be a number of seats from 1 to 500.';
  // 0 and 501 are the nearest whole numbers outside the range. 1e20 is also a whole number, so it
  // has to be caught by the upper bound and not by the check for fractions.
  it.each([0, -5, 501, 1e20])(
    'is refused in plain words on create and edit (%s), changing nothing',
    async (capacity) => {
      const created = await admin.post('/api/v1/admin/buses', { code: 'BUS-9', capacity });
      expect(created.status).toBe(400);
      expect(created.json).toEqual({ error: 'invalid_request', message: sentence });

      const id = await addBus(t.app, 'BUS-10');
      // The other fields of this edit are valid, so the capacity alone causes the refusal. The row
      // read afterwards still has a null capacity, so nothing of the edit was saved.
      const edited = await admin.patch(`/api/v1/admin/buses/${id}`, {
        code: 'BUS-10',
        plate: '',
        capacity,
        isActive: true,
      });
      expect(edited.json).toEqual({ error: 'invalid_request', message: sentence });
      expect((await busRow(id)).capacity).toBeNull();
    },
  );

  // Both ends of the range are allowed, so together with the refusals of 0 and 501 this pins the
  // limits exactly.
  it.each([1, 500])('takes the bound %s', async (capacity) => {
    const res = await admin.post('/api/v1/admin/buses', { code: 'BUS-11', capacity });
    expect(res.json?.['bus']).toMatchObject({ capacity });
  });
});

describe('PATCH /api/v1/admin/buses/{id}', () => {
  // An empty value and an unsent one mean different things in an edit: plate '' clears 'OLD' to
  // null, while the capacity of 30 stays because the body has no such key. The search for a taken
  // code must leave out the route being edited, or 'bus-2' would clash with its own 'BUS-2'.
  it('clears an empty plate, keeps an unsent capacity and may change only the case of its own code', async () => {
    const created = await admin.post('/api/v1/admin/buses', { code: 'BUS-2', plate: 'OLD', capacity: 30 });
    const id = (created.json?.['bus'] as { id: string }).id;
    const res = await admin.patch(`/api/v1/admin/buses/${id}`, { code: 'bus-2', plate: '', isActive: true });
    expect(res.status).toBe(200);
    expect(res.json?.['bus']).toMatchObject({ code: 'bus-2', plate: null, capacity: 30 });
  });

  it("refuses renaming to another route's code", async () => {
    await addBus(t.app, 'BUS-3');
    const id = await addBus(t.app, 'BUS-4');
    // 'Bus-3' equals 'BUS-3' apart from case, so the rule for new routes holds for renaming too.
    expect((await admin.patch(`/api/v1/admin/buses/${id}`, { code: 'Bus-3' })).status).toBe(409);
    expect((await busRow(id)).code).toBe('BUS-4');
  });

  it('ends a running trip when the route is made inactive, keeping its history', async () => {
    const id = await addBus(t.app, 'BUS-5');
    // The trip is stored as active with no distance and a point count of 0, so the figures checked
    // below have to be worked out from its two points when the trip ends.
    const tripId = await addTrip(t.app, id, {
      startedAt: t.clock.now.getTime() - 120_000,
      points: [
        [0, 0],
        [0, 0.01],
      ],
    });
    const res = await admin.patch(`/api/v1/admin/buses/${id}`, { isActive: false });
    expect(res.json?.['bus']).toMatchObject({ isActive: false });
    const trip = await t.app.db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirstOrThrow();
    // The clock stands still during the test, so the end time must equal it to the millisecond.
    expect(trip).toMatchObject({ status: 'ended', ended_at: t.clock.now.getTime(), point_count: 2 });
    // At the equator 0.01 degrees of longitude is about 1112 m. With 0 digits the match allows a
    // difference of less than half a metre.
    expect(trip.distance_m).toBeCloseTo(1112, 0);
  });

  it('answers 404 for an unknown bus', async () => {
    expect((await admin.patch('/api/v1/admin/buses/nope', { isActive: true })).status).toBe(404);
  });
});

describe('DELETE /api/v1/admin/buses/{id}', () => {
  // Deleting has to undo what points at the route: the family links, the access codes and the
  // driver's place. The second route is there to show that only the deleted route's links go.
  it('deletes a route that never ran, with its family links and codes, and frees its driver', async () => {
    const id = await addBus(t.app, 'BUS-9');
    const keep = await addBus(t.app, 'BUS-1');
    const dana = await driver('dana@x.example');
    await admin.put(`/api/v1/admin/buses/${id}/driver`, { driverId: dana.id });
    const parent = await addUser(t.app, { email: 'pat@x.example', password: 'pw pw pw pw pw' });
    // The same parent is linked to both routes, so a delete that went by parent instead of by bus
    // would also lose the link that must stay.
    for (const busId of [id, keep])
      await admin.post('/api/v1/admin/assignments', { parentId: parent.id, busId, studentName: 'Kim' });
    await addAccessCode(t.app, id);

    const res = await admin.delete(`/api/v1/admin/buses/${id}`);
    expect(res.status).toBe(204);
    expect(((await admin.get('/api/v1/admin/buses')).json?.['buses'] as { code: string }[]).map((b) => b.code)).toEqual(
      ['BUS-1'],
    );
    const left = (table: 'assignments' | 'access_codes') => t.app.db.selectFrom(table).select('bus_id').execute();
    expect(await left('assignments')).toEqual([{ bus_id: keep }]);
    expect(await left('access_codes')).toEqual([]);
    const drivers = (await admin.get('/api/v1/admin/users?role=driver')).json?.['users'];
    // The driver's account outlives the route, now without a bus code, and can be given to another
    // one.
    expect(drivers).toEqual([expect.objectContaining({ id: dana.id, busCode: null })]);
    // Nothing is left to find after the first delete, so repeating it answers 404 and not a second
    // 204.
    expect((await admin.delete(`/api/v1/admin/buses/${id}`)).status).toBe(404);
  });

  it('keeps a route with trips, ended or running, for its reports', async () => {
    // The first round stores a trip that has ended (BUS-E), the second one still running (BUS-R),
    // because endedAt null makes addTrip store an active trip. Either kind is enough to block the
    // delete.
    for (const endedAt of [t.clock.now.getTime(), null]) {
      const id = await addBus(t.app, `BUS-${endedAt ? 'E' : 'R'}`);
      await addTrip(t.app, id, { startedAt: t.clock.now.getTime() - 60_000, endedAt });
      const res = await admin.delete(`/api/v1/admin/buses/${id}`);
      expect(res.status).toBe(409);
      expect(res.json).toEqual({
        error: 'route_has_trips',
        message: 'This route has trips, so it cannot be deleted: its reports are kept. Make it inactive instead.',
      });
      expect((await busRow(id)).code).toBe(`BUS-${endedAt ? 'E' : 'R'}`);
    }
  });

  it('answers 404 for an unknown route', async () => {
    const res = await admin.delete('/api/v1/admin/buses/nope');
    expect(res.status).toBe(404);
    expect(res.json?.['error']).toBe('bus_not_found');
  });
});

describe('PUT /api/v1/admin/buses/{id}/driver', () => {
  // A driver has one bus at a time. Putting them on the second bus must clear driver_id on the
  // first in the same request, without the office removing them there beforehand.
  it('moves a driver to a new bus, freeing the old one, and removes a driver with null', async () => {
    const first = await addBus(t.app, 'BUS-1');
    const second = await addBus(t.app, 'BUS-2');
    const dana = await driver('dana@maple-school.example');
    await admin.put(`/api/v1/admin/buses/${first}/driver`, { driverId: dana.id });
    const moved = await admin.put(`/api/v1/admin/buses/${second}/driver`, { driverId: dana.id });
    expect(moved.status).toBe(200);
    expect(moved.json?.['bus']).toMatchObject({ driver: { id: dana.id, name: 'Dana Driver' } });
    expect((await busRow(first)).driver_id).toBeNull();

    // An explicit null takes the driver off the bus; leaving the key out is a 400, as a later test
    // shows.
    const removed = await admin.put(`/api/v1/admin/buses/${second}/driver`, { driverId: null });
    expect(removed.json?.['bus']).toMatchObject({ driver: null });
  });

  // The rows hold functions because vitest reads the table while collecting tests, before
  // beforeEach has set the app. The buses and users can only be made once the test itself runs.
  it.each([
    ['an unknown bus', async () => ['nope', (await driver('d@maple-school.example')).id], 404],
    ['an unknown driver', async () => [await addBus(t.app, 'B'), 'nope'], 404],
    [
      'a parent account as driver',
      async () => [
        await addBus(t.app, 'B'),
        (await addUser(t.app, { email: 'p@x.example', password: 'pw pw pw pw pw' })).id,
      ],
      409,
    ],
  ])('refuses %s', async (_case, make, status) => {
    const [busId, driverId] = await make();
    expect((await admin.put(`/api/v1/admin/buses/${busId}/driver`, { driverId })).status).toBe(status);
  });

  // A body without driverId is refused rather than read as null, so an incomplete request cannot
  // take a driver off a route.
  it('answers 400 without driverId', async () => {
    expect((await admin.put(`/api/v1/admin/buses/${await addBus(t.app, 'B')}/driver`, {})).status).toBe(400);
  });
});

describe('POST /api/v1/admin/routes/accounts', () => {
  // An existing driver1 account takes the first number although it drives no bus, so numbering
  // goes on at driver2. BUS-1 already has a driver and appears in neither list, while the inactive
  // route is reported as skipped with its reason.
  it('creates the next free driver{N} account for each active route without a driver and skips inactive ones', async () => {
    await driver('driver1@maple-school.example');
    const withDriver = await addBus(t.app, 'BUS-1');
    await admin.put(`/api/v1/admin/buses/${withDriver}/driver`, {
      driverId: (await driver('x@maple-school.example')).id,
    });
    const a = await addBus(t.app, 'BUS-2');
    const b = await addBus(t.app, 'BUS-3');
    await addBus(t.app, 'BUS-OLD', false);

    const res = await admin.post('/api/v1/admin/routes/accounts');
    expect(res.status).toBe(200);
    const created = res.json?.['created'] as { route: string; email: string; temporaryPassword: string }[];
    expect(created.map((c) => [c.route, c.email])).toEqual([
      ['BUS-2', 'driver2@maple-school.example'],
      ['BUS-3', 'driver3@maple-school.example'],
    ]);
    expect(res.json?.['skipped']).toEqual([{ route: 'BUS-OLD', reason: 'inactive route' }]);
    for (const c of created) expect(c.temporaryPassword).toMatch(TEMPORARY_PASSWORD);

    // Signing in with the returned password shows that the account really works, and the user id
    // links it to the route it was made for.
    const session = await signIn(t.app, created[0]!.email, created[0]!.temporaryPassword);
    expect(session.user).toMatchObject({ role: 'driver', mustChangePassword: true });
    expect((await busRow(a)).driver_id).toBe(session.user.id);
    expect((await busRow(b)).driver_id).not.toBeNull();

    // The first run gave both open routes a driver, so running it again finds nothing to do and
    // makes no second set of accounts.
    const again = await admin.post('/api/v1/admin/routes/accounts');
    expect(again.json?.['created']).toEqual([]);
  });
});

describe('GET /api/v1/admin/overview', () => {
  it('counts active routes, enabled drivers and parents, running trips and the points of the school day', async () => {
    // The time zone is a setting given when the app is made, so this test needs an app of its own
    // beside the shared one.
    const local = await testApp({ SCHOOL_TIME_ZONE: 'America/New_York' });
    try {
      // 08:00Z is 03:00 in New York: the school day began at 05:00Z.
      const office = await adminCaller(local.app);
      const bus = await addBus(local.app, 'BUS-1');
      await addBus(local.app, 'BUS-2', false);
      await addUser(local.app, { role: 'driver', email: 'd1@x.example', password: 'pw pw pw pw pw' });
      // The disabled driver and the inactive BUS-2 are stored only to be left out of the counts
      // below.
      await addUser(local.app, { role: 'driver', email: 'd2@x.example', password: 'pw pw pw pw pw', active: false });
      await addUser(local.app, { email: 'p@x.example', password: 'pw pw pw pw pw' });
      const dayStart = Date.parse('2025-03-05T05:00:00.000Z');
      // Points lie a minute apart from two minutes before the day starts: 04:58Z, 04:59Z, 05:00Z
      // and 05:01Z. The last two count, giving positionsToday 2, so a point exactly at the start
      // belongs to the new day. A day starting at midnight UTC would give 4.
      await addTrip(local.app, bus, {
        startedAt: dayStart - 2 * 60_000,
        points: [
          [1, 1],
          [1, 1.001],
          [1, 1.002],
          [1, 1.003],
        ],
      });

      const res = await office.get('/api/v1/admin/overview');
      expect(res.json).toEqual({ buses: 1, drivers: 1, parents: 1, activeTrips: 1, positionsToday: 2 });
    } finally {
      // The shared afterEach closes only the shared app, so this one is closed here, even when an
      // expectation fails.
      await local.app.close();
    }
  });
});

describe('GET /api/v1/admin/reports/trips', () => {
  const url = (from: string, to: string) =>
    `/api/v1/admin/reports/trips?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

  it('lists the trips started in the period, newest first, with distance in km and point count', async () => {
    const bus = await addBus(t.app, 'BUS-9');
    const dana = await driver('dana@maple-school.example', 'Dana');
    const now = t.clock.now.getTime();
    // The stored distance of 12,345 m does not fit the points, which lie about 111 km apart. The
    // expected 12.345 km therefore shows that the report uses the stored distance of an ended
    // trip.
    await addTrip(t.app, bus, {
      driverId: dana.id,
      startedAt: now - 3 * 86_400_000,
      endedAt: now - 3 * 86_400_000 + 3_600_000,
      distanceM: 12_345,
      points: [
        [0, 0],
        [0, 1],
      ],
    });
    // A running trip has no stored distance and a stored count of 0, so its figures come from the
    // points: 0.02 degrees at the equator is about 2224 m, reported as 2.224 km with 3 points.
    await addTrip(t.app, bus, {
      driverId: dana.id,
      startedAt: now - 600_000,
      points: [
        [0, 0],
        [0, 0.01],
        [0, 0.02],
      ],
    });
    // Started nine days ago, before the seven-day period asked for, so it must not appear in the
    // list.
    await addTrip(t.app, bus, { startedAt: now - 9 * 86_400_000, endedAt: now - 9 * 86_400_000 + 1000 });

    const res = await admin.get(url(new Date(now - 7 * 86_400_000).toISOString(), new Date(now).toISOString()));
    expect(res.status).toBe(200);
    expect(res.json?.['trips']).toEqual([
      expect.objectContaining({
        busCode: 'BUS-9',
        driverName: 'Dana',
        status: 'active',
        endedAt: null,
        distanceKm: 2.224,
        points: 3,
      }),
      expect.objectContaining({
        status: 'ended',
        startedAt: '2025-03-02T08:00:00.000Z',
        endedAt: '2025-03-02T09:00:00.000Z',
        distanceKm: 12.345,
        points: 2,
      }),
    ]);
  });

  it('writes distances as decimal numbers and point counts as whole numbers, as the app reads them', async () => {
    const bus = await addBus(t.app, 'BUS-9');
    const now = t.clock.now.getTime();
    await addTrip(t.app, bus, {
      startedAt: now - 7_200_000,
      endedAt: now - 3_600_000,
      distanceM: 12_000,
      points: [
        [0, 0],
        [0, 1],
      ],
    });
    const res = await admin.get(url(new Date(now - 86_400_000).toISOString(), new Date(now).toISOString()));
    // This looks at the raw text, because parsed JSON gives the same number for 12 and 12.0. It
    // also fixes points as the last key of the trip, so reordering the fields breaks this test.
    expect(res.body).toContain('"distanceKm":12.0,"points":2}');
  });

  // Both ends of the period are required and need a zone, since a time without one could mean
  // different moments. A period that runs backwards is an error, not an empty list.
  it.each([
    ['a missing "to"', '/api/v1/admin/reports/trips?from=2025-03-01T00:00:00.000Z'],
    ['a "from" that is no time', url('yesterday', '2025-03-05T00:00:00.000Z')],
    ['a time without a zone', url('2025-03-01T00:00:00', '2025-03-05T00:00:00.000Z')],
    ['a start after the end', url('2025-03-05T00:00:00.000Z', '2025-03-01T00:00:00.000Z')],
  ])('answers 400 for %s', async (_case, address) => {
    const res = await admin.get(address);
    expect(res.status).toBe(400);
    expect(res.json?.['error']).toBe('invalid_request');
  });
});

describe('the office endpoints', () => {
  // The body is invalid on purpose. A 401 or 403 instead of 400 proves that the caller is checked
  // first, so someone without access learns nothing about what the endpoint accepts.
  it.each([
    ['without a token', false, 401],
    ["with a parent's token", true, 403],
  ])('check the caller before the body %s', async (_case, asParent, status) => {
    await addUser(t.app, { email: 'p@x.example', password: 'pw pw pw pw pw' });
    const headers = asParent ? bearer((await signIn(t.app, 'p@x.example', 'pw pw pw pw pw')).accessToken) : {};
    const res = await call(t.app, { method: 'POST', url: '/api/v1/admin/buses', headers, payload: { nonsense: true } });
    expect(res.status).toBe(status);
  });
});
