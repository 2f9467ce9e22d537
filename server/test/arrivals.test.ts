/*
 * Drives a simulated bus past four stops and checks what the server makes of its fixes: segment
 * times learned when a trip ends, arrival estimates for parents and the office, the alert pushed
 * at a stop, and the rules for who sets a child's stop. `school()` has to run before the helpers,
 * which read the shared `s`, and `routeWithStops()` before whatever uses `office`. `drive` then
 * moves the test clock, posts the fixes in batches and waits until the estimates have settled, so
 * the reads that follow see finished work.
 */
import { BroadcastChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrivalBoard, type ArrivalUpdate } from '../src/arrivals/arrival-board';
import { insertAssignment } from '../src/db/assignments';
import { listRouteStops } from '../src/db/route-stops';
import { asTrack, tripPoints } from '../src/db/segment-samples';
import { estimateArrivals } from '../src/eta/arrival-estimate';
import { adminCaller, type AdminCaller } from './admin-helpers';
import { addBus } from './helpers';
import { LocalService, WebSubscriber } from './push-fixture';
import { point, school, signedIn, startTrip, type School } from './tracking-fixture';

let s: School;
let office: AdminCaller;
afterEach(() => s?.app.close());

// Four stops 445 m apart along one street, driven north (their order) at 8 m/s.
const BASE = { lat: 27.6796, lon: 85.3402 };
const STOP_GAP_DEG = 0.004;
/**
 * About 40 m, which at one fix every 5 s makes 8 m/s; a segment of 0.004° therefore takes 11 to 12
 * fixes.
 */
const STEP_DEG = 0.00036;
const FIX_EVERY_MS = 5000;
const stopAt = (i: number) => ({ lat: BASE.lat + i * STOP_GAP_DEG, lon: BASE.lon });

interface Stop {
  id: string;
  name: string;
}

/**
 * Sets the stops through the office's API and leaves the signed-in caller in `office`, which
 * `liveBus` needs. Only Market (index 3) gets a time of day, so the other stops have nothing to be
 * late against.
 */
async function routeWithStops(): Promise<Stop[]> {
  office = await adminCaller(s.app);
  const names = ['Gate', 'Mill Road', 'Church', 'Market'];
  const res = await office.put(`/api/v1/admin/routes/${s.busId}/stops`, {
    stops: names.map((name, i) => ({ name, ...stopAt(i), ...(i === 3 ? { scheduledTime: '08:05' } : {}) })),
  });
  expect(res.status).toBe(200);
  return res.json?.['stops'] as Stop[];
}

/** Drives from `fromLat` towards `toLat`, a fix every 5 s, posted 6 at a time as the clock moves on. */
async function drive(tripId: string, fromLat: number, toLat: number, waitAt: number[] = []) {
  // The loop stops short of `toLat`, so a second call that starts there carries the same trip on
  // with a gap of at most one step.
  let lat = fromLat;
  let batch: ReturnType<typeof point>[] = [];
  // The clock moves before the point is made, so a fix bears the current time and none lies in the
  // future when its batch is posted.
  const fix = async () => {
    s.clock.advance(FIX_EVERY_MS);
    batch.push(point(s.clock.now.getTime(), { lat, lon: BASE.lon, speedKmh: 29 }));
    if (batch.length === 6) await send();
  };
  // Posts what has gathered, then waits for the estimates these points set off; without
  // `settled()` a test could read the state from before the batch. The closing call finds nothing
  // to send when the number of fixes is a multiple of 6.
  const send = async () => {
    if (batch.length === 0) return;
    const res = await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points: batch });
    expect(res.status).toBe(200);
    batch = [];
    await s.app.arrivals.settled();
  };
  while (lat < toLat) {
    await fix();
    // Fixes lie a full step apart, so half a step on either side lets no more than one of them
    // count as being at a stop. The 6 extra fixes from that place make a wait of 30 s.
    const atStop = waitAt.find((i) => Math.abs(stopAt(i).lat - lat) < STEP_DEG / 2);
    if (atStop !== undefined) for (let k = 0; k < 6; k++) await fix();
    lat += STEP_DEG;
  }
  await send();
}

const samples = () =>
  s.app.db
    .selectFrom('segment_samples')
    .select(['from_stop_id', 'to_stop_id', 'seconds', 'direction'])
    .orderBy('started_at')
    .execute();
const child = async () =>
  ((await s.parent.get('/api/v1/parent/children')).json?.['children'] as Record<string, unknown>[])[0]!;
