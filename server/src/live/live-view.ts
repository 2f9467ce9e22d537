import { driverOf, type OfficeBus } from '../db/buses';
import type { ChildRow, FleetRow } from '../db/live';
import { toIso } from '../db/time';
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
  cached,
  childHead,
  childrenAnswer,
  childTail,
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
}

export interface AdminBusJson extends OfficeBus {
  trip: TripJson | null;
  position: PointJson | null;
  isOnline: boolean;
  lastFixAgeSeconds: number | null;
}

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

  constructor(onlineWindowSeconds: number) {
    this.#onlineWindowMs = onlineWindowSeconds * 1000;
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

  #fixAge(bus: BusState, now: number): number | null {
    return fixAgeSeconds(bus.position, now);
  }

  /** These children with their buses, in their order. */
  children(children: readonly CachedChild[], now: number): ChildJson[] {
    const out: ChildJson[] = [];
    for (const { row } of children) {
      const bus = this.#buses.get(row.bus_id);
      if (!bus) continue;
      out.push({
        assignmentId: row.assignment_id,
        studentName: row.student_name ?? '',
        grade: row.grade,
        alerts: childAlertsOf(row),
        bus: bus.summary,
        position: bus.positionJson,
        trip: bus.trip,
        isOnline: this.isOnline(bus, now),
        lastFixAgeSeconds: this.#fixAge(bus, now),
        lastTripEndedAt: bus.lastTripEndedAt,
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
      child.head ??= childHead(
        child.row.assignment_id,
        child.row.student_name ?? '',
        child.row.grade,
        childAlertsOf(child.row),
      );
      parts.push(child.head + tail);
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
      return text;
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
