/*
 * Checks the driver's side of tracking over HTTP: starting a trip, sending batches of positions
 * and ending the trip, and what parents and the office then see. `school` supplies a bus, a
 * signed-in driver, parent and admin, and a clock that the test moves; `s` holds it and must be
 * assigned first. Points are posted to the id of a trip, so a trip has to be started before them,
 * and their `recordedAt` decides their order, not their arrival. Many tests also read the
 * database, because an answer alone does not show what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endRunningTrips } from '../src/db/trip-end';
import { addBus } from './helpers';
import { point, school, signedIn, startTrip, storedPoints, type School } from './tracking-fixture';
import { tripKey } from '../src/db/trip-key';

let s: School;
afterEach(() => s?.app.close());

const positions = (tripId: string) => `/api/v1/driver/trips/${tripId}/positions`;
/**
 * The time at which the test clock starts, as the first test's `startedAt` shows. Unless the clock
 * is moved first, `point(T0 + n)` was recorded n milliseconds after the start of the trip.
 */
const T0 = Date.parse('2025-03-05T08:00:00.000Z');

describe('a trip from start to end', () => {
  it('shows the bus, opens a trip, takes positions and ends with distance and point count', async () => {
    s = await school();
    const before = await s.driver.get('/api/v1/driver/bus');
    expect(before.status).toBe(200);
    expect(before.json).toEqual({ bus: { id: s.busId, code: 'Route 7', plate: 'BA 2 KHA 1234' }, trip: null });

    const started = await s.driver.post('/api/v1/driver/trips');
    expect(started.status).toBe(201);
    const trip = started.json?.['trip'] as { id: string; startedAt: string; driverName: string };
    expect(trip).toEqual({ id: expect.any(String), startedAt: '2025-03-05T08:00:00.000Z', driverName: 'Ram Thapa' });
    expect((await s.driver.get('/api/v1/driver/bus')).json?.['trip']).toEqual(trip);

    // Sent out of order: the distance follows recordedAt (0.01° of latitude ≈ 1.112 km).
    const batch = [point(T0 + 120_000, { lat: 27.7 }), point(T0, { lat: 27.68 }), point(T0 + 60_000, { lat: 27.69 })];
    const sent = await s.driver.post(positions(trip.id), { points: batch });
    expect(sent).toMatchObject({ status: 200, json: { accepted: 3 } });

    const ended = await s.driver.post(`/api/v1/driver/trips/${trip.id}/end`);
    expect(ended.status).toBe(200);
    expect(ended.json?.['trip']).toMatchObject({ id: trip.id, status: 'ended', points: 3 });
    // From 27.68 to 27.70 is 0.02°, or 2 × 1.112 = 2.224 km. Added up in order of arrival, 27.70
    // to 27.68 to 27.69, it would be 3.336 km.
    expect((ended.json?.['trip'] as { distanceKm: number }).distanceKm).toBeCloseTo(2.224, 2);
    const row = await s.app.db.selectFrom('trips').selectAll().where('id', '=', trip.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'ended', point_count: 3 });
    // The row holds metres while the answer gives kilometres. A precision of -1 allows a
    // difference of less than 5 m.
    expect(row.distance_m).toBeCloseTo(2224, -1);

    // A repeated end (its first answer lost) is answered the same; new points are refused.
    const again = await s.driver.post(`/api/v1/driver/trips/${trip.id}/end`);
    expect(again.json).toEqual(ended.json);
    const late = await s.driver.post(positions(trip.id), { points: [point(T0 + 9000)] });
    expect(late).toMatchObject({ status: 409, json: { error: 'trip_not_active' } });
    expect(await storedPoints(s.app, trip.id)).toBe(3);
    expect((await s.driver.get('/api/v1/driver/bus')).json?.['trip']).toBeNull();
  });

  it('writes speeds as floats', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    await s.driver.post(positions(tripId), { points: [point(T0, { speedKmh: 36, lat: 27, lon: 85 })] });
    const res = await s.parent.get('/api/v1/parent/children');
    // The raw text is compared because parsing would hide the difference: `27.0` and `27` become
    // the same number, and `JSON.stringify` writes the shorter form.
    expect(res.body).toContain('"lat":27.0,"lon":85.0,"speedKmh":36.0');
    expect(res.body).toContain('"lastFixAgeSeconds":0,"lastTripEndedAt":null}');
  });
});