const liveBus = async () =>
  ((await office.get('/api/v1/admin/live')).json?.['buses'] as Record<string, unknown>[]).find(
    (b) => b['id'] === s.busId,
  )!;

describe('learning from ended trips', () => {
  // Both ways of ending a trip must lead to learning. The second ignores the trip id: it makes the
  // bus inactive, and the running trip ends as a result.
  it.each([
    ['the driver ends it', (tripId: string) => s.driver.post(`/api/v1/driver/trips/${tripId}/end`)],
    [
      'the office takes the bus out of service',
      () => office.patch(`/api/v1/admin/buses/${s.busId}`, { isActive: false }),
    ],
  ])('learns every segment driven when %s', async (_way, end) => {
    s = await school();
    const stops = await routeWithStops();
    const tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat - 0.001, stopAt(3).lat + 0.001, [1, 2]);
    expect(await samples()).toEqual([]);
    expect((await end(tripId)).status).toBeLessThan(300);
    const learned = await samples();
    expect(learned.map((r) => [r.from_stop_id, r.to_stop_id, r.direction])).toEqual([
      [stops[0]!.id, stops[1]!.id, 'forward'],
      [stops[1]!.id, stops[2]!.id, 'forward'],
      [stops[2]!.id, stops[3]!.id, 'forward'],
    ]);
    // 445 m at 8 m/s; the waits at Mill Road and Church belong to the segments they start.
    expect(learned.map((r) => Math.round(r.seconds / 5) * 5)).toEqual([55, 85, 85]);
  });

  it('learns nothing on a route without stops, and a stop removed takes its samples along', async () => {
    s = await school();
    let tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat, stopAt(3).lat);
    await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    expect(await samples()).toEqual([]);

    const stops = await routeWithStops();
    tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat - 0.001, stopAt(3).lat + 0.001);
    await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    expect(await samples()).toHaveLength(3);
    // The three stops sent keep their ids, and with them their samples. Market is left out and so
    // removed, which takes the Church to Market sample with it: 3 become 2.
    await office.put(`/api/v1/admin/routes/${s.busId}/stops`, {
      stops: stops.slice(0, 3).map((st, i) => ({ id: st.id, name: st.name, ...stopAt(i) })),
    });
    expect(await samples()).toHaveLength(2);
  });
});

