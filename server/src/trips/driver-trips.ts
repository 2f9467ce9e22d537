import { tripAccess, tripStartProblem, type TripAccess } from '../core/trip-rules';
import type { Db } from '../db/connection';
import { endTrip } from '../db/trip-end';
import { activeBusOfDriver, insertTrip, openTripOfBus, tripWithDrivers, type DriverTrip } from '../db/trips';

export type TripStart =
  | { kind: 'started'; id: string; startedAt: number }
  | { kind: 'refused'; reason: NonNullable<ReturnType<typeof tripStartProblem>> };

/** Starts a trip of the bus the driver drives, unless it has none or it is on a trip already. */
export async function startDriverTrip(db: Db, driverId: string, clock: () => number): Promise<TripStart> {
  return db.transaction().execute(async (trx) => {
    const now = clock();
    const bus = await activeBusOfDriver(trx, driverId);
    const problem = tripStartProblem(bus, bus && (await openTripOfBus(trx, bus.id)));
    if (problem) return { kind: 'refused', reason: problem };
    return { kind: 'started', id: await insertTrip(trx, bus!.id, driverId, now), startedAt: now };
  });
}

export type TripEnd = { kind: 'ended'; trip: DriverTrip } | { kind: 'refused'; reason: Exclude<TripAccess, 'yours'> };

/**
 * Ends the driver's trip. Ending twice is fine: the phone retries when the first
 * answer got lost, and is told the trip as it ended.
 */
export async function endDriverTrip(db: Db, driverId: string, tripId: string, clock: () => number): Promise<TripEnd> {
  return db.transaction().execute(async (trx) => {
    const found = await tripWithDrivers(trx, tripId);
    const access = tripAccess(found, driverId);
    if (!found || access !== 'yours') return { kind: 'refused', reason: access === 'yours' ? 'not_found' : access };
    if (found.status === 'ended') return { kind: 'ended', trip: found };
    return { kind: 'ended', trip: (await endTrip(trx, tripId, clock())) ?? found };
  });
}