describe('starting a trip', () => {
  it('refuses a second open trip on the bus', async () => {
    s = await school();
    await startTrip(s.driver);
    const res = await s.driver.post('/api/v1/driver/trips');
    expect(res).toMatchObject({ status: 409, json: { error: 'trip_already_active' } });
    // The refused start must leave no row behind.
    expect(await s.app.db.selectFrom('trips').select('id').execute()).toHaveLength(1);
  });

  // Losing the bus and having it taken out of service look the same to the driver: no bus is
  // shown, and a start gives the same error.
  it.each([
    ['has no bus', async (x: School) => void (await x.app.db.updateTable('buses').set({ driver_id: null }).execute())],
    [
      'drives a route out of service',
      async (x: School) => void (await x.app.db.updateTable('buses').set({ is_active: 0 }).execute()),
    ],
  ])('refuses a driver who %s and shows no bus', async (_case, arrange) => {
    s = await school();
    await arrange(s);
    expect((await s.driver.get('/api/v1/driver/bus')).json).toEqual({ bus: null, trip: null });
    const res = await s.driver.post('/api/v1/driver/trips');
    expect(res).toMatchObject({ status: 409, json: { error: 'no_bus_assigned' } });
  });
});

describe('position batches', () => {
  it('stores a resent batch once and counts every point it holds', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    // The same objects are sent again below, so they keep their `clientPointId`, by which a resend
    // is recognised.
    const batch = [point(T0), point(T0 + 3000)];
    expect((await s.driver.post(positions(tripId), { points: batch })).json).toEqual({ accepted: 2 });
    expect((await s.driver.post(positions(tripId), { points: batch })).json).toEqual({ accepted: 2 });
    // `accepted` counts the points of the batch that are now held, not the new rows. Here one is
    // old and one new: 2 accepted, but only 3 stored in all. A phone that sends a batch again
    // therefore gets the same answer as the first time.
    const overlapping = [batch[1], point(T0 + 6000)];
    expect((await s.driver.post(positions(tripId), { points: overlapping })).json).toEqual({ accepted: 2 });
    expect(await storedPoints(s.app, tripId)).toBe(3);
  });

  it('puts late points into the history without moving the bus back', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    s.clock.advance(60_000);
    const now = s.clock.now.getTime();
    await s.driver.post(positions(tripId), { points: [point(now - 10_000, { lat: 27.7 })] });
    // Both points are older than the one already shown. If the latest arrival counted as the
    // latest position, the bus would now jump back to 27.699.
    await s.driver.post(positions(tripId), {
      points: [point(now - 40_000, { lat: 27.698 }), point(now - 30_000, { lat: 27.699 })],
    });

    const child = ((await s.parent.get('/api/v1/parent/children')).json?.['children'] as Record<string, unknown>[])[0];
    // The age follows the newest recording, ten seconds before the clock's time, and not the
    // moment the last batch came in.
    expect(child).toMatchObject({ position: { lat: 27.7 }, lastFixAgeSeconds: 10, isOnline: true });
    const live = (await s.admin.get('/api/v1/admin/live')).json?.['buses'] as Record<string, unknown>[];
    expect(live[0]).toMatchObject({ position: { lat: 27.7 } });

    const from = new Date(now - 3_600_000).toISOString();
    const history = await s.parent.get(
      `/api/v1/parent/children/${s.assignmentId}/history?from=${from}&to=${new Date(now).toISOString()}`,
    );
    // The late points stand before 27.7, since the history is sorted by the time of recording.
    expect((history.json?.['points'] as { lat: number }[]).map((p) => p.lat)).toEqual([27.698, 27.699, 27.7]);

    // The database agrees with the live view after a restart of the view.
    const bus = await s.app.db
      .selectFrom('buses as b')
      .innerJoin('positions as p', 'p.id', 'b.live_position_id')
      .select('p.lat')
      .executeTakeFirstOrThrow();
    expect(bus.lat).toBe(27.7);
  });

  it('answers batches that arrive together each with its own outcome', async () => {
    s = await school();
    const ended = await startTrip(s.driver);
    await s.driver.post(`/api/v1/driver/trips/${ended}/end`);
    const tripId = await startTrip(s.driver);
    // Sent without waiting for each other, so the server may handle them together. The ended and
    // the unknown trip in the middle must not fail the good batches around them, and the two
    // batches of the same trip must keep their own counts, 2 and 1.
    const answers = await Promise.all([
      s.driver.post(positions(tripId), { points: [point(T0), point(T0 + 1)] }),
      s.driver.post(positions(ended), { points: [point(T0 + 2)] }),
      s.driver.post(positions('no-such-trip'), { points: [point(T0 + 3)] }),
      s.driver.post(positions(tripId), { points: [point(T0 + 4)] }),
    ]);
    expect(answers.map((a) => [a.status, a.json?.['accepted'] ?? a.json?.['error']])).toEqual([
      [200, 2],
      [409, 'trip_not_active'],
      [404, 'trip_not_found'],
      [200, 1],
    ]);
    expect(await storedPoints(s.app, tripId)).toBe(3);
    expect(await storedPoints(s.app, ended)).toBe(0);
  });

  it('takes a point a few minutes ahead (clock drift) but leaves out one further in the future, keeping the rest of its batch', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    const now = s.clock.now.getTime();
    expect((await s.driver.post(positions(tripId), { points: [point(now + 4 * 60_000)] })).status).toBe(200);
    // Four minutes ahead was accepted above and six is not, so the limit lies between them. Only
    // the point itself is lost, whereas a malformed field refuses the whole batch, as the cases
    // further down show.
    const res = await s.driver.post(positions(tripId), { points: [point(now), point(now + 6 * 60_000)] });
    expect(res).toMatchObject({ status: 200, json: { accepted: 1 } });
    expect(await storedPoints(s.app, tripId)).toBe(2);
    const onlyFuture = await s.driver.post(positions(tripId), { points: [point(now + 60 * 60_000)] });
    // Even a batch with nothing left to store is answered with 200 and a count of 0, not with an
    // error.
    expect(onlyFuture).toMatchObject({ status: 200, json: { accepted: 0 } });
    expect(await storedPoints(s.app, tripId)).toBe(2);
  });

  // The last column is the number of dated points that are kept. The trip starts at 08:00; 07:30
  // is kept and 06:00 is not, so the allowance for a late clock lies between half an hour and two
  // hours.
  it.each([
    ['in the year 0050', '0050-03-05T08:00:00.000Z', 0],
    ['on the last second of 1999', '1999-12-31T23:59:59.000Z', 0],
    ['two hours before the trip started', '2025-03-05T06:00:00.000Z', 0],
    ['half an hour before the trip started (a late clock)', '2025-03-05T07:30:00.000Z', 1],
  ])(
    'leaves out a point dated %s like a future one, keeping the rest of its batch',
    async (_case, recordedAt, kept) => {
      s = await school();
      const tripId = await startTrip(s.driver);
      const res = await s.driver.post(positions(tripId), { points: [point(T0), point(T0, { recordedAt })] });
      // One for the good point, plus the dated one where it is kept: 2 for 07:30, otherwise 1.
      expect(res).toMatchObject({ status: 200, json: { accepted: 1 + kept } });
      const times = await s.app.db
        .selectFrom('positions')
        .select('recorded_at')
        .where('trip_key', '=', tripKey(s.app.db, tripId))
        .orderBy('recorded_at')
        .execute();
      // A kept point was recorded before T0, so it comes first in the sorted rows.
      expect(times.map((r) => new Date(r.recorded_at).toISOString())).toEqual(
        kept ? [recordedAt, new Date(T0).toISOString()] : [new Date(T0).toISOString()],
      );
    },
  );

  const good = () => point(T0);
  // Each case breaks one rule. The message names the field by its path, counting points from 0, so
  // `points.1.lat` is in the second point. Cases that begin with `good()` show that a valid point
  // is not stored either when its neighbour is refused. In the case of the missing id, `undefined`
  // is enough, because JSON leaves out such a key.
  it.each<[string, unknown, RegExp]>([
    ['no points', { points: [] }, /"points" must hold at least 1/],
    ['51 points', { points: Array.from({ length: 51 }, (_, i) => point(T0 + i)) }, /"points" must hold at most 50/],
    ['a latitude above 90', { points: [good(), point(T0, { lat: 90.0001 })] }, /"points\.1\.lat" must be <= 90/],
    ['a longitude below -180', { points: [point(T0, { lon: -180.5 })] }, /"points\.0\.lon" must be >= -180/],
    ['a speed above 400', { points: [point(T0, { speedKmh: 400.1 })] }, /"points\.0\.speedKmh" must be <= 400/],
    ['a negative speed', { points: [point(T0, { speedKmh: -1 })] }, /"points\.0\.speedKmh" must be >= 0/],
    ['a latitude as text', { points: [point(T0, { lat: '27.7' })] }, /"points\.0\.lat" must be a number/],
    [
      'a time without a zone',
      { points: [point(T0, { recordedAt: '2025-03-05T08:00:00' })] },
      /"points\.0\.recordedAt" must be a date and time/,
    ],
    [
      'an impossible date',
      { points: [good(), point(T0, { recordedAt: '2025-02-30T08:00:00Z' })] },
      /"points\.1\.recordedAt"/,
    ],
    [
      'a point without its id',
      { points: [{ ...good(), clientPointId: undefined }] },
      /"points\.0\.clientPointId" is required/,
    ],
    ['an unknown key in a point', { points: [point(T0, { altitude: 1300 })] }, /"points\.0\.altitude" is not allowed/],
    ['an unknown key beside the points', { points: [good()], tripId: 'x' }, /"tripId" is not allowed/],
  ])('refuses a batch with %s and stores none of it', async (_case, body, message) => {
    s = await school();
    const tripId = await startTrip(s.driver);
    const res = await s.driver.post(positions(tripId), body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'invalid_request', message: expect.stringMatching(message) });
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });
});

