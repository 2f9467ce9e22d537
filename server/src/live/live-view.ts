import { driverOf, type OfficeBus } from '../db/buses';
import type { ChildRow, FleetRow } from '../db/live';
import { toIso } from '../db/time';
import type { ArrivalBoard, TripArrivals } from '../arrivals/arrival-board';
import type { Arrival } from '../eta/arrival-estimate';
import {
  afterStoredBatch,
  busOrder,
  childrenCacheFull,
  fixAgeSeconds,
  isOnline,
  type LivePoint,
} from '../core/live-rules';
import {
  adminBus,
  adminLiveAnswer,
  arrivalPart,
  cached,
  childHead,
  childrenAnswer,
  childTail,
  nextStopEnd,
  withEnd,
  type CachedPart,
} from './live-answers';

export type { LivePoint } from '../core/live-rules';

export interface PointJson {
  lat: number;
  lon: number;
  speedKmh: number;
  bearing: number | null;
  accuracyM: number | null;
  recordedAt: string;
}

export interface TripJson {
  id: string;
  startedAt: string;
  driverName: string | null;
}

interface BusState extends OfficeBus {
  trip: TripJson | null;
  /** When the bus's last trip of its last day of service ended. */
  lastTripEndedAt: string | null;
  position: LivePoint | null;
  positionJson: PointJson | null;
  lastReceivedAt: number | null;
  /** The parents' view of the bus, shared by every answer that shows it. */
  summary: ChildJson['bus'];
  /** The bus's part of a child answer and its admin answer, as JSON text (see live-answers.ts). */
  childPart: CachedPart | null;
  adminPart: CachedPart | null;
}

/** A child of a parent, with the text of its own fields once written. */
export interface CachedChild {
  row: ChildRow;
  head: string | null;
}

export function asChildren(rows: readonly ChildRow[]): CachedChild[] {
  return rows.map((row) => ({ row, head: null }));
}

export interface ChildAlertsJson {
  minutesBefore: number | null;
  atStop: boolean;
}

export function childAlertsOf(row: ChildRow): ChildAlertsJson {
  return { minutesBefore: row.alert_minutes_before, atStop: row.alert_at_stop === 1 };
}

export interface ChildJson {
  assignmentId: string;
  studentName: string;
  grade: string | null;
  alerts: ChildAlertsJson;
  bus: { id: string; code: string; plate: string | null };
  position: PointJson | null;
  trip: TripJson | null;
  isOnline: boolean;
  lastFixAgeSeconds: number | null;
  lastTripEndedAt: string | null;
  stop: ChildStopJson | null;
  stopChoice: 'parent' | 'office';
  arrival: Arrival | null;
}

export interface ChildStopJson {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

export interface NextStopJson {
  id: string;
  name: string;
  minutes: number;
  lateMinutes: number | null;
}

export interface AdminBusJson extends OfficeBus {
  trip: TripJson | null;
  position: PointJson | null;
  isOnline: boolean;
  lastFixAgeSeconds: number | null;
}

function childStop(row: ChildRow): ChildStopJson | null {
  return row.stop_id !== null && row.stop_name !== null && row.stop_lat !== null && row.stop_lon !== null
    ? { id: row.stop_id, name: row.stop_name, lat: row.stop_lat, lon: row.stop_lon }
    : null;
}

const stopChoice = (row: ChildRow) => (row.stop_fixed === 1 ? 'office' : 'parent');

const NO_ARRIVAL = arrivalPart(null);
const NO_NEXT_STOP = nextStopEnd(null);

function pointJson(p: LivePoint): PointJson {
  return {
    lat: p.lat,
    lon: p.lon,
    speedKmh: p.speedKmh,
    bearing: p.bearing,
    accuracyM: p.accuracyM,
    recordedAt: toIso(p.recordedAt),
  };
}

function busFromRow(r: FleetRow): BusState {
  const position: LivePoint | null =
    r.lat !== null && r.lon !== null && r.recorded_at !== null
      ? {
          lat: r.lat,
          lon: r.lon,
          speedKmh: r.speed_kmh ?? 0,
          bearing: r.bearing,
          accuracyM: r.accuracy_m,
          recordedAt: r.recorded_at,
        }
      : null;
  return {
    id: r.id,
    code: r.code,
    plate: r.plate,
    capacity: r.capacity,
    isActive: r.is_active === 1,
    driver: driverOf(r.driver_id, r.driver_name),
    trip:
      r.trip_id !== null && r.trip_started_at !== null
        ? { id: r.trip_id, startedAt: toIso(r.trip_started_at), driverName: r.trip_driver_name }
        : null,
    lastTripEndedAt: r.last_trip_ended_at === null ? null : toIso(r.last_trip_ended_at),
    position,
    positionJson: position ? pointJson(position) : null,
    lastReceivedAt: r.last_received_at,
    summary: { id: r.id, code: r.code, plate: r.plate },
    childPart: null,
    adminPart: null,
  };
}

/** Where the live view is told of stored batches: this process's and, on PostgreSQL, the others'. */
export interface PositionsSink {
  positionsStored(busId: string, newest: LivePoint | null, receivedAt: number): void;
}

/**
 * The live view's state and answers, without the database: the fleet as last loaded,
 * moved on by each stored batch, and the children rows of the parents asked about.
 * SqliteLiveView and PostgresLiveView load it, each in its own way.
 */
export class LiveState implements PositionsSink {
  readonly #onlineWindowMs: number;
  #buses = new Map<string, BusState>();
  #ordered: BusState[] = [];
  #children = new Map<string, CachedChild[]>();
  readonly #arrivals: ArrivalBoard | null;
  /** Each estimate's text per stop, and its next stop's, written once per estimate. */
  readonly #arrivalTexts = new WeakMap<TripArrivals, Map<string, string>>();
  readonly #nextStopTexts = new WeakMap<TripArrivals, string>();

