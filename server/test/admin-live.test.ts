/*
 * Checks the office's live view of the fleet: the summary counts, the order of the buses, and how
 * a bus goes from online and on a trip to offline and idle. The school fixture supplies the app,
 * its clock and callers for office, driver and parent; points are sent through the driver's own
 * endpoint.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addBus } from './helpers';
import { point, school, startTrip, type School } from './tracking-fixture';

let s: School;
// The fixture is made inside each test, so it may still be unset here if the first one fails
// early.
afterEach(() => s?.app.close());

describe('the office’s live snapshot', () => {
  it('counts and lists every bus in code order with its state', async () => {
    s = await school();
    // Text order would put 'Route 10' before 'Route 2'. The expected order 2, 7, 10 shows that
    // numbers inside codes are compared as numbers.
    await addBus(s.app, 'Route 10');
    const spare = await addBus(s.app, 'Route 2', false);
    await s.app.db.updateTable('buses').set({ capacity: 40 }).where('id', '=', spare).execute();
    const tripId = await startTrip(s.driver);
    // The point is 5 seconds old when it is sent, and that is the age the snapshot must report.
    await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
      points: [point(s.clock.now.getTime() - 5000, { speedKmh: 30 })],
    });

    const res = await s.admin.get('/api/v1/admin/live');
    expect(res.status).toBe(200);
    expect(res.json?.['summary']).toEqual({ total: 3, online: 1, onTrip: 1 });
    const buses = res.json?.['buses'] as Record<string, unknown>[];
    expect(buses.map((b) => b['code'])).toEqual(['Route 2', 'Route 7', 'Route 10']);
    // The whole object is compared, so an inactive bus without a driver still carries all these
    // keys, with null for what it lacks.
    expect(buses[0]).toEqual({
      id: spare,
      code: 'Route 2',
      plate: null,
      capacity: 40,
      isActive: false,
      driver: null,
      trip: null,
      position: null,
      isOnline: false,
      lastFixAgeSeconds: null,
      nextStop: null,
    });
    expect(buses[1]).toMatchObject({
      driver: { id: s.driver.id, name: 'Ram Thapa' },
      trip: { id: tripId, driverName: 'Ram Thapa' },
      position: { speedKmh: 30 },
      isOnline: true,
      lastFixAgeSeconds: 5,
    });

    // A trip ended and the online window passed: idle and offline, position kept.
    await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    // The clock moves 31 seconds on top of the point's 5, hence the age of 36 below.
    s.clock.advance(31_000);
    const later = await s.admin.get('/api/v1/admin/live');
    expect(later.json?.['summary']).toEqual({ total: 3, online: 0, onTrip: 0 });
    expect((later.json?.['buses'] as Record<string, unknown>[])[1]).toMatchObject({
      trip: null,
      isOnline: false,
      lastFixAgeSeconds: 36,
    });
  });

  it('shows a bus the office just added', async () => {
    s = await school();
    // The first read is there on purpose: a snapshot kept from it would still say 1 bus after the
    // second is added.
    await s.admin.get('/api/v1/admin/live');
    await addBus(s.app, 'Route 8');
    expect((await s.admin.get('/api/v1/admin/live')).json?.['summary']).toMatchObject({ total: 2 });
  });

  it('is for the office only', async () => {
    s = await school();
    expect((await s.parent.get('/api/v1/admin/live')).status).toBe(403);
    expect((await s.driver.get('/api/v1/admin/live')).status).toBe(403);
  });
});