describe('arrival estimates of a running trip', () => {
  async function onStop(stopIndex: number) {
    const stops = await routeWithStops();
    const res = await office.patch(`/api/v1/admin/assignments/${s.assignmentId}`, { stopId: stops[stopIndex]!.id });
    expect(res.status).toBe(200);
    return stops;
  }

  it('estimates from the distance with no history, then from past trips once one ended', async () => {
    s = await school();
    const stops = await onStop(3);
    const updates: ArrivalUpdate[] = [];
    s.app.arrivals.onArrivalUpdate((u) => updates.push(u));

    let tripId = await startTrip(s.driver);
    // Ends about 85 m past Mill Road, with Church and Market still ahead, hence two stops away.
    await drive(tripId, BASE.lat - 0.001, stopAt(1).lat + 0.0008);
    expect(await child()).toMatchObject({
      stop: { id: stops[3]!.id, name: 'Market', lat: stopAt(3).lat, lon: BASE.lon },
      stopChoice: 'office',
      arrival: { stopId: stops[3]!.id, stopName: 'Market', basis: 'distance', stopsAway: 2, state: 'approaching' },
    });
    expect(updates.at(-1)).toMatchObject({ tripId, busId: s.busId });
    expect(updates.at(-1)!.estimates.map((e) => e.state)).toEqual(['passed', 'passed', 'approaching', 'approaching']);
    await drive(tripId, stopAt(1).lat + 0.0008, stopAt(3).lat + 0.001);
    // A passed stop still has an arrival, with 0 minutes, while the trip runs; ending the trip
    // turns it into null.
    expect((await child())['arrival']).toMatchObject({ state: 'passed', stopsAway: 0, minutes: 0 });
    await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    expect((await child())['arrival']).toBeNull();

    s.clock.advance(5 * 60_000);
    tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat - 0.001, stopAt(1).lat + 0.0008);
    const arrival = (await child())['arrival'] as Record<string, unknown>;
    expect(arrival).toMatchObject({ basis: 'history', stopsAway: 2, state: 'approaching' });
    // Two segments of 55 s ahead, less the part of the current one behind the bus.
    const seconds = (Date.parse(arrival['at'] as string) - s.clock.now.getTime()) / 1000;
    // The bus is about 85 m, or 10 s, into the segment from Mill Road, so roughly 2 × 55 - 10 =
    // 100 s remain. The bounds leave room on both sides of that.
    expect(seconds).toBeGreaterThan(70);
    expect(seconds).toBeLessThan(115);
    // 100 s gives 2. The floor of 1 keeps a bus that is still on its way from showing the 0 of a
    // passed stop.
    expect(arrival['minutes']).toBe(Math.max(1, Math.round(seconds / 60)));
  });

  it('works the estimate out when points arrive, never on a poll, and hides it once the bus is silent', async () => {
    s = await school();
    await onStop(3);
    let updates = 0;
    s.app.arrivals.onArrivalUpdate(() => updates++);
    const tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat - 0.001, stopAt(0).lat + 0.001);
    const first = await child();
    const seen = updates;
    // Repeated reads, by the parent and by the office, must leave the count of updates alone; it
    // would rise if a read worked the estimate out anew.
    for (let i = 0; i < 3; i++) expect(await child()).toEqual(first);
    await liveBus();
    expect(updates).toBe(seen);

    // Before these points Gate was passed and three stops lay ahead up to Market; now Mill Road is
    // passed too and two remain.
    await drive(tripId, stopAt(0).lat + 0.001, stopAt(1).lat + 0.001);
    expect(updates).toBeGreaterThan(seen);
    expect((await child())['arrival']).toMatchObject({ stopsAway: 2 });
    expect((first['arrival'] as Record<string, unknown>)['stopsAway']).toBe(3);

    // The last fix bears the current clock time, so this is a silence of 31 s. The trip has not
    // ended, yet both views drop the estimate.
    s.clock.advance(31_000);
    expect(await child()).toMatchObject({ isOnline: false, arrival: null });
    expect((await liveBus())['nextStop']).toBeNull();
  });

  it('gives the office the next stop, late against its time of day', async () => {
    // The clock starts at 08:00 in the school's zone; Market is due at 08:05.
    s = await school({ SCHOOL_TIME_ZONE: 'UTC' });
    const stops = await onStop(0);
    const tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat - 0.001, stopAt(1).lat + 0.001);
    expect((await liveBus())['nextStop']).toMatchObject({ id: stops[2]!.id, name: 'Church', lateMinutes: null });
    await drive(tripId, stopAt(1).lat + 0.001, stopAt(2).lat + 0.0015);
    const next = (await liveBus())['nextStop'] as Record<string, unknown>;
    expect(next).toMatchObject({ id: stops[3]!.id, name: 'Market', lateMinutes: expect.any(Number) });
    const due = Date.UTC(2025, 2, 5, 8, 5);
    // The two drives make 30 fixes, which puts the clock near 08:02:30. A bus one minute away
    // would arrive near 08:03:30, so `at - due` would be about -1.5 minutes: early counts as
    // negative.
    const at = s.clock.now.getTime() + (next['minutes'] as number) * 60_000;
    // `minutes` is rounded, so the lateness read from it is within a minute of the server's.
    expect(Math.abs((next['lateMinutes'] as number) - (at - due) / 60_000)).toBeLessThanOrEqual(1);
  });
});

