/**
 * Records of the admin's fleet, live, report and people screens, read from
 * server JSON by the rules of json.ts.
 */
import {
  asObject,
  get,
  readBool,
  readIntegerLiteral,
  readList,
  readObject,
  readText,
  readTruncatedNumber,
  toDate,
  toDouble,
  toInt,
} from './json';
import { TrackPoint, TripRef, UserRole } from './models';
import { NextStop } from './models-arrival';

// ---------------------------------------------------------------- fleet and live

export interface AdminBusInit {
  id?: string;
  code?: string;
  plate?: string | null;
  capacity?: number | null;
  isActive?: boolean;
  driverName?: string | null;
  trip?: TripRef | null;
  position?: TrackPoint | null;
  isOnline?: boolean;
  lastFixAgeSeconds?: number | null;
  nextStop?: NextStop | null;
}

/** One bus (route) as the admin sees it in the live snapshot and the fleet lists. */
export class AdminBus {
  readonly id: string;
  readonly code: string;
  readonly plate: string | null;
  readonly capacity: number | null;
  readonly isActive: boolean;
  /** The assigned driver's name; null means no driver is assigned. */
  readonly driverName: string | null;
  readonly trip: TripRef | null;
  readonly position: TrackPoint | null;
  readonly isOnline: boolean;
  /** Null means no fix has been received. */
  readonly lastFixAgeSeconds: number | null;
  /** The next stop of its running trip with the estimate; null without one. */
  readonly nextStop: NextStop | null;

  constructor(init: AdminBusInit = {}) {
    this.id = init.id ?? '';
    this.code = init.code ?? 'Bus';
    this.plate = init.plate ?? null;
    this.capacity = init.capacity ?? null;
    this.isActive = init.isActive ?? true;
    this.driverName = init.driverName ?? null;
    this.trip = init.trip ?? null;
    this.position = init.position ?? null;
    this.isOnline = init.isOnline ?? false;
    this.lastFixAgeSeconds = init.lastFixAgeSeconds ?? null;
    this.nextStop = init.nextStop ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminBus {
    const o = asObject(json);
    const driver = readObject(o, 'driver');
    let driverName: string | null = null;
    if (driver !== null) {
      readText(driver, 'id'); // checked for its type, not kept
      driverName = readText(driver, 'name');
    }
    const trip = readObject(o, 'trip');
    const position = readObject(o, 'position');
    return new AdminBus({
      id: readText(o, 'id') ?? '',
      code: readText(o, 'code') ?? 'Bus',
      plate: readText(o, 'plate'),
      capacity: readTruncatedNumber(o, 'capacity'),
      isActive: readBool(o, 'isActive') ?? true,
      driverName,
      trip: trip && TripRef.fromJson(trip),
      position: position && TrackPoint.fromJson(position),
      isOnline: readBool(o, 'isOnline') ?? false,
      lastFixAgeSeconds: readIntegerLiteral(o, 'lastFixAgeSeconds'),
      nextStop: NextStop.fromJson(get(o, 'nextStop')),
    });
  }
}

/** The live snapshot of every bus with the server's own counts. */
export class AdminLive {
  constructor(
    readonly buses: readonly AdminBus[],
    readonly total: number = 0,
    readonly online: number = 0,
    readonly onTrip: number = 0,
  ) {
    Object.freeze(buses);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminLive {
    const o = asObject(json);
    const summary = asObject(get(o, 'summary'));
    return new AdminLive(
      readList(o, 'buses').map((b) => AdminBus.fromJson(b)),
      toInt(get(summary, 'total')),
      toInt(get(summary, 'online')),
      toInt(get(summary, 'onTrip')),
    );
  }
}

export const OVERVIEW_KEYS = ['buses', 'drivers', 'parents', 'activeTrips', 'positionsToday'] as const;
export type OverviewKey = (typeof OVERVIEW_KEYS)[number];
export type OverviewCounts = Readonly<Record<OverviewKey, number>>;

/** The five overview counts, each 0 when missing or unreadable. */
export function overviewFromJson(json: unknown): OverviewCounts {
  const o = asObject(json);
  const counts = {} as Record<OverviewKey, number>;
  for (const key of OVERVIEW_KEYS) counts[key] = toInt(get(o, key));
  return Object.freeze(counts);
}

// ---------------------------------------------------------------- reports

export interface TripReportInit {
  busCode?: string;
  driverName?: string;
  status?: string;
  startedAt?: Date | null;
  endedAt?: Date | null;
  distanceKm?: number;
  points?: number;
}

export class TripReport {
  readonly busCode: string;
  readonly driverName: string;
  /** "active" marks a running trip. */
  readonly status: string;
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;
  readonly distanceKm: number;
  readonly points: number;