  constructor(onlineWindowSeconds: number, arrivals: ArrivalBoard | null = null) {
    this.#onlineWindowMs = onlineWindowSeconds * 1000;
    this.#arrivals = arrivals;
  }

  /** Starts over from the database's rows (the parents' children stay: see `clearChildren`). */
  load(rows: readonly FleetRow[]): void {
    const ordered = rows.map(busFromRow);
    ordered.sort(busOrder);
    this.#ordered = ordered;
    this.#buses = new Map(ordered.map((b) => [b.id, b]));
  }

  /** Every parent's children are read again (after assignments or routes in service changed). */
  clearChildren(): void {
    this.#children.clear();
  }

  cachedChildren(parentId: string): CachedChild[] | undefined {
    return this.#children.get(parentId);
  }

  keepChildren(parentId: string, rows: readonly ChildRow[]): CachedChild[] {
    if (childrenCacheFull(this.#children.size)) this.#children.clear();
    const children = asChildren(rows);
    this.#children.set(parentId, children);
    return children;
  }

  /** A stored batch of the bus: `newest` is its newest point, if it is newer than the live one. */
  positionsStored(busId: string, newest: LivePoint | null, receivedAt: number): void {
    const bus = this.#buses.get(busId);
    // The estimates look up the trip of a bus the view has not loaded (or not seen start) yet.
    this.#arrivals?.pointsStored(busId, bus?.trip?.id ?? null, receivedAt);
    if (!bus) return; // a bus the view has not loaded yet: the next sync reads it from the database
    const next = afterStoredBatch(bus, newest, receivedAt);
    bus.lastReceivedAt = next.lastReceivedAt;
    if (next.moved) {
      bus.position = next.position;
      bus.positionJson = next.position && pointJson(next.position);
      bus.childPart = null;
      bus.adminPart = null;
    }
  }

  /** When the bus last received a point, as this state knows it. */
  lastReceivedAt(busId: string): number | null | undefined {
    return this.#buses.get(busId)?.lastReceivedAt;
  }

  isOnline(bus: BusState, now: number): boolean {
    return isOnline(bus.lastReceivedAt, now, this.#onlineWindowMs);
  }

  /**
   * The bus's running trip's estimates while they are live: the bus online, and the
   * estimate no older than the online window (nothing old is shown as live).
   */
  #liveArrivals(bus: BusState, isOnline: boolean, now: number): TripArrivals | null {
    if (!isOnline || !bus.trip || !this.#arrivals) return null;
    const arrivals = this.#arrivals.ofTrip(bus.id, bus.trip.id);
    return arrivals && now - arrivals.computedAt <= this.#onlineWindowMs ? arrivals : null;
  }

  #arrivalText(arrivals: TripArrivals | null, stopId: string | null): string {
    if (!arrivals || stopId === null) return NO_ARRIVAL;
    let texts = this.#arrivalTexts.get(arrivals);
    if (!texts) this.#arrivalTexts.set(arrivals, (texts = new Map()));
    let text = texts.get(stopId);
    if (text === undefined) texts.set(stopId, (text = arrivalPart(arrivals.byStop.get(stopId) ?? null)));
    return text;
  }

  #nextStop(arrivals: TripArrivals | null): NextStopJson | null {
    const next = arrivals?.next;
    if (!next) return null;
    const { arrival } = next;
    return { id: arrival.stopId, name: arrival.stopName, minutes: arrival.minutes, lateMinutes: next.lateMinutes };
  }

  #fixAge(bus: BusState, now: number): number | null {
    return fixAgeSeconds(bus.position, now);
  }