describe('estimates kept from one batch to the next', () => {
  /** What reading the whole trip from the database now gives (no trip has ended: no history). */
  async function fromScratch(tripId: string) {
    // The kept `computedAt` is passed on as `now`, so both sides are worked out for the same
    // instant and can be compared value by value. The bus id serves as the route id too.
    const kept = s.app.arrivals.ofTrip(s.busId, tripId)!;
    const estimates = estimateArrivals({
      routeId: s.busId,
      stops: await listRouteStops(s.app.db, s.busId),
      points: asTrack(await tripPoints(s.app.db, tripId)),
      now: kept.computedAt,
      timeZone: 'UTC',
      history: new Map(),
    });
    return { kept: [...kept.byStop.values()], estimates };
  }

  it('are those of the whole trip read again after a late batch of earlier fixes, and after a stop moved', async () => {
    s = await school({ SCHOOL_TIME_ZONE: 'UTC' });
    await routeWithStops();
    const tripId = await startTrip(s.driver);
    const start = s.clock.now.getTime();
    // Fix k is stamped k × 5 s after the start and lies k steps along a line that begins 0.001°
    // before Gate; `to` itself is left out. Time and place follow from k alone, so batches sent
    // out of order still describe one steady drive.
    const fixes = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) =>
        point(start + (from + k) * FIX_EVERY_MS, { lat: BASE.lat - 0.001 + (from + k) * STEP_DEG, lon: BASE.lon }),
      );
    const send = async (points: ReturnType<typeof point>[], clockAt: number) => {
      // `clockAt` is counted in fixes from the start, so the clock moves by the difference. It
      // must not fall from one call to the next, nor lie before the last fix sent.
      s.clock.advance(start + clockAt * FIX_EVERY_MS - s.clock.now.getTime());
      expect((await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points })).status).toBe(200);
      await s.app.arrivals.settled();
      const { kept, estimates } = await fromScratch(tripId);
      expect(kept).toEqual(estimates);
      return kept;
    };
    await send(fixes(0, 2), 2);
    // Leaves out fixes 2 to 5. Gate is 0.001° from the start, or 2.8 steps, so the bus passes it
    // between fixes 2 and 3, inside this gap.
    await send(fixes(6, 12), 12);
    // The phone's earlier batch, held back by a bad signal, arrives last: Gate is passed in it.
    const late = await send(fixes(2, 6), 16);
    expect(late[0]).toMatchObject({ stopName: 'Gate', state: 'passed' });
    expect((await send(fixes(12, 20), 20))[1]).toMatchObject({ stopName: 'Mill Road', state: 'passed' });

    // Mill Road, passed at fix 14, moves a street away: the trip never came near it there.
    const stops = (await office.get(`/api/v1/admin/routes/${s.busId}/stops`)).json?.['stops'] as Stop[];
    // The ids go back unchanged, so this moves the stop instead of making a new one. 0.003° of
    // longitude is close to 300 m here.
    const moved = stops.map(({ id, name }, i) => ({
      id,
      name,
      ...stopAt(i),
      ...(i === 1 ? { lon: BASE.lon + 0.003 } : {}),
    }));
    expect((await office.put(`/api/v1/admin/routes/${s.busId}/stops`, { stops: moved })).status).toBe(200);
    const after = await send(fixes(20, 24), 40);
    expect(after[1]).toMatchObject({ stopName: 'Mill Road', state: 'approaching' });
  });
});

describe('alerts of a running trip', () => {
  it('are read where an estimate was worked out, not again on every thread that hears it', async () => {
    s = await school();
    await routeWithStops();
    const tripId = await startTrip(s.driver);
    await drive(tripId, BASE.lat - 0.001, stopAt(1).lat);
    const errors: unknown[] = [];
    const board = new ArrivalBoard(s.app.db, {
      timeZone: 'UTC',
      onError: (e) => errors.push(e),
      sharedChannel: 'alerts-test',
    });
    // Joins the board's channel by name and plays a board on another thread, though both run in
    // this one.
    const otherThread = new BroadcastChannel('alerts-test');
    try {
      const heard: string[] = [];
      const workedOut: string[] = [];
      board.onArrivalUpdate((u) => heard.push(u.busId));
      // `onArrivalUpdate` hears estimates from both sources, `onArrivalWorkedOut` just those this
      // board made itself. Work tied to the second is not repeated by boards that merely hear the
      // estimate.
      board.onArrivalWorkedOut((u) => workedOut.push(u.busId));
      board.pointsStored(s.busId, tripId, s.clock.now.getTime());
      await board.settled();
      const [own] = heard;
      expect(workedOut).toEqual([s.busId]);
      otherThread.postMessage({
        busId: 'another-bus',
        tripId: 'another-trip',
        computedAt: 1,
        estimates: [],
        next: null,
      });
      // Channel messages arrive asynchronously, hence the wait. Matching the whole list also shows
      // that the board's own estimate did not come back to it through the channel.
      await vi.waitFor(() => expect(heard).toEqual([own, 'another-bus']));
      expect(workedOut).toEqual([s.busId]);
      expect(errors).toEqual([]);
    } finally {
      otherThread.close();
      board.close();
    }
  });

  let service: LocalService | null = null;
  afterEach(() => service?.stop());

  it('push the parent’s chosen alert once when the bus reaches the child’s stop', async () => {
    service = await new LocalService().start();
    // The push service must already be listening, as its origin goes into the app's settings.
    s = await school({ PUSH_SERVICE_ORIGINS: service.origin });
    const stops = await routeWithStops();
    await office.patch(`/api/v1/admin/assignments/${s.assignmentId}`, { stopId: stops[1]!.id });
    const subscriber = new WebSubscriber(`${service.origin}/push/device-1`);
    expect(
      (await s.parent.put(`/api/v1/parent/children/${s.assignmentId}/alerts`, { minutesBefore: null, atStop: true }))
        .status,
    ).toBe(200);
    expect((await s.parent.post('/api/v1/me/push-subscriptions', subscriber.body)).status).toBe(201);

    const tripId = await startTrip(s.driver);
    // The bus stands at Mill Road for 30 s and then passes Church, so further estimates follow the
    // one that found it at the stop. A single message shows that they do not repeat the alert.
    await drive(tripId, BASE.lat - 0.001, stopAt(2).lat + 0.001, [1]);
    await s.app.push.queue.idle();

    const sent = service.received.map((r) => JSON.parse(subscriber.decrypt(r.body)) as Record<string, unknown>);
    expect(sent).toEqual([expect.objectContaining({ body: 'Bus Route 7 is at Mill Road' })]);
  });
});

