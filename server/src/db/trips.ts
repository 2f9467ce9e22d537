import type { Db } from './connection';
import { newId } from './ids';
import type { TripDrivers } from '../core/trip-rules';

export interface DriverBus {
  id: string;
  code: string;
  plate: string | null;
}

export interface OpenTrip {
  id: string;
  startedAt: number;
  driverName: string | null;
}

/** The route in service that this driver drives, if any (an inactive route counts as none). */
export function activeBusOfDriver(db: Db, driverId: string): Promise<DriverBus | undefined> {
  return db
    .selectFrom('buses')
    .select(['id', 'code', 'plate'])
    .where('driver_id', '=', driverId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function openTripOfBus(db: Db, busId: string): Promise<OpenTrip | undefined> {
  const row = await db
    .selectFrom('trips as t')
    .leftJoin('users as u', 'u.id', 't.driver_id')
    .select(['t.id', 't.started_at', 'u.name as driver_name'])
    .where('t.bus_id', '=', busId)
    .where('t.status', '=', 'active')
    .executeTakeFirst();
  return row ? { id: row.id, startedAt: row.started_at, driverName: row.driver_name } : undefined;
}

/** Opens a trip; the unique index on open trips refuses a second one for the bus. */
export async function insertTrip(db: Db, busId: string, driverId: string, now: number): Promise<string> {
  const id = newId();
  await db
    .insertInto('trips')
    .values({
      id,
      bus_id: busId,
      driver_id: driverId,
      status: 'active',
      started_at: now,
      ended_at: null,
      distance_m: null,
    })
    .execute();
  return id;
}

export interface DriverTrip {
  id: string;
  status: 'active' | 'ended';
  startedAt: number;
  endedAt: number | null;
  distanceM: number | null;
  pointCount: number;
}

/**
 * A trip with the drivers that decide who may act on it (see core/trip-rules.ts): the
 * one who began it and the one who drives its bus now.
 */
export async function tripWithDrivers(db: Db, tripId: string): Promise<(DriverTrip & TripDrivers) | undefined> {
  const row = await db
    .selectFrom('trips as t')
    .innerJoin('buses as b', 'b.id', 't.bus_id')
    .select([
      't.id',
      't.status',
      't.started_at',
      't.ended_at',
      't.distance_m',
      't.point_count',
      't.driver_id as trip_driver_id',
      'b.driver_id as bus_driver_id',
    ])
    .where('t.id', '=', tripId)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        status: row.status,
        startedAt: row.started_at,
        endedAt: row.ended_at,
        distanceM: row.distance_m,
        pointCount: row.point_count,
        tripDriverId: row.trip_driver_id,
        busDriverId: row.bus_driver_id,
      }
    : undefined;
}
