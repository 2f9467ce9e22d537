import type { FastifyInstance } from 'fastify';
import { createSession, revokeSession } from '../auth/sessions';
import { DemoLap } from './drive-model';
import { LoopPath } from './route-path';
import { DEMO_ROUTES, type DemoRoute } from './school';
import { driverJoined, simulatorPointPrefix, tripIsOpen, tripOwner } from './trip-sharing';

export const TICK_MS = 5000;
const POINTS_PER_TICK = 2;
const REST_MS = 45_000;
/** Now and then a driver sets off late: the rest before a lap is this much longer. */
const LATE_START_MS = 3 * 60_000;
const LATE_START_SHARE = 0.2;
const DEVICE_LABEL = 'Demo bus simulator';

interface SimBus {
  code: string;
  route: DemoRoute;
  busId: string;
  driverId: string;
  path: LoopPath;
  token: string | null;
  sessionId: string | null;
  tripId: string | null;
  /** A trip that a real driver started or resumed: the bus is theirs until it ends. */
  leftTo: string | null;
  /** Where the first lap begins (the buses are staggered around their loops); 0 after it. */
  driven: number;
  lap: DemoLap | null;
  restUntil: number;
  /** Start mark of the point ids (after the simulator's own mark). */
  startMicros: number;
  seq: number;
}

type Answer = { status: number; json: Record<string, unknown> };

/**
 * Drives the demo buses around their loops like phones would: each bus's driver
 * starts a trip, sends a batch of two fixes every five seconds through the real
 * driver endpoints, ends the trip after a lap, rests, and starts again.
 *
 * A demo driver may also sign in on a phone and drive a demo bus for real. A
 * trip that such a driver starts or resumes is left to them (two sources of
 * positions would throw the bus back and forth across town), and the
 * simulator takes the bus up again only once that trip has ended.
 */
export class BusSimulator {
  readonly #app: FastifyInstance;
  #buses: SimBus[] = [];
  #timer: NodeJS.Timeout | null = null;
  #ticking = false;

  constructor(app: FastifyInstance) {
    this.#app = app;
  }

