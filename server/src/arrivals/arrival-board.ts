import { BroadcastChannel } from 'node:worker_threads';
import type { Db } from '../db/connection';
import { listRouteStops, type StopRow } from '../db/route-stops';
import { asTrack, routeHistory, tripPoints } from '../db/segment-samples';
import { openTripOfBus } from '../db/trips';
import { estimateArrivals, type Arrival } from '../eta/arrival-estimate';
import type { SegmentHistory } from '../eta/segment-stats';
import type { Direction, TrackPoint } from '../eta/stop-passing';
import { lateMinutes } from './late-minutes';

export interface ArrivalUpdate {
  tripId: string;
  busId: string;
  estimates: Arrival[];
}

export type ArrivalListener = (update: ArrivalUpdate) => void;

/** A running trip's arrival estimates, as last worked out. */
export interface TripArrivals {
  tripId: string;
  /** When they were worked out (the server's clock, epoch ms). */
  computedAt: number;
  byStop: ReadonlyMap<string, Arrival>;
  /** The first stop the bus has not passed, with its lateness against the stop's time. */
  next: { arrival: Arrival; lateMinutes: number | null } | null;
}

/**
 * A new estimate at most this often per trip: they are in whole minutes, and a phone
 * sends a batch every few seconds. Working one out reads the trip's new points and
 * passes its stops again, which a district's thousand buses would otherwise do
 * several hundred times a second.
 */
export const REFRESH_MS = 10_000;
/** The route's stops are read again this often while a trip runs: the office may change them. */
const STOPS_EVERY_MS = 60_000;
/** A trip not heard from for this long is forgotten (its bus went home). */
const FORGET_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 5 * 60_000;

interface SentArrivals {
  busId: string;
  tripId: string;
  computedAt: number;
  estimates: Arrival[];
  next: TripArrivals['next'];
}

interface Tracked {
  tripId: string;
  busId: string;
  points: TrackPoint[];
  lastId: number;
  stops: StopRow[];
  stopsReadAt: number;
  history: SegmentHistory;
  /**
   * Which way a trip that has passed fewer than two stops runs: the way the route's
   * trips usually ran. On a loop both ends of the stop list lie near the start, so
   * where the bus starts says little.
   */
  usualDirection: Direction | null;
  /** When the last estimate was started, -Infinity before the first. */
  startedAt: number;
  busy: boolean;
  heardAt: number;
  arrivals: TripArrivals | null;
}

/**
 * The running trips' arrival estimates, worked out as their points are stored (never
 * on a poll) and kept for the answers. Each request thread and each server process
 * keeps its own, from the points every one of them shares in the database: it hears
 * every stored batch already, so nothing more has to cross between them.
 */
export class ArrivalBoard {
  readonly #db: Db;
  readonly #timeZone: string;
  readonly #onError: (error: unknown) => void;
  readonly #trips = new Map<string, Tracked>();
  readonly #listeners = new Set<ArrivalListener>();
  readonly #running = new Set<Promise<void>>();
  /** Buses whose running trip is being looked up, and when each was last looked up. */
  readonly #lookedUpAt = new Map<string, number>();
  #sweptAt = 0;
  /** Where the working thread sends its estimates to the others (request threads on one SQLite file). */
  readonly #shared: BroadcastChannel | null;
  /** False in the threads that take their estimates from the working one. */
  readonly #works: boolean;

  /**
   * `share`: request threads of one server share a channel; the first thread works the
   * estimates out and sends them, the others keep what it sends, so the points of
   * a district's buses are read once per server, not once per thread.
   */
  constructor(
    db: Db,
    options: {
      timeZone: string;
      onError: (error: unknown) => void;
      share?: { channel: string; works: boolean } | null;
    },
  ) {
    this.#db = db;
    this.#timeZone = options.timeZone;
    this.#onError = options.onError;
    this.#works = options.share?.works ?? true;
    this.#shared = options.share ? new BroadcastChannel(options.share.channel) : null;
    if (this.#shared) {
      this.#shared.unref();
      if (!this.#works) this.#shared.onmessage = (event) => this.#received((event as MessageEvent).data);
    }
  }

  close(): void {
    this.#shared?.close();
  }

  #received(data: unknown): void {
    const sent = data as SentArrivals;
    const tracked = this.#trips.get(sent.busId);
    const kept = tracked?.tripId === sent.tripId ? tracked : this.#track(sent.busId, sent.tripId);
    this.#trips.set(sent.busId, kept);
    kept.heardAt = sent.computedAt;
    kept.arrivals = {
      tripId: sent.tripId,
      computedAt: sent.computedAt,
      byStop: new Map(sent.estimates.map((a) => [a.stopId, a])),
      next: sent.next,
    };
    this.#sweep(sent.computedAt);
  }

