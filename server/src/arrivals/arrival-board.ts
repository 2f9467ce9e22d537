import { BroadcastChannel, threadId } from 'node:worker_threads';
import type { Db } from '../db/connection';
import { listRouteStops, type StopRow } from '../db/route-stops';
import { asTrack, routeHistory, tripPoints } from '../db/segment-samples';
import { openTripOfBus } from '../db/trips';
import { estimateTrip, followTrip, startTrip, type Arrival, type TripProgress } from '../eta/arrival-estimate';
import type { SegmentHistory } from '../eta/segment-stats';
import type { Direction, RouteStop } from '../eta/stop-passing';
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
 * goes on from what the ones before told, which a district's thousand buses would
 * otherwise do several hundred times a second.
 */
export const REFRESH_MS = 10_000;
/** The route's stops are read again this often while a trip runs: the office may change them. */
const STOPS_EVERY_MS = 60_000;
/** A trip not heard from for this long is forgotten (its bus went home). */
const FORGET_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 5 * 60_000;

/** Whether two readings of a route's stops place and name them alike. */
function sameStops(a: readonly RouteStop[], b: readonly RouteStop[]): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => s.id === b[i]!.id && s.name === b[i]!.name && s.lat === b[i]!.lat && s.lon === b[i]!.lon)
  );
}

/** Which of `count` threads works out the bus's estimates (FNV-1a of its id). */
function shareOf(busId: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < busId.length; i++) hash = Math.imul(hash ^ busId.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % count;
}

type Shared = SentArrivals | { peer: number };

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
  /** What the trip's fixes so far have told; null until read, or to read them all again. */
  progress: TripProgress | null;
  /** The newest of the trip's points read. */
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
 * on a poll) and kept for the answers. Every live view hears every stored batch and
 * tells its board. Request threads on one SQLite file share the work: each works out
 * its share of the buses from the points in the database and sends the estimates to
 * the others over a channel. Each server process on PostgreSQL works out its own from
 * the shared points.
 */
export class ArrivalBoard {
  readonly #db: Db;
  readonly #timeZone: string;
  readonly #onError: (error: unknown) => void;
  readonly #trips = new Map<string, Tracked>();
  readonly #listeners = new Set<ArrivalListener>();
  readonly #workedOutListeners = new Set<ArrivalListener>();
  readonly #running = new Set<Promise<void>>();
  /** Buses whose running trip is being looked up, and when each was last looked up. */
  readonly #lookedUpAt = new Map<string, number>();
  #sweptAt = 0;
  /** Where this thread's estimates go to the other request threads (one SQLite file), and theirs come from. */
  readonly #shared: BroadcastChannel | null;
  /** The request threads sharing the work, by thread id, this one's included. */
  readonly #peers = new Set<number>([threadId]);
  #peerOrder: number[] = [threadId];

  /**
   * `sharedChannel`: the request threads of one server share the channel, so each bus's
   * points are read and its stops passed once per server, not once per thread, and on
   * every thread alike.
   */
  constructor(db: Db, options: { timeZone: string; onError: (error: unknown) => void; sharedChannel?: string | null }) {
    this.#db = db;
    this.#timeZone = options.timeZone;
    this.#onError = options.onError;
    this.#shared = options.sharedChannel ? new BroadcastChannel(options.sharedChannel) : null;
    if (this.#shared) {
      this.#shared.unref();
      this.#shared.onmessage = (event) => this.#heard((event as { data: Shared }).data);
      this.#shared.postMessage({ peer: threadId } satisfies Shared);
    }
  }

  #heard(message: Shared): void {
    if ('peer' in message) {
      if (this.#peers.has(message.peer)) return;
      this.#peers.add(message.peer);
      this.#peerOrder = [...this.#peers].sort((a, b) => a - b);
      // A thread that started later learns of this one too.
      this.#shared?.postMessage({ peer: threadId } satisfies Shared);
      return;
    }
    this.#received(message);
  }

  /** Whether this thread works out the bus's estimates (every bus, while it knows no other thread). */
  #mine(busId: string): boolean {
    const order = this.#peerOrder;
    return order.length === 1 || order[shareOf(busId, order.length)] === threadId;
  }

  close(): void {
    this.#shared?.close();
  }

  #received(sent: SentArrivals): void {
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
    this.#tell({ tripId: sent.tripId, busId: sent.busId, estimates: sent.estimates });
  }

  /** A batch of the bus's trip was stored at `receivedAt` (the server's clock). */
  pointsStored(busId: string, tripId: string | null, receivedAt: number): void {
    if (!this.#mine(busId)) return;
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

  /**
   * Tells `listener` of each new estimate once per server, on the thread that worked
   * it out (not of those heard from the other threads): for work that every thread
   * would otherwise repeat, such as reading whose alerts are due.
   */
  onArrivalWorkedOut(listener: ArrivalListener): () => void {
    this.#workedOutListeners.add(listener);
    return () => this.#workedOutListeners.delete(listener);
  }

  /** Resolves once the estimates under way are in. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all(this.#running);
  }

  #track(busId: string, tripId: string): Tracked {
    return {
      tripId,
      busId,
      progress: null,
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
      const stops = await listRouteStops(this.#db, tracked.busId);
      // The stops passed so far were read against the old list: read the trip again against the new one.
      if (!sameStops(stops, tracked.stops)) tracked.progress = null;
      tracked.stops = stops;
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
    const known = tracked.progress;
    let rows = await tripPoints(this.#db, tracked.tripId, known ? tracked.lastId : 0);
    let progress = known && followTrip(known, asTrack(rows), now);
    if (!progress) {
      // A point older than the ones read came late (or the stops changed): the whole trip again.
      if (known) rows = await tripPoints(this.#db, tracked.tripId);
      progress = followTrip(startTrip(tracked.stops), asTrack(rows), now)!;
    }
    tracked.progress = progress;
    tracked.lastId = rows.at(-1)?.id ?? tracked.lastId;
    const estimates = estimateTrip(progress, {
      routeId: tracked.busId,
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
    if (estimates.length > 0) {
      const update = { tripId: tracked.tripId, busId: tracked.busId, estimates };
      this.#tell(update);
      this.#tell(update, this.#workedOutListeners);
    }
  }

  #tell(update: ArrivalUpdate, listeners = this.#listeners): void {
    for (const listener of listeners) {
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
