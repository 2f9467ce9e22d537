/**
 * Session and tracking records. Every record is an immutable value read from
 * server JSON by `fromJson`, which takes anything and follows the reading rules
 * of json.ts: missing or null members take defaults, a wrong JSON type in a text
 * or true/false member is a malformed answer, object members that are not
 * objects are simply absent.
 */
import {
  type JsonObject,
  type JsonValue,
  asObject,
  get,
  isJsonInteger,
  isJsonObject,
  jsonFloat,
  readBool,
  readIntegerLiteral,
  readObject,
  readText,
  toDate,
  toDouble,
  toNullableDouble,
} from './json';

// ---------------------------------------------------------------- session

/** The three kinds of user, in the order the app routes by. */
export class UserRole {
  static readonly parent = new UserRole('parent', 'Parent', 0);
  static readonly admin = new UserRole('admin', 'School Admin', 1);
  static readonly driver = new UserRole('driver', 'Driver', 2);
  static readonly values: readonly UserRole[] = Object.freeze([UserRole.parent, UserRole.admin, UserRole.driver]);

  private constructor(
    /** The text on the wire and in storage. */
    readonly wire: 'parent' | 'admin' | 'driver',
    /** The text shown to users. */
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member whose wire text is exactly `text`; parent for anything else. */
  static fromWire(text: unknown): UserRole {
    return UserRole.values.find((role) => role.wire === text) ?? UserRole.parent;
  }

  toString(): string {
    return this.wire;
  }
}

export interface AppUserInit {
  id?: string;
  role?: UserRole;
  name?: string;
  email?: string;
  mustChangePassword?: boolean;
}

export class AppUser {
  readonly id: string;
  readonly role: UserRole;
  readonly name: string;
  readonly email: string;
  readonly mustChangePassword: boolean;

  constructor(init: AppUserInit = {}) {
    this.id = init.id ?? '';
    this.role = init.role ?? UserRole.parent;
    this.name = init.name ?? '';
    this.email = init.email ?? '';
    this.mustChangePassword = init.mustChangePassword ?? false;
    Object.freeze(this);
  }

  /** What an empty object yields; stands in for a damaged stored user record. */
  static readonly fallback = new AppUser();

  static fromJson(json: unknown): AppUser {
    const o = asObject(json);
    return new AppUser({
      id: readText(o, 'id') ?? '',
      role: UserRole.fromWire(readText(o, 'role')),
      name: readText(o, 'name') ?? '',
      email: readText(o, 'email') ?? '',
      mustChangePassword: readBool(o, 'mustChangePassword') ?? false,
    });
  }

  /** The stored form: four text members, without mustChangePassword. */
  toJson(): { id: string; role: string; name: string; email: string } {
    return { id: this.id, role: this.role.wire, name: this.name, email: this.email };
  }
}

export class AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: AppUser;

  constructor(accessToken: string, refreshToken: string, user: AppUser = AppUser.fallback) {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.user = user;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    const o = asObject(json);
    return new AuthSession(
      readText(o, 'accessToken') ?? '',
      readText(o, 'refreshToken') ?? '',
      AppUser.fromJson(readObject(o, 'user') ?? {}),
    );
  }

  withUser(user: AppUser): AuthSession {
    return new AuthSession(this.accessToken, this.refreshToken, user);
  }
}

// ---------------------------------------------------------------- tracking

/** One GPS position. */
export class TrackPoint {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly speedKmh: number,
    readonly bearing: number | null = null,
    readonly accuracyM: number | null = null,
    readonly recordedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrackPoint {
    const o = asObject(json);
    return new TrackPoint(
      toDouble(get(o, 'lat')),
      toDouble(get(o, 'lon')),
      toDouble(get(o, 'speedKmh')),
      toNullableDouble(get(o, 'bearing')),
      toNullableDouble(get(o, 'accuracyM')),
      toDate(get(o, 'recordedAt')),
    );
  }
}

export class TripRef {
  constructor(
    readonly id: string,
    readonly startedAt: Date | null = null,
    readonly driverName: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripRef {
    const o = asObject(json);
    return new TripRef(readText(o, 'id') ?? '', toDate(get(o, 'startedAt')), readText(o, 'driverName'));
  }
}

/** A bus as parents and drivers see it. */
export class BusSummary {
  constructor(
    readonly id: string | null,
    readonly code: string = 'Bus',
    readonly plate: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BusSummary {
    const o = asObject(json);
    return new BusSummary(readText(o, 'id'), readText(o, 'code') ?? 'Bus', readText(o, 'plate'));
  }
}

/** What the signed-in driver drives, and the open trip if there is one. */
export class DriverBusInfo {
  constructor(
    readonly bus: BusSummary | null,
    readonly trip: TripRef | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DriverBusInfo {
    const o = asObject(json);
    const bus = readObject(o, 'bus');
    const trip = readObject(o, 'trip');
    return new DriverBusInfo(bus && BusSummary.fromJson(bus), trip && TripRef.fromJson(trip));
  }
}

/** How a parent chose to be alerted about a child's bus: minutes before the stop (5, 10, 15) and at it. */
export interface ChildAlerts {
  readonly minutesBefore: 5 | 10 | 15 | null;
  readonly atStop: boolean;
}

/** The alert choice on a child of the children answer; null where the server keeps none (an older server). */
export function readChildAlerts(json: unknown): ChildAlerts | null {
  if (!isJsonObject(json)) return null;
  const minutes = get(json, 'minutesBefore');
  // A choice the app cannot read is left out, not a failure of the whole answer.
  const atStop = get(json, 'atStop');
  if (typeof atStop !== 'boolean') return null;
  if (minutes === null) return Object.freeze({ minutesBefore: null, atStop });
  if (!isJsonInteger(minutes) || (minutes !== 5 && minutes !== 10 && minutes !== 15)) return null;
  return Object.freeze({ minutesBefore: minutes, atStop });
}

export interface ChildBusInit {
  assignmentId?: string;
  studentName?: string;
  grade?: string | null;
  bus?: BusSummary;
  position?: TrackPoint | null;
  trip?: TripRef | null;
  isOnline?: boolean;
  lastFixAgeSeconds?: number | null;
  lastTripEndedAt?: Date | null;
  alerts?: ChildAlerts | null;
}

/** One child of the signed-in parent, with the child's bus and its live state. */
export class ChildBus {
  readonly assignmentId: string;
  readonly studentName: string;
  readonly grade: string | null;
  readonly bus: BusSummary;
  readonly position: TrackPoint | null;
  readonly trip: TripRef | null;
  readonly isOnline: boolean;
  readonly lastFixAgeSeconds: number | null;
  /** When the bus's last trip ended (on its last day of service); null when unknown. */
  readonly lastTripEndedAt: Date | null;
  /** The parent's alert choice as the server keeps it; null when the server keeps none. */
  readonly alerts: ChildAlerts | null;