describe('a parent choosing the stop', () => {
  const stopsUrl = (assignmentId = s.assignmentId) => `/api/v1/parent/children/${assignmentId}/stops`;
  const choose = (stopId: string, assignmentId = s.assignmentId) =>
    s.parent.put(`/api/v1/parent/children/${assignmentId}/stop`, { stopId });

  it('lists the route’s stops and keeps the choice until the office fixes one', async () => {
    s = await school();
    const stops = await routeWithStops();
    const listed = (await s.parent.get(stopsUrl())).json?.['stops'] as Record<string, unknown>[];
    expect(listed.map((st) => [st['name'], st['sequence']])).toEqual([
      ['Gate', 0],
      ['Mill Road', 1],
      ['Church', 2],
      ['Market', 3],
    ]);
    expect(await child()).toMatchObject({ stop: null, stopChoice: 'parent' });

    const res = await choose(stops[2]!.id);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ stop: { id: stops[2]!.id, name: 'Church', lat: stopAt(2).lat, lon: BASE.lon } });
    expect(await child()).toMatchObject({ stop: { name: 'Church' }, stopChoice: 'parent' });
    expect((await choose(stops[1]!.id)).status).toBe(200);
    const trail = await s.app.db.selectFrom('audit_log').select(['kind', 'actor_id', 'after_json']).execute();
    expect(trail.filter((r) => r.actor_id === s.parent.id).map((r) => [r.kind, JSON.parse(r.after_json!)])).toEqual([
      ['assignment_stop_changed', { route: 'Route 7', stop: 'Church' }],
      ['assignment_stop_changed', { route: 'Route 7', stop: 'Mill Road' }],
    ]);

    // The office naming the same stop fixes it; clearing it lets the parent choose again.
    expect((await office.patch(`/api/v1/admin/assignments/${s.assignmentId}`, { stopId: stops[1]!.id })).status).toBe(
      200,
    );
    // The stop is the same as before; what changed is who set it, and that blocks the parent's
    // next choice.
    expect(await child()).toMatchObject({ stop: { name: 'Mill Road' }, stopChoice: 'office' });
    const refused = await choose(stops[3]!.id);
    expect(refused.status).toBe(409);
    expect(refused.json?.['message']).toMatch(/office has set this child's stop/);
    expect(await child()).toMatchObject({ stop: { name: 'Mill Road' } });
    await office.patch(`/api/v1/admin/assignments/${s.assignmentId}`, { stopId: null });
    expect(await child()).toMatchObject({ stop: null, stopChoice: 'parent' });
    expect((await choose(stops[3]!.id)).status).toBe(200);
  });

  it('refuses another parent’s child and a stop of another route', async () => {
    s = await school();
    await routeWithStops();
    const otherBus = await addBus(s.app, 'Route 9');
    const theirs = await office.put(`/api/v1/admin/routes/${otherBus}/stops`, {
      stops: [{ name: 'Far Away', lat: 27.8, lon: 85.4 }],
    });
    const otherStop = (theirs.json?.['stops'] as Stop[])[0]!;
    const stranger = await signedIn(s.app, 'parent', 'stranger@example.com');
    const strangers = await insertAssignment(
      s.app.db,
      { parentId: stranger.id, busId: otherBus, studentName: 'Lee', source: 'admin' },
      s.app.now().getTime(),
    );

    expect((await s.parent.get(stopsUrl(strangers.id))).status).toBe(404);
    // This stop does belong to the other child's route, so the refusal rests on whose child it is.
    // An unknown child gets the same 404 below, while a wrong stop for the parent's own child gets
    // 400.
    expect((await choose(otherStop.id, strangers.id)).status).toBe(404);
    const wrongRoute = await choose(otherStop.id);
    expect(wrongRoute.status).toBe(400);
    expect(wrongRoute.json?.['message']).toMatch(/not on your child's route/);
    expect((await choose('no-such-stop')).status).toBe(400);
    expect((await s.parent.get(stopsUrl('no-such-child'))).status).toBe(404);
    expect(await child()).toMatchObject({ stop: null });
  });
});
