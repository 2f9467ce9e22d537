/*
 * Sends route stop lists, children's stop choices and suggestion requests through the admin HTTP
 * API, then checks the answers and, where it matters, the database rows behind them. A new app,
 * admin caller and bus are made before each test and shared through `t`, `admin` and `bus`, so a
 * test begins with a route that has no stops. Saving goes through `put`, which sends the whole
 * list at once: a stop left out of it is removed. Tests that need stop ids therefore save `three`
 * first and take the ids from the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBus, addUser, testApp, type TestApp } from './helpers';
import { adminCaller, addTrip, type AdminCaller } from './admin-helpers';

let t: TestApp;
let admin: AdminCaller;
let bus: string;
beforeEach(async () => {
  t = await testApp();
  admin = await adminCaller(t.app);
  bus = await addBus(t.app, 'BUS-1');
});
afterEach(() => t.app.close());

interface Stop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  sequence: number;
  scheduledTime: string | null;
}
/**
 * The default is evaluated on each call, so it picks up the bus made for the running test rather
 * than the value at load time.
 */
const url = (busId = bus) => `/api/v1/admin/routes/${busId}/stops`;
/**
 * Typed as `unknown[]` so that the refusal cases can send entries that are not valid stops.
 */
const put = async (stops: unknown[], busId = bus) => admin.put(url(busId), { stops });
/**
 * The cast checks nothing: an error answer without `stops` yields undefined, which then fails in
 * the comparison or destructuring that follows.
 */
const stopsOf = (res: { json?: Record<string, unknown> | null }) => res.json?.['stops'] as Stop[];
/**
 * Covers the three ways to give a time: set, left out and null. The last two both read back as
 * null.
 */
const three = [
  { name: 'Gate', lat: 27.7, lon: 85.3, scheduledTime: '07:10' },
  { name: 'Mill Road', lat: 27.71, lon: 85.31 },
  { name: 'Church', lat: 27.72, lon: 85.32, scheduledTime: null },
];

/**
 * Creates a new parent on each call, with a random address so that two calls in one test do not
 * reuse one. The whole response is returned, not the assignment, because some callers expect a
 * refusal. Without a `stopId` the field is left out of the body altogether, which is a different
 * request from sending null.
 */
async function childOn(busId: string, stopId?: string) {
  const parent = await addUser(t.app, { email: `p${Math.random()}@x.example`, password: 'a long password' });
  const res = await admin.post('/api/v1/admin/assignments', {
    parentId: parent.id,
    busId,
    studentName: 'Kim',
    ...(stopId ? { stopId } : {}),
  });
  return res;
}