describe('what a point may hold', () => {
  // 1e308 is still a finite number that JSON can carry, so only a check of the range refuses it,
  // not a check for infinity.
  it.each([
    ['bearing', -5000],
    ['bearing', -0.1],
    ['bearing', 360.5],
    ['bearing', 1e308],
    ['accuracyM', -1],
    ['accuracyM', 10_000.5],
    ['accuracyM', 1e308],
  ])('refuses a %s of %d with a sentence, and stores none of the batch', async (field, value) => {
    s = await school();
    const tripId = await startTrip(s.driver);
    const res = await s.driver.post(positions(tripId), { points: [point(T0), point(T0, { [field]: value })] });
    expect(res).toMatchObject({ status: 400, json: { error: 'invalid_request' } });
    // Anchored at both ends, so the whole message has to be one sentence that names the second
    // point's field and ends with a full stop.
    expect(res.json?.['message']).toMatch(new RegExp(`^The field "points\\.1\\.${field}" must be .+\\.$`));
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });

  it('takes the edges of the ranges and no value at all', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    // Both ends of each range are allowed, so 0 and 360 are both valid bearings. `null` stands for
    // a value the phone did not have, and is accepted for either field.
    const points = [
      point(T0, { bearing: 0, accuracyM: 0 }),
      point(T0, { bearing: 360, accuracyM: 10_000 }),
      point(T0, { bearing: null, accuracyM: null }),
    ];
    expect((await s.driver.post(positions(tripId), { points })).json).toEqual({ accepted: 3 });
  });
});