  /** These children with their buses, in their order. */
  children(children: readonly CachedChild[], now: number): ChildJson[] {
    const out: ChildJson[] = [];
    for (const { row } of children) {
      const bus = this.#buses.get(row.bus_id);
      if (!bus) continue;
      const isOnline = this.isOnline(bus, now);
      const arrivals = this.#liveArrivals(bus, isOnline, now);
      out.push({
        assignmentId: row.assignment_id,
        studentName: row.student_name ?? '',
        grade: row.grade,
        alerts: childAlertsOf(row),
        bus: bus.summary,
        position: bus.positionJson,
        trip: bus.trip,
        isOnline,
        lastFixAgeSeconds: this.#fixAge(bus, now),
        lastTripEndedAt: bus.lastTripEndedAt,
        stop: childStop(row),
        stopChoice: stopChoice(row),
        arrival: (row.stop_id !== null && arrivals?.byStop.get(row.stop_id)) || null,
      });
    }
    return out;
  }

  /** The same as `children`, as the JSON text of the whole answer `{"children": [...]}`. */
  childrenAnswer(children: readonly CachedChild[], now: number): string {
    const parts: string[] = [];
    for (const child of children) {
      const bus = this.#buses.get(child.row.bus_id);
      if (!bus) continue;
      const isOnline = this.isOnline(bus, now);
      const age = this.#fixAge(bus, now);
      let tail = cached(bus.childPart, isOnline, age);
      if (tail === null) bus.childPart = { isOnline, age, text: (tail = childTail(bus, isOnline, age)) };
      const { row } = child;
      child.head ??= childHead(
        row.assignment_id,
        row.student_name ?? '',
        row.grade,
        childAlertsOf(row),
        childStop(row),
        stopChoice(row),
      );
      parts.push(child.head + this.#arrivalText(this.#liveArrivals(bus, isOnline, now), row.stop_id) + tail);
    }
    return childrenAnswer(parts);
  }

  #adminBus(bus: BusState, isOnline: boolean, lastFixAgeSeconds: number | null): AdminBusJson {
    return {
      id: bus.id,
      code: bus.code,
      plate: bus.plate,
      capacity: bus.capacity,
      isActive: bus.isActive,
      driver: bus.driver,
      trip: bus.trip,
      position: bus.positionJson,
      isOnline,
      lastFixAgeSeconds,
    };
  }

  /** How many buses are online (for the metrics). */
  onlineCount(now: number): number {
    let online = 0;
    for (const bus of this.#ordered) if (this.isOnline(bus, now)) online++;
    return online;
  }

  /** Every bus with its state and the counts above them, for the office, as the JSON text of the whole answer. */
  snapshotAnswer(now: number): string {
    let online = 0;
    let onTrip = 0;
    const parts = this.#ordered.map((bus) => {
      const isOnline = this.isOnline(bus, now);
      if (isOnline) online++;
      if (bus.trip) onTrip++;
      const age = this.#fixAge(bus, now);
      let text = cached(bus.adminPart, isOnline, age);
      if (text === null) bus.adminPart = { isOnline, age, text: (text = adminBus(this.#adminBus(bus, isOnline, age))) };
      const arrivals = this.#liveArrivals(bus, isOnline, now);
      if (!arrivals) return withEnd(text, NO_NEXT_STOP);
      let end = this.#nextStopTexts.get(arrivals);
      if (end === undefined) this.#nextStopTexts.set(arrivals, (end = nextStopEnd(this.#nextStop(arrivals))));
      return withEnd(text, end);
    });
    return adminLiveAnswer({ total: parts.length, online, onTrip }, parts);
  }
}

/**
 * Every bus as it is now and each parent's children, answered from memory: one
 * implementation per database (sqlite-live-view.ts, postgres-live-view.ts).
 */
export interface LiveView extends PositionsSink {
  /** Resolves once the view holds every change heard so far. */
  ready(): Promise<void>;
  /** The signed-in parent's children with their buses, in the order they were assigned. */
  children(parentId: string, now: number): Promise<ChildJson[]>;
  /** The same, as the JSON text of the whole answer. */
  childrenAnswer(parentId: string, now: number): Promise<string>;
  /** Every bus with its state and the counts above them, for the office, as the JSON text of the whole answer. */
  snapshotAnswer(now: number): Promise<string>;
  /** How many buses are online (for the metrics). */
  onlineCount(now: number): Promise<number>;
}