describe('route stops', () => {
  it('keeps the list in order, keeps ids of stops that stay and reads it back', async () => {
    // A route that exists but has no stops answers an empty list; 404 is kept for an unknown
    // route.
    expect(stopsOf(await admin.get(url()))).toEqual([]);
    const first = stopsOf(await put(three));
    expect(first.map((s) => [s.name, s.sequence, s.scheduledTime])).toEqual([
      ['Gate', 0, '07:10'],
      ['Mill Road', 1, null],
      ['Church', 2, null],
    ]);
    const [gate, mill, church] = first;
    // One save mixes every kind of change: Church moves to the front with a new latitude, New
    // Corner comes without an id, Gate keeps its id under a new name, and Mill Road is left out.
    const second = stopsOf(
      await put([
        { id: church!.id, name: 'Church', lat: 27.725, lon: 85.32 },
        { name: 'New Corner', lat: 27.73, lon: 85.33, scheduledTime: '07:30' },
        { id: gate!.id, name: 'School Gate', lat: 27.7, lon: 85.3, scheduledTime: '07:10' },
      ]),
    );
    // The first column only asks whether the row is Church, so false for School Gate says nothing
    // about its own id; that is compared separately below. `sequence` follows the position in the
    // sent list, so Church goes from 2 to 0.
    expect(second.map((s) => [s.id === church!.id, s.name, s.lat, s.sequence])).toEqual([
      [true, 'Church', 27.725, 0],
      [false, 'New Corner', 27.73, 1],
      [false, 'School Gate', 27.7, 2],
    ]);
    expect(second[2]!.id).toBe(gate!.id);
    expect(second.some((s) => s.id === mill!.id)).toBe(false);
    expect(stopsOf(await admin.get(url()))).toEqual(second);
  });

  // Messages count stops from 1 although `sequence` starts at 0. Names are compared without outer
  // spaces or case, so "Gate" and " gate " clash, and the message quotes the trimmed form. The
  // list of 61 is one over the limit and valid in every other way, so only its length can be the
  // reason for the refusal.
  it.each([
    ['a blank name', [{ name: '  ', lat: 1, lon: 1 }], 'Stop 1 needs a name.'],
    [
      'a duplicate name',
      [
        { name: 'Gate', lat: 1, lon: 1 },
        { name: ' gate ', lat: 2, lon: 2 },
      ],
      'Two stops are named "gate": give each stop its own name.',
    ],
    ['a latitude out of range', [{ name: 'A', lat: 91, lon: 1 }], 'Stop 1 has a latitude outside -90 to 90.'],
    ['a longitude out of range', [{ name: 'A', lat: 1, lon: -181 }], 'Stop 1 has a longitude outside -180 to 180.'],
    ['a bad time', [{ name: 'A', lat: 1, lon: 1, scheduledTime: '24:00' }], 'not a time of day'],
    ['a time without minutes', [{ name: 'A', lat: 1, lon: 1, scheduledTime: '7' }], 'not a time of day'],
    [
      'too many stops',
      Array.from({ length: 61 }, (_, i) => ({ name: `S${i}`, lat: 1, lon: i / 100 })),
      'A route can have at most 60 stops.',
    ],
    ['an id of no stop of the route', [{ id: 'nope', name: 'A', lat: 1, lon: 1 }], 'not one of this route'],
  ])('refuses %s with a sentence and changes nothing', async (_, stops, message) => {
    // A valid list is stored first, so a refused save that had already deleted or replaced rows
    // would show up in the second read.
    await put(three);
    const before = stopsOf(await admin.get(url()));
    const res = await put(stops);
    expect(res.status).toBe(400);
    expect(res.json?.['message']).toContain(message);
    expect(stopsOf(await admin.get(url()))).toEqual(before);
  });

  it('accepts exactly 60 stops', async () => {
    // The upper edge of the limit: names S0 to S59 are distinct and longitudes run from 0 to 0.59,
    // so no other rule gets in the way.
    const res = await put(Array.from({ length: 60 }, (_, i) => ({ name: `S${i}`, lat: 1, lon: i / 100 })));
    expect(res.status).toBe(200);
    expect(stopsOf(res)).toHaveLength(60);
  });

  it('refuses a stop of another route in the list, and an unknown route', async () => {
    const other = await addBus(t.app, 'BUS-2');
    // This id does exist, but under BUS-2, so looking it up without regard to the route would find
    // it.
    const [theirs] = stopsOf(await put(three, other));
    const res = await put([{ id: theirs!.id, name: 'Taken', lat: 1, lon: 1 }]);
    expect(res.status).toBe(400);
    // The refused save must not have reached across and renamed the other route's stop to "Taken".
    expect(stopsOf(await admin.get(url(other)))[0]!.name).toBe('Gate');
    expect((await admin.get(url('no-such-route'))).status).toBe(404);
    expect((await put(three, 'no-such-route')).status).toBe(404);
  });

  it('records a change in the trail, and none for a save that changes nothing', async () => {
    const saved = stopsOf(await put(three));
    // Sends back the same ids and values without `sequence`, which the server derives from the
    // order.
    await put(saved.map(({ id, name, lat, lon, scheduledTime }) => ({ id, name, lat, lon, scheduledTime })));
    // Both saves are done by now, so the single row belongs to the first one.
    const rows = await t.app.db.selectFrom('audit_log').selectAll().where('kind', '=', 'route_stops_changed').execute();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]!.after_json!)).toMatchObject({
      stopCount: 3,
      stops: '1. Gate 07:10; 2. Mill Road; 3. Church',
    });
  });

  it('removes the stops with their route', async () => {
    await put(three);
    expect((await admin.delete(`/api/v1/admin/buses/${bus}`)).status).toBe(204);
    // Reads the whole table without filtering by bus, so rows left behind by the deleted route
    // would be found.
    expect(await t.app.db.selectFrom('route_stops').selectAll().execute()).toEqual([]);
  });
});