describe('a point no bus can have driven to', () => {
  // Gives the latitude as the parent sees it and as the office sees it, so each check also proves
  // that the two views agree.
  const busLat = async () => {
    const child = ((await s.parent.get('/api/v1/parent/children')).json?.['children'] as Record<string, unknown>[])[0];
    const live = ((await s.admin.get('/api/v1/admin/live')).json?.['buses'] as Record<string, unknown>[])[0];
    return [(child?.['position'] as { lat: number }).lat, (live?.['position'] as { lat: number }).lat];
  };

  it('is stored but never becomes the live position nor part of the distance, and poisons nothing after it', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    // 0.01° of latitude (1.112 km) a minute: 67 km/h.
    await s.driver.post(positions(tripId), { points: [point(T0, { lat: 27.68 }), point(T0 + 60_000, { lat: 27.69 })] });
    // The North Pole a minute later, then the real road again.
    const wild = await s.driver.post(positions(tripId), { points: [point(T0 + 120_000, { lat: 90 })] });
    expect(wild.json).toEqual({ accepted: 1 });
    // From 27.69 to the pole is about 6,900 km in one minute. The point counts as accepted, so the
    // phone gets no error, but both views stay where they were.
    expect(await busLat()).toEqual([27.69, 27.69]);
    // Compared with 27.69, this is 0.01° in two minutes. Compared with the pole it would be as
    // impossible as the jump there, and so would the points after it; a refused point must
    // therefore not become the one that later points are measured from.
    await s.driver.post(positions(tripId), { points: [point(T0 + 180_000, { lat: 27.7 })] });
    expect(await busLat()).toEqual([27.7, 27.7]);

    // Out of a 10-minute tunnel 0.1° (11 km) on: 67 km/h over the whole gap, a real fix.
    s.clock.advance(13 * 60_000);
    // The clock had to move first: 13 minutes ahead of it, the point would have been left out as
    // lying in the future.
    await s.driver.post(positions(tripId), { points: [point(T0 + 13 * 60_000, { lat: 27.8 })] });
    expect(await busLat()).toEqual([27.8, 27.8]);

    const ended = await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    // The count includes the wild point, the distance does not: 27.68 to 27.8 is 0.12°, or about
    // 13.34 km.
    expect(ended.json?.['trip']).toMatchObject({ status: 'ended', points: 5 });
    expect((ended.json?.['trip'] as { distanceKm: number }).distanceKm).toBeCloseTo(13.343, 1);
    const stored = await s.app.db.selectFrom('positions').select(['lat', 'plausible']).orderBy('recorded_at').execute();
    // The judgement is stored with each point, so later readers of the table can leave out the
    // wild one without working out speeds again.
    expect(stored.map((p) => [p.lat, p.plausible])).toEqual([
      [27.68, 1],
      [27.69, 1],
      [90, 0],
      [27.7, 1],
      [27.8, 1],
    ]);
    // Nor is it drawn on the parent's route line: a spike to the pole would be a road no bus took.
    const from = new Date(T0 - 60_000).toISOString();
    const to = new Date(T0 + 14 * 60_000).toISOString();
    const history = await s.parent.get(`/api/v1/parent/children/${s.assignmentId}/history?from=${from}&to=${to}`);
    expect((history.json?.['points'] as { lat: number }[]).map((p) => p.lat)).toEqual([27.68, 27.69, 27.7, 27.8]);
  });
});