  constructor(init: TripReportInit = {}) {
    this.busCode = init.busCode ?? '';
    this.driverName = init.driverName ?? '';
    this.status = init.status ?? '';
    this.startedAt = init.startedAt ?? null;
    this.endedAt = init.endedAt ?? null;
    this.distanceKm = init.distanceKm ?? 0;
    this.points = init.points ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripReport {
    const o = asObject(json);
    return new TripReport({
      busCode: readText(o, 'busCode') ?? '',
      driverName: readText(o, 'driverName') ?? '',
      status: readText(o, 'status') ?? '',
      startedAt: toDate(get(o, 'startedAt')),
      endedAt: toDate(get(o, 'endedAt')),
      distanceKm: toDouble(get(o, 'distanceKm')),
      points: toInt(get(o, 'points')),
    });
  }
}

// ---------------------------------------------------------------- route driver accounts

/** A driver account the server has just created for a route, with its one-time password. */
export class RouteDriverAccount {
  constructor(
    readonly route: string,
    readonly email: string,
    readonly temporaryPassword: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteDriverAccount {
    const o = asObject(json);
    readText(o, 'name'); // checked for its type, not kept
    return new RouteDriverAccount(
      readText(o, 'route') ?? '',
      readText(o, 'email') ?? '',
      readText(o, 'temporaryPassword') ?? '',
    );
  }
}

/** A route for which no account was created, with the server's reason. */
export class RouteAccountSkip {
  constructor(
    readonly route: string,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteAccountSkip {
    const o = asObject(json);
    return new RouteAccountSkip(readText(o, 'route') ?? '', readText(o, 'reason') ?? '');
  }
}

export class RouteAccountBatch {
  constructor(
    readonly created: readonly RouteDriverAccount[],
    readonly skipped: readonly RouteAccountSkip[],
  ) {
    Object.freeze(created);
    Object.freeze(skipped);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteAccountBatch {
    const o = asObject(json);
    return new RouteAccountBatch(
      readList(o, 'created').map((a) => RouteDriverAccount.fromJson(a)),
      readList(o, 'skipped').map((s) => RouteAccountSkip.fromJson(s)),
    );
  }
}

// ---------------------------------------------------------------- people

export interface AdminUserInit {
  id?: string;
  role?: UserRole;
  name?: string;
  email?: string;
  phone?: string | null;
  isActive?: boolean;
  mustChangePassword?: boolean;
  busCode?: string | null;
  activeAssignments?: number;
}

/** The admin's view of one account. */
export class AdminUser {
  readonly id: string;
  readonly role: UserRole;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly isActive: boolean;
  /** True while the account still has a temporary password. */
  readonly mustChangePassword: boolean;
  /** For a driver: the code of the bus the account is linked to. */
  readonly busCode: string | null;
  /** For a parent: how many children the account follows. */
  readonly activeAssignments: number;

  constructor(init: AdminUserInit = {}) {
    this.id = init.id ?? '';
    this.role = init.role ?? UserRole.parent;
    this.name = init.name ?? '';
    this.email = init.email ?? '';
    this.phone = init.phone ?? null;
    this.isActive = init.isActive ?? true;
    this.mustChangePassword = init.mustChangePassword ?? false;
    this.busCode = init.busCode ?? null;
    this.activeAssignments = init.activeAssignments ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminUser {
    const o = asObject(json);
    return new AdminUser({
      id: readText(o, 'id') ?? '',
      role: UserRole.fromWire(readText(o, 'role')),
      name: readText(o, 'name') ?? '',
      email: readText(o, 'email') ?? '',
      phone: readText(o, 'phone'),
      isActive: readBool(o, 'isActive') ?? true,
      mustChangePassword: readBool(o, 'mustChangePassword') ?? false,
      busCode: readText(o, 'busCode'),
      activeAssignments: toInt(get(o, 'activeAssignments')),
    });
  }
}

/** One link of a parent's child to a bus. */
export class AdminAssignment {
  constructor(
    readonly id: string,
    readonly parentName: string,
    readonly busCode: string,
    readonly studentName: string,
    readonly busId: string = '',
    /** The child's stop on the route, or null. */
    readonly stop: { readonly id: string; readonly name: string } | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminAssignment {
    const o = asObject(json);
    readBool(o, 'isActive'); // checked for its type, not kept
    const parent = readObject(o, 'parent');
    const bus = readObject(o, 'bus');
    const stop = readObject(o, 'stop');
    const stopId = stop && readText(stop, 'id');
    return new AdminAssignment(
      readText(o, 'id') ?? '',
      (parent && readText(parent, 'name')) ?? '',
      (bus && readText(bus, 'code')) ?? '',
      readText(o, 'studentName') ?? '',
      (bus && readText(bus, 'id')) ?? '',
      stop && stopId ? Object.freeze({ id: stopId, name: readText(stop, 'name') ?? '' }) : null,
    );
  }
}