describe("a child's stop", () => {
  it('is set on creation, changed, cleared, and shown in the list', async () => {
    const [gate, mill] = stopsOf(await put(three));
    const created = await childOn(bus, gate!.id);
    expect(created.status).toBe(201);
    const assignment = created.json?.['assignment'] as { id: string; stop: unknown };
    // An exact match: the assignment carries the stop's id and name, not its position or time.
    expect(assignment.stop).toEqual({ id: gate!.id, name: 'Gate' });
    const path = `/api/v1/admin/assignments/${assignment.id}`;

    const moved = await admin.patch(path, { stopId: mill!.id });
    expect(moved.json?.['assignment']).toMatchObject({ stop: { id: mill!.id, name: 'Mill Road' } });
    expect((await admin.patch(path, { stopId: null })).json?.['assignment']).toMatchObject({ stop: null });
    const list = (await admin.get('/api/v1/admin/assignments')).json?.['assignments'] as { stop: unknown }[];
    expect(list.map((a) => a.stop)).toEqual([null]);

    // Choosing a stop on creation adds no row of this kind, so the two patches account for both
    // rows. Sorting by `seq` puts them in the order they happened.
    const trail = await t.app.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('kind', '=', 'assignment_stop_changed')
      .orderBy('seq')
      .execute();
    // The trail stores the stop's name instead of its id, so an entry can be read without looking
    // the stop up.
    expect(trail.map((r) => [JSON.parse(r.before_json!).stop, JSON.parse(r.after_json!).stop])).toEqual([
      ['Gate', 'Mill Road'],
      ['Mill Road', null],
    ]);
    expect((await admin.patch('/api/v1/admin/assignments/nope', { stopId: null })).status).toBe(404);
  });

  it('refuses a stop of another route, on creation and on change', async () => {
    const other = await addBus(t.app, 'BUS-2');
    const [theirs] = stopsOf(await put(three, other));
    const refused = await childOn(bus, theirs!.id);
    expect(refused.status).toBe(400);
    expect(refused.json?.['message']).toContain('not one of the stops');
    // The refusal has to come before anything is stored: no assignment may remain, not even one
    // without a stop.
    expect(await t.app.db.selectFrom('assignments').selectAll().execute()).toEqual([]);

    const child = (await childOn(bus)).json?.['assignment'] as { id: string; stop: unknown };
    expect(child.stop).toBeNull();
    const res = await admin.patch(`/api/v1/admin/assignments/${child.id}`, { stopId: theirs!.id });
    expect(res.status).toBe(400);
  });

  it('is cleared when the office removes the stop, and kept when the stop stays', async () => {
    const [gate, mill] = stopsOf(await put(three));
    await childOn(bus, gate!.id);
    await childOn(bus, mill!.id);
    // Only Mill Road is sent, so Gate is removed and the first child loses its stop. Mill Road
    // keeps its id, which is what keeps the second child attached.
    const res = await put([{ id: mill!.id, name: 'Mill Road', lat: 27.71, lon: 85.31 }]);
    expect(res.status).toBe(200);
    const list = (await admin.get('/api/v1/admin/assignments')).json?.['assignments'] as { stop: unknown }[];
    expect(list.map((a) => a.stop)).toEqual([null, { id: mill!.id, name: 'Mill Road' }]);
    // Two rows of this kind exist, one for each save; the highest `seq` is the save that removed
    // Gate.
    const row = await t.app.db
      .selectFrom('audit_log')
      .select('after_json')
      .where('kind', '=', 'route_stops_changed')
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.after_json!)).toMatchObject({ childrenWithoutStop: 1 });
  });
});

describe('stop suggestions', () => {
  it('offers the places the buses stood on most recent trips, with the newest trip as the line', async () => {
    // Points are a minute apart: two points at one place are a standstill of a minute.
    const road: [number, number][] = [
      [27.7, 85.3],
      [27.705, 85.3],
      [27.705, 85.3],
      [27.71, 85.3],
      [27.72, 85.3],
    ];
    // One day before the app's own clock. The three trips start an hour apart and last ten minutes
    // each, so they do not overlap and all lie in the past.
    const start = t.clock.now.getTime() - 86_400_000;
    for (let i = 0; i < 3; i++) {
      await addTrip(t.app, bus, {
        startedAt: start + i * 3_600_000,
        endedAt: start + i * 3_600_000 + 600_000,
        points: road,
      });
    }
    const res = await admin.get(`${url()}/suggestions`);
    expect(res.status).toBe(200);
    // Only 27.705 appears twice in a row, so it is the one standstill, and it is counted once for
    // each of the three trips.
    expect(res.json).toMatchObject({ tripsLookedAt: 3, suggestions: [{ lat: 27.705, lon: 85.3, trips: 3 }] });
    expect(res.json?.['pastLine']).toHaveLength(road.length);

    // 0.0001 degrees of latitude is about 11 metres, close enough for the saved stop to cover the
    // suggested place.
    await put([{ name: 'Already', lat: 27.7051, lon: 85.3 }]);
    expect((await admin.get(`${url()}/suggestions`)).json?.['suggestions']).toEqual([]);
  });
});