describe('a trip ended while the phone was offline', () => {
  it('keeps the points recorded up to its end, refuses later ones, and counts them into the trip', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    await s.driver.post(positions(tripId), { points: [point(T0 + 1000, { lat: 27.68 })] });
    s.clock.advance(120_000);
    // The office takes the route out of service: the trip ends at T0 + 2 min.
    await s.app.db.transaction().execute((trx) => endRunningTrips(trx, { busId: s.busId }, s.clock.now.getTime()));
    // It is now three minutes after T0 and the trip ended at two, so points recorded before the
    // end can still arrive after it.
    s.clock.advance(60_000);

    // Recorded at 1, 2 and 2.5 minutes. The second falls exactly on the end and still belongs to
    // the trip; the third is left out, which gives 2 accepted.
    const mixed = [
      point(T0 + 60_000, { lat: 27.69 }),
      point(T0 + 120_000, { lat: 27.7 }),
      point(T0 + 150_000, { lat: 27.71 }),
    ];
    expect(await s.driver.post(positions(tripId), { points: mixed })).toMatchObject({
      status: 200,
      json: { accepted: 2 },
    });
    // Sent again after a lost answer: the same answer, nothing doubled.
    expect(await s.driver.post(positions(tripId), { points: mixed })).toMatchObject({
      status: 200,
      json: { accepted: 2 },
    });
    // Here no point was recorded before the end, so the answer is 409 and not 200 with a count of
    // 0. That is how the phone learns that the trip is over.
    const late = await s.driver.post(positions(tripId), { points: [point(T0 + 170_000)] });
    expect(late).toMatchObject({ status: 409, json: { error: 'trip_not_active' } });
    expect(await storedPoints(s.app, tripId)).toBe(3);

    // The end the phone then asks for is answered like a repeated end, with the late points counted.
    const ended = await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    expect(ended.status).toBe(200);
    // The end stays at the time the office set, although the phone asks a minute later. The three
    // points, 27.68 to 27.70, give 2.224 km, so the totals include those that came after the end.
    expect(ended.json?.['trip']).toMatchObject({
      status: 'ended',
      points: 3,
      endedAt: new Date(T0 + 120_000).toISOString(),
    });
    expect((ended.json?.['trip'] as { distanceKm: number }).distanceKm).toBeCloseTo(2.224, 2);
  });
});