  /** A batch of the bus's trip was stored at `receivedAt` (the server's clock). */
  pointsStored(busId: string, tripId: string | null, receivedAt: number): void {
    if (!this.#works) return;
    // The live view learns of a trip that just started on its next read: until then the
    // database says which trip runs.
    if (tripId === null) {
      this.#lookUpTrip(busId, receivedAt);
      return;
    }
    let tracked = this.#trips.get(busId);
    if (tracked?.tripId !== tripId) {
      tracked = this.#track(busId, tripId);
      this.#trips.set(busId, tracked);
    }
    tracked.heardAt = receivedAt;
    this.#sweep(receivedAt);
    if (tracked.busy || receivedAt - tracked.startedAt < REFRESH_MS) return;
    tracked.busy = true;
    tracked.startedAt = receivedAt;
    this.#run(this.#refresh(tracked, receivedAt).finally(() => (tracked.busy = false)));
  }

  #run(work: Promise<void>): void {
    const run = work.catch(this.#onError).finally(() => this.#running.delete(run));
    this.#running.add(run);
  }

  #lookUpTrip(busId: string, receivedAt: number): void {
    const last = this.#lookedUpAt.get(busId);
    if (last !== undefined && receivedAt - last < REFRESH_MS) return;
    this.#lookedUpAt.set(busId, receivedAt);
    this.#run(
      openTripOfBus(this.#db, busId).then((trip) => {
        if (trip) this.pointsStored(busId, trip.id, receivedAt);
      }),
    );
  }

  /** The trip's estimates, when the bus is on that trip. */
  ofTrip(busId: string, tripId: string): TripArrivals | null {
    const tracked = this.#trips.get(busId);
    return tracked?.tripId === tripId ? tracked.arrivals : null;
  }

  /** Tells `listener` of every new estimate of a running trip; returns the unsubscribe. */
  onArrivalUpdate(listener: ArrivalListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once the estimates under way are in. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all(this.#running);
  }

  #track(busId: string, tripId: string): Tracked {
    return {
      tripId,
      busId,
      points: [],
      lastId: 0,
      stops: [],
      stopsReadAt: -Infinity,
      history: new Map(),
      usualDirection: null,
      startedAt: -Infinity,
      busy: false,
      heardAt: 0,
      arrivals: null,
    };
  }

  async #refresh(tracked: Tracked, now: number): Promise<void> {
    if (now - tracked.stopsReadAt >= STOPS_EVERY_MS) {
      const first = tracked.stopsReadAt === -Infinity;
      tracked.stops = await listRouteStops(this.#db, tracked.busId);
      tracked.stopsReadAt = now;
      // What the route learned changes only when one of its trips ends, never during this one.
      if (first)
        ({ history: tracked.history, usualDirection: tracked.usualDirection } = await routeHistory(
          this.#db,
          tracked.busId,
          this.#timeZone,
        ));
    }
    if (tracked.stops.length === 0) {
      tracked.arrivals = null;
      return;
    }
    const rows = await tripPoints(this.#db, tracked.tripId, tracked.lastId);
    const last = rows.at(-1);
    if (last) tracked.lastId = last.id;
    tracked.points.push(...asTrack(rows));
    const estimates = estimateArrivals({
      routeId: tracked.busId,
      stops: tracked.stops,
      points: tracked.points,
      now,
      timeZone: this.#timeZone,
      history: tracked.history,
      directionHint: tracked.usualDirection,
    });
    if (this.#trips.get(tracked.busId) !== tracked) return;
    tracked.arrivals = this.#arrivals(tracked, estimates, now);
    const { arrivals } = tracked;
    if (this.#shared && arrivals) {
      const sent: SentArrivals = {
        busId: tracked.busId,
        tripId: tracked.tripId,
        computedAt: now,
        estimates,
        next: arrivals.next,
      };
      this.#shared.postMessage(sent);
    }
    if (this.#listeners.size === 0 || estimates.length === 0) return;
    const update = { tripId: tracked.tripId, busId: tracked.busId, estimates };
    for (const listener of this.#listeners) {
      try {
        listener(update);
      } catch (error) {
        this.#onError(error);
      }
    }
  }

  #arrivals(tracked: Tracked, estimates: readonly Arrival[], now: number): TripArrivals | null {
    if (estimates.length === 0) return null;
    const next = estimates.find((a) => a.state !== 'passed');
    const scheduled = next && tracked.stops.find((s) => s.id === next.stopId)?.scheduledTime;
    return {
      tripId: tracked.tripId,
      computedAt: now,
      byStop: new Map(estimates.map((a) => [a.stopId, a])),
      next: next
        ? { arrival: next, lateMinutes: lateMinutes(Date.parse(next.at), scheduled ?? null, this.#timeZone) }
        : null,
    };
  }

  #sweep(now: number): void {
    if (now - this.#sweptAt < SWEEP_EVERY_MS) return;
    this.#sweptAt = now;
    for (const [busId, tracked] of this.#trips) if (now - tracked.heardAt > FORGET_MS) this.#trips.delete(busId);
    for (const [busId, at] of this.#lookedUpAt) if (now - at > FORGET_MS) this.#lookedUpAt.delete(busId);
  }
}