  constructor(init: ChildBusInit = {}) {
    this.assignmentId = init.assignmentId ?? '';
    this.studentName = init.studentName ?? '';
    this.grade = init.grade ?? null;
    this.bus = init.bus ?? new BusSummary(null);
    this.position = init.position ?? null;
    this.trip = init.trip ?? null;
    this.isOnline = init.isOnline ?? false;
    this.lastFixAgeSeconds = init.lastFixAgeSeconds ?? null;
    this.lastTripEndedAt = init.lastTripEndedAt ?? null;
    this.alerts = init.alerts ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChildBus {
    const o = asObject(json);
    const position = readObject(o, 'position');
    const trip = readObject(o, 'trip');
    return new ChildBus({
      assignmentId: readText(o, 'assignmentId') ?? '',
      studentName: readText(o, 'studentName') ?? '',
      grade: readText(o, 'grade'),
      bus: BusSummary.fromJson(readObject(o, 'bus') ?? {}),
      position: position && TrackPoint.fromJson(position),
      trip: trip && TripRef.fromJson(trip),
      isOnline: readBool(o, 'isOnline') ?? false,
      lastFixAgeSeconds: readIntegerLiteral(o, 'lastFixAgeSeconds'),
      lastTripEndedAt: toDate(get(o, 'lastTripEndedAt')),
      alerts: readChildAlerts(get(o, 'alerts')),
    });
  }
}

// ---------------------------------------------------------------- upload item

export interface QueuedPointInit {
  lat: number;
  lon: number;
  speedKmh: number;
  bearing?: number | null;
  accuracyM?: number | null;
  /** The time of the fix; a `Date` is written in UTC with milliseconds and "Z". */
  recordedAt: Date | string;
  clientPointId: string;
}

/**
 * One position as the driver's phone uploads and queues it. `toJson` gives the
 * object with its keys in wire order and the speed marked as floating-point, for
 * `stringifyJson` (the queue file) and the upload body alike.
 */
export class QueuedPoint {
  readonly lat: number;
  readonly lon: number;
  readonly speedKmh: number;
  readonly bearing: number | null;
  readonly accuracyM: number | null;
  readonly recordedAt: string;
  readonly clientPointId: string;

  constructor(init: QueuedPointInit) {
    this.lat = init.lat;
    this.lon = init.lon;
    // The server refuses a batch with a speed outside 0..400 km/h, which would
    // keep the whole queue from draining; a sensor glitch is clamped instead.
    this.speedKmh = Number.isFinite(init.speedKmh) ? Math.min(400, Math.max(0, init.speedKmh)) : 0;
    this.bearing = finiteOrNull(init.bearing);
    // A negative accuracy is a sensor's "unknown", and the server refuses it.
    const accuracy = finiteOrNull(init.accuracyM);
    this.accuracyM = accuracy !== null && accuracy < 0 ? null : accuracy;
    this.recordedAt = typeof init.recordedAt === 'string' ? init.recordedAt : init.recordedAt.toISOString();
    this.clientPointId = init.clientPointId;
    Object.freeze(this);
  }

  /** Reads a point back, e.g. from the queue file. Text members of another type are malformed. */
  static fromJson(json: unknown): QueuedPoint {
    const o = asObject(json);
    return new QueuedPoint({
      lat: toDouble(get(o, 'lat')),
      lon: toDouble(get(o, 'lon')),
      speedKmh: toDouble(get(o, 'speedKmh')),
      bearing: toNullableDouble(get(o, 'bearing')),
      accuracyM: toNullableDouble(get(o, 'accuracyM')),
      recordedAt: readText(o, 'recordedAt') ?? '',
      clientPointId: readText(o, 'clientPointId') ?? '',
    });
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = { lat: this.lat, lon: this.lon, speedKmh: jsonFloat(this.speedKmh) };
    if (this.bearing !== null) out.bearing = this.bearing;
    if (this.accuracyM !== null) out.accuracyM = this.accuracyM;
    out.recordedAt = this.recordedAt;
    out.clientPointId = this.clientPointId;
    return out;
  }
}

function finiteOrNull(n: number | null | undefined): number | null {
  return n === null || n === undefined || !Number.isFinite(n) ? null : n;
}