describe('a server clock set back', () => {
  // The cases are functions that read `s` only when called, since no school exists yet when this
  // table is built.
  it.each([
    ['the driver ends it', (tripId: string) => s.driver.post(`/api/v1/driver/trips/${tripId}/end`)],
    [
      'the office takes the route out of service',
      () => s.app.db.transaction().execute((trx) => endRunningTrips(trx, { busId: s.busId }, s.clock.now.getTime())),
    ],
  ])('never gives a trip that ends before it began when %s', async (_case, end) => {
    s = await school();
    const tripId = await startTrip(s.driver);
    // The clock now says 07:55 for a trip that began at 08:00. The end is raised to the start, so
    // `ended_at` equals T0 and the trip lasts no time instead of minus five minutes.
    s.clock.advance(-5 * 60_000);
    await end(tripId);
    const trip = await s.app.db
      .selectFrom('trips')
      .select(['status', 'started_at', 'ended_at'])
      .where('id', '=', tripId)
      .executeTakeFirstOrThrow();
    expect(trip).toEqual({ status: 'ended', started_at: T0, ended_at: T0 });
  });
});

describe('a driver acts only on the bus they drive', () => {
  it('answers 404 for the trip of another bus and for a trip that does not exist', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    const other = await signedIn(s.app, 'driver', 'driver8@maple-school.example');
    // This driver gets a bus of their own, so the 404 comes from the trip being on another bus and
    // not from having none.
    await s.app.db
      .updateTable('buses')
      .set({ driver_id: other.id })
      .where('id', '=', await addBus(s.app, 'Route 8'))
      .execute();

    // Another bus's trip and an unknown id get the same answer, so it does not reveal whether an
    // id exists.
    for (const res of [
      await other.post(positions(tripId), { points: [point(T0)] }),
      await other.post(`/api/v1/driver/trips/${tripId}/end`),
      await s.driver.post(positions('no-such-trip'), { points: [point(T0)] }),
    ]) {
      expect(res).toMatchObject({ status: 404, json: { error: 'trip_not_found' } });
    }
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });

  // Unlike in the 404 cases above, the driver who asks started this trip. They get a 409 with a
  // sentence they can understand, and its wording depends on whether somebody else now has the
  // bus.
  it.each([
    [
      'handed over to another driver',
      true,
      'This bus was handed over to another driver, so this phone no longer shares its position.',
    ],
    [
      'left without a driver',
      false,
      'This bus is no longer assigned to you, so this phone no longer shares its position.',
    ],
  ])(
    'tells the driver whose bus was %s mid-trip, and lets the new driver finish it',
    async (_case, handedOver, message) => {
      s = await school();
      const tripId = await startTrip(s.driver);
      const other = await signedIn(s.app, 'driver', 'driver8@maple-school.example');
      await s.app.db
        .updateTable('buses')
        .set({ driver_id: handedOver ? other.id : null })
        .where('id', '=', s.busId)
        .execute();

      for (const res of [
        await s.driver.post(positions(tripId), { points: [point(T0)] }),
        await s.driver.post(`/api/v1/driver/trips/${tripId}/end`),
      ]) {
        expect(res).toMatchObject({ status: 409, json: { error: 'trip_not_active', message } });
      }
      expect(await storedPoints(s.app, tripId)).toBe(0);
      // The refused end must not close the trip, or the new driver would have nothing to finish.
      const trip = await s.app.db
        .selectFrom('trips')
        .select('status')
        .where('id', '=', tripId)
        .executeTakeFirstOrThrow();
      expect(trip.status).toBe('active');

      // The right to a trip follows the bus and not the person who started it, so the new driver
      // goes on with the same trip id. When the bus has no driver, there is nobody to try this
      // with.
      if (handedOver) {
        expect((await other.post(positions(tripId), { points: [point(T0)] })).json).toEqual({ accepted: 1 });
        expect((await other.post(`/api/v1/driver/trips/${tripId}/end`)).status).toBe(200);
      }
    },
  );
  it('keeps parents and the office off the driver routes', async () => {
    s = await school();
    const tripId = await startTrip(s.driver);
    // Both are signed in and the trip exists, so it is their role alone that is refused, with 403
    // and not 404.
    for (const who of [s.parent, s.admin]) {
      expect((await who.get('/api/v1/driver/bus')).status).toBe(403);
      expect((await who.post(positions(tripId), { points: [point(T0)] })).status).toBe(403);
    }
    expect(await storedPoints(s.app, tripId)).toBe(0);
  });
});
