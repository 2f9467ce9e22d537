/*
 * Checks the demo school on a running test app: the seeded routes, families and past trips, the
 * simulator that drives the buses, and the sign-in text printed at start. The simulator is stepped
 * by hand, `load` first and then `tick`, with the test clock moved in between, so no test waits
 * for real time. The tests about a real driver share `drivenByPhone`, which puts the simulator and
 * a signed-in driver on the same bus and returns small helpers to act as the phone and to look at
 * both sides.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemo } from '../src/demo/index';
import { seedDemoSchool, writeSignIns } from '../src/demo/seed';
import { BusSimulator, TICK_MS } from '../src/demo/simulator';
import { LoopPath } from '../src/demo/route-path';
import { DEMO_ROUTES } from '../src/demo/school';
import { onPostgres } from './database-under-test';
import { ADMIN, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { tripKey } from '../src/db/trip-key';

/**
 * Helpers further down read this variable too, so a test has to assign it before using them.
 */
let t: TestApp;
afterEach(() => t?.app.close());

describe('the demo school', () => {
  it('seeds routes, drivers and families once, with sign-ins that work and a private file', async () => {
    t = await testApp();
    const signIns = await seedDemoSchool(t.app);
    expect(signIns?.map((s) => s.role)).toEqual(['admin', 'driver', 'driver', 'driver', 'parent', 'parent', 'parent']);
    // The second call finds the school filled and returns null, so the passwords come from the
    // first call only.
    expect(await seedDemoSchool(t.app)).toBeNull();

    const parent = signIns!.find((s) => s.identifier === '+977 980-1000001')!;
    const session = await signIn(t.app, parent.identifier, parent.password);
    const res = await call(t.app, {
      method: 'GET',
      url: '/api/v1/parent/children',
      headers: bearer(session.accessToken),
    });
    expect(
      (res.json?.['children'] as { studentName: string; stop: { name: string } | null; stopChoice: string }[]).map(
        (c) => [c.studentName, c.stop?.name, c.stopChoice],
      ),
    ).toEqual([
      ['Aarav Karki', 'Shantinagar Corner', 'office'],
      ['Anya Karki', 'Gaushala Chowk', 'office'],
    ]);
    const ended = await t.app.db.selectFrom('trips').select('id').where('status', '=', 'ended').execute();
    // The seeding itself writes these 24 past trips, as no simulator has run yet. The arrival
    // estimates in the simulator test build on them.
    expect(ended).toHaveLength(3 * 8);

    const file = join(mkdtempSync(join(tmpdir(), 'demo-')), 'demo-sign-ins.txt');
    writeSignIns(file, signIns!);
    // The file holds passwords in plain text, as the next check shows, so only its owner may read
    // it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain(parent.password);
  });

  it('does not seed a school that already has routes or families', async () => {
    t = await testApp();
    // One bus is enough to make the seeding stand back, so demo rows are not mixed into a school's
    // own data.
    await t.app.db
      .insertInto('buses')
      .values({
        id: 'b',
        code: 'Own',
        name: null,
        plate: null,
        capacity: null,
        is_active: 1,
        driver_id: null,
        live_position_id: null,
        last_received_at: null,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    expect(await seedDemoSchool(t.app)).toBeNull();
  });

  it('drives every demo bus through the driver endpoints', async () => {
    t = await testApp();
    await seedDemoSchool(t.app);
    const sim = new BusSimulator(t.app);
    await sim.load();
    await sim.tick(); // starts the trips
    for (let i = 0; i < 3; i++) {
      t.clock.advance(TICK_MS);
      await sim.tick();
    }
    const admin = await signIn(t.app, ADMIN.email, ADMIN.password);
    const live = await call(t.app, { method: 'GET', url: '/api/v1/admin/live', headers: bearer(admin.accessToken) });
    expect(live.json?.['summary']).toEqual({ total: 3, online: 3, onTrip: 3 });
    for (const bus of live.json?.['buses'] as {
      position: { lat: number; lon: number } | null;
      lastFixAgeSeconds: number;
    }[]) {
      expect(bus.position).not.toBeNull();
      // 0.05° is about 5.5 km of latitude and 4.9 km of longitude here, so a bus far off its
      // route, or with the two values swapped, fails.
      expect(Math.abs(bus.position!.lat - 27.6796)).toBeLessThan(0.05);
      expect(Math.abs(bus.position!.lon - 85.3402)).toBeLessThan(0.05);
      expect(bus.lastFixAgeSeconds).toBe(0);
    }
    const stored = await t.app.db
      .selectFrom('positions as p')
      .innerJoin('trips as tr', 'tr.key', 'p.trip_key')
      .select('p.id')
      .where('tr.status', '=', 'active')
      .execute();
    // 18 points: three buses, the three ticks after the one that started the trips, two points
    // each time. The join on active trips leaves out the seeded past.
    expect(stored).toHaveLength(3 * 3 * 2);
    // The routes learned from the days before: the first lap is estimated from them.
    await t.app.arrivals.settled();
    for (const bus of live.json?.['buses'] as { id: string; trip: { id: string } }[]) {
      // A trip without estimates becomes an empty list, so the length check reports it instead of
      // a type error.
      const estimates = [...(t.app.arrivals.ofTrip(bus.id, bus.trip.id)?.byStop.values() ?? [])];
      expect(estimates).toHaveLength(8);
      expect(new Set(estimates.map((e) => e.basis))).toEqual(new Set(['history']));
    }
    await sim.stop();
    // Stopping the simulator must also end its sign-ins: no session with its label may be left
    // unrevoked.
    const open = await t.app.db
      .selectFrom('sessions')
      .select('id')
      .where('device_label', '=', 'Demo bus simulator')
      .where('revoked_at', 'is', null)
      .execute();
    expect(open).toEqual([]);
  });
});

describe('the demo school at start', () => {
  // The sign-ins are kept in a file beside a SQLite database; PostgreSQL shows them once.
  it.skipIf(onPostgres)('says how to sign in at every start, not only the first', async () => {
    // Both starts need the same file. In memory, the second start would seed a new school and
    // there would be no earlier password to compare.
    const database = join(mkdtempSync(join(tmpdir(), 'demo-')), 'school.db');
    const printed: string[] = [];
    // Catches whatever the process writes to stdout, so the length check in the loop also demands
    // that each start writes exactly once.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    try {
      for (const run of [1, 2]) {
        t = await testApp({ DATABASE: database });
        await startDemo(t.app);
        await t.app.close();
        expect(printed, `start ${run}`).toHaveLength(run);
      }
    } finally {
      // Restored even when an expectation fails; otherwise the output of later tests would be
      // swallowed.
      write.mockRestore();
    }
    const [first, second] = printed as [string, string];
    // The line has the role, the identifier and the password in columns. The pattern skips the
    // second and captures the third; the `m` flag lets `^` match at the start of a line inside the
    // text.
    const password = /^admin\s+\S+\s+(\S+)/m.exec(first)![1]!;
    expect(first).toContain('The demo school is ready. Sign in with:');
    expect(second).toContain('Sign in with');
    expect(second).toContain(password);
  });
});

describe('a demo bus that a real driver drives', () => {
  /** The demo school with the simulator on its first trips, and a demo driver signed in on a "phone". */
  async function drivenByPhone(index: number) {
    t = await testApp();
    const signIns = (await seedDemoSchool(t.app))!;
    const sim = new BusSimulator(t.app);
    await sim.load();
    // Opens the trips, so each test begins with the simulator already driving the bus whose driver
    // signs in next.
    await sim.tick();
    // The same index picks the route code below, so the drivers in the sign-ins must be in the
    // order of `DEMO_ROUTES`.
    const driver = signIns.filter((s) => s.role === 'driver')[index]!;
    const phone = await signIn(t.app, driver.identifier, driver.password);
    const api = (method: 'GET' | 'POST', url: string, payload?: object) =>
      call(t.app, { method, url, headers: bearer(phone.accessToken), ...(payload ? { payload } : {}) });
    const tripOf = async () =>
      ((await api('GET', '/api/v1/driver/bus')).json?.['trip'] as { id: string } | null)?.id ?? null;
    // Gives each posted point a new `clientPointId`; a repeated one would pass for a resend and
    // not be stored.
    let seq = 0;
    const post = (tripId: string, lat: number) =>
      api('POST', `/api/v1/driver/trips/${tripId}/positions`, {
        points: [
          {
            lat,
            lon: 85.3,
            speedKmh: 20,
            recordedAt: t.clock.now.toISOString(),
            clientPointId: `${tripId}-1741161600000000-${++seq}`,
          },
        ],
      });
    const code = DEMO_ROUTES[index]!.code;
    const simState = () => sim.state().find((b) => b.code === code)!;
    // Counts the trip's points whoever sent them. The simulator and the phone post to the same
    // trip, so a count that stands still shows that the simulator has stopped.
    const tripPoints = async (tripId: string) =>
      (
        await t.app.db
          .selectFrom('positions')
          .select('client_point_id')
          .where('trip_key', '=', tripKey(t.app.db, tripId))
          .execute()
      ).length;
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) {
        t.clock.advance(TICK_MS);
        await sim.tick();
      }
    };
    return { sim, api, tripOf, post, simState, tripPoints, ticks };
  }

  it('is left to the driver who resumes its trip, and taken up again after that trip ended', async () => {
    const { sim, api, tripOf, post, simState, tripPoints, ticks } = await drivenByPhone(0);
    const tripId = (await tripOf())!;
    expect(simState().tripId).toBe(tripId);

    expect((await post(tripId, 27.7)).status).toBe(200); // RESUME TRIP on the phone
    await ticks(1);
    // One tick is enough to notice a point the simulator did not send: it gives up the trip and
    // keeps its id in `leftTo`.
    expect(simState()).toMatchObject({ tripId: null, leftTo: tripId });
    // Counted after the tick in which the simulator let go, so the next three ticks must add
    // nothing.
    const before = await tripPoints(tripId);
    await ticks(3);
    expect(await tripPoints(tripId)).toBe(before);
    await post(tripId, 27.71);
    const admin = await signIn(t.app, ADMIN.email, ADMIN.password);
    const live = await call(t.app, { method: 'GET', url: '/api/v1/admin/live', headers: bearer(admin.accessToken) });
    const bus = (live.json?.['buses'] as { code: string; position: { lat: number } }[]).find(
      (b) => b.code === simState().code,
    )!;
    expect(bus.position.lat).toBe(27.71);

    await api('POST', `/api/v1/driver/trips/${tripId}/end`);
    await ticks(1);
    // The tick after the end clears `leftTo` but starts no trip yet. Only after the 45 seconds
    // below does the simulator open a new one.
    expect(simState()).toMatchObject({ tripId: null, leftTo: null });
    t.clock.advance(45_000);
    await sim.tick();
    const next = simState().tripId;
    expect(next).not.toBeNull();
    expect(next).not.toBe(tripId);
    await sim.stop();
  });

  it('is left to the driver who starts a trip while the simulator rests, even before its first point', async () => {
    const { sim, api, tripOf, post, simState, tripPoints, ticks } = await drivenByPhone(1);
    // The driver ends the simulator's trip, then starts one of their own.
    await api('POST', `/api/v1/driver/trips/${(await tripOf())!}/end`);
    // Lets the simulator notice that its trip is over before the driver starts another.
    await ticks(1);
    expect((await api('POST', '/api/v1/driver/trips')).status).toBe(201);
    const own = (await tripOf())!;
    t.clock.advance(45_000);
    await ticks(1);
    // Its rest is over, but the simulator finds an open trip that it did not start. That alone
    // decides, as the trip has no point yet.
    expect(simState()).toMatchObject({ tripId: null, leftTo: own });
    await post(own, 27.7);
    await ticks(2);
    expect(await tripPoints(own)).toBe(1);
    await sim.stop();
  });

  it('carries on with a trip that an earlier run of the simulator left open', async () => {
    const { sim, tripOf, simState, ticks } = await drivenByPhone(2);
    await ticks(1);
    const tripId = (await tripOf())!;
    // `stop` leaves the trip open. The phone has posted nothing, so the next simulator must take
    // the trip for its own and not for a driver's.
    await sim.stop();
    const again = new BusSimulator(t.app);
    await again.load();
    await again.tick();
    expect(again.state().find((b) => b.code === simState().code)).toMatchObject({ tripId, leftTo: null });
    await again.stop();
  });
});

describe('a demo loop', () => {
  it('wraps around and stays on its points', () => {
    const route = DEMO_ROUTES[0]!;
    const loop = new LoopPath(route.path);
    expect(loop.length).toBeGreaterThan(3000);
    expect(loop.at(0)).toMatchObject({ lat: route.path[0]![0], lon: route.path[0]![1] });
    const a = loop.at(1234);
    // One full length further is the same place; nine decimals leave room for rounding only.
    const b = loop.at(1234 + loop.length);
    expect(b.lat).toBeCloseTo(a.lat, 9);
    expect(b.lon).toBeCloseTo(a.lon, 9);
  });
});