  /** Finds the demo routes that have a driver; buses are staggered around their loops. */
  async load(): Promise<void> {
    const rows = await this.#app.db
      .selectFrom('buses as b')
      .innerJoin('users as u', 'u.id', 'b.driver_id')
      .select(['b.id', 'b.code', 'u.id as driver_id'])
      .where('u.role', '=', 'driver')
      .where('u.is_active', '=', 1)
      .where('b.is_active', '=', 1)
      .execute();
    const now = this.#app.now().getTime();
    // Sessions of an earlier run that did not close cleanly.
    const stale = await this.#app.db
      .selectFrom('sessions')
      .select('id')
      .where('device_label', '=', DEVICE_LABEL)
      .where('revoked_at', 'is', null)
      .execute();
    for (const { id } of stale)
      await this.#app.db.transaction().execute((trx) => revokeSession(trx, id, 'signed_out', now));
    this.#buses = [];
    for (const [i, route] of DEMO_ROUTES.entries()) {
      const row = rows.find((r) => r.code.toLowerCase() === route.code.toLowerCase());
      if (!row) continue;
      const path = new LoopPath(route.path);
      this.#buses.push({
        code: route.code,
        route,
        busId: row.id,
        driverId: row.driver_id,
        path,
        token: null,
        sessionId: null,
        tripId: null,
        leftTo: null,
        driven: (path.length * i) / (DEMO_ROUTES.length + 1),
        lap: null,
        restUntil: now,
        startMicros: 0,
        seq: 0,
      });
    }
  }

  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => void this.tick(), TICK_MS);
    this.#timer.unref();
    void this.tick();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    const now = this.#app.now().getTime();
    for (const bus of this.#buses) {
      if (bus.sessionId)
        await this.#app.db.transaction().execute((trx) => revokeSession(trx, bus.sessionId!, 'signed_out', now));
      bus.sessionId = null;
      bus.token = null;
    }
  }

  /** One step of every bus; a step still running makes the next tick wait its turn. */
  async tick(): Promise<void> {
    if (this.#ticking) return;
    this.#ticking = true;
    try {
      for (const bus of this.#buses) {
        try {
          await this.#step(bus);
        } catch (error) {
          this.#app.log.warn({ err: error, bus: bus.code }, 'demo bus step failed');
        }
      }
    } finally {
      this.#ticking = false;
    }
  }

  async #step(bus: SimBus): Promise<void> {
    const now = this.#app.now().getTime();
    if (bus.leftTo) {
      if (await tripIsOpen(this.#app.db, bus.leftTo)) return;
      this.#app.log.info({ bus: bus.code }, 'demo bus: the driver ended the trip; the simulator drives the bus again');
      bus.leftTo = null;
      bus.driven = 0;
      bus.restUntil = now + REST_MS;
      return;
    }
    if (!bus.tripId) {
      if (now < bus.restUntil) return;
      await this.#startTrip(bus, now);
      return;
    }
    if (await driverJoined(this.#app.db, bus.tripId)) {
      // A driver resumed the simulator's trip on a phone.
      this.#leave(bus, bus.tripId);
      return;
    }
    const lap = (bus.lap ??= new DemoLap(bus.route, Math.random, bus.driven));
    const points = [];
    for (let k = POINTS_PER_TICK - 1; k >= 0; k--) {
      // Slower and faster stretches, waits of 20–60 s at the stops (drive-model.ts).
      lap.step(TICK_MS / POINTS_PER_TICK / 1000);
      const at = lap.path.at(lap.driven);
      points.push({
        lat: round(at.lat, 6),
        lon: round(at.lon, 6),
        speedKmh: round(lap.speedKmh, 1),
        bearing: round(at.bearing, 1),
        accuracyM: round(4 + Math.random() * 8, 1),
        recordedAt: new Date(now - (k * TICK_MS) / POINTS_PER_TICK).toISOString(),
        clientPointId: `${simulatorPointPrefix(bus.tripId)}${bus.startMicros}-${++bus.seq}`,
      });
    }
    const sent = await this.#call(bus, 'POST', `/api/v1/driver/trips/${bus.tripId}/positions`, { points });
    if (sent.status === 409 || sent.status === 404) {
      // The office ended the trip or moved the driver: rest, then start over.
      bus.tripId = null;
      bus.lap = null;
      bus.restUntil = now + REST_MS;
      return;
    }
    if (lap.done) {
      await this.#call(bus, 'POST', `/api/v1/driver/trips/${bus.tripId}/end`);
      bus.tripId = null;
      bus.lap = null;
      bus.driven = 0;
      bus.restUntil = now + lapRestMs();
    }
  }

  async #startTrip(bus: SimBus, now: number): Promise<void> {
    let res = await this.#call(bus, 'POST', '/api/v1/driver/trips');
    if (res.status === 409 && res.json['error'] === 'trip_already_active') {
      // A trip left open by an earlier run (or a restart): carry on with it.
      res = await this.#call(bus, 'GET', '/api/v1/driver/bus');
    } else if (res.status !== 201) {
      bus.restUntil = now + REST_MS;
      return;
    }
    const trip = res.json['trip'];
    const id = typeof trip === 'object' && trip !== null ? (trip as Record<string, unknown>)['id'] : undefined;
    if (typeof id !== 'string') {
      bus.restUntil = now + REST_MS;
      return;
    }
    if (res.status !== 201 && (await tripOwner(this.#app.db, id, now)) === 'driver') {
      // A driver started this trip on a phone.
      this.#leave(bus, id);
      return;
    }
    bus.tripId = id;
    bus.startMicros = now * 1000;
    bus.seq = 0;
    bus.lap = null;
  }

  #leave(bus: SimBus, tripId: string): void {
    this.#app.log.info(
      { bus: bus.code, tripId },
      'demo bus: a driver drives this trip; the simulator leaves the bus to them',
    );
    bus.tripId = null;
    bus.leftTo = tripId;
  }

  /** Calls the API as the bus's driver, signing the simulator in again when the token ran out. */
  async #call(bus: SimBus, method: 'GET' | 'POST', url: string, payload?: object): Promise<Answer> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!bus.token) await this.#signIn(bus);
      const res = await this.#app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${bus.token}` },
        ...(payload ? { payload } : {}),
      });
      if (res.statusCode === 401) {
        bus.token = null;
        continue;
      }
      let json: Record<string, unknown> = {};
      try {
        const parsed: unknown = res.body ? JSON.parse(res.body) : {};
        if (typeof parsed === 'object' && parsed !== null) json = parsed as Record<string, unknown>;
      } catch {
        json = {};
      }
      return { status: res.statusCode, json };
    }
    return { status: 401, json: {} };
  }

  async #signIn(bus: SimBus): Promise<void> {
    const now = this.#app.now().getTime();
    const previous = bus.sessionId;
    const tokens = await this.#app.db.transaction().execute(async (trx) => {
      if (previous) await revokeSession(trx, previous, 'signed_out', now);
      return createSession(trx, bus.driverId, DEVICE_LABEL, now);
    });
    bus.token = tokens.accessToken;
    bus.sessionId = tokens.sessionId;
  }

  /** What each bus is doing (the tests read it). */
  state(): { code: string; tripId: string | null; leftTo: string | null }[] {
    return this.#buses.map((b) => ({ code: b.code, tripId: b.tripId, leftTo: b.leftTo }));
  }
}

/** The rest after a lap. */
const lapRestMs = () => REST_MS + (Math.random() < LATE_START_SHARE ? LATE_START_MS : 0);

function round(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}
