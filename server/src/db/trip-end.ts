import { tripEndedAt } from '../core/trip-rules';
import type { Db } from './connection';
import { learnFromTrip } from './segment-samples';
import { tripTrack } from './trip-distance';
import type { DriverTrip } from './trips';

/**
 * Ends an open trip, storing its distance and point count; undefined when it is not
 * open. The driver's end and the office's changes both end trips through here, and
 * the arrival estimates learn from the trip as it ends.
 * Run in a transaction.
 */
export async function endTrip(db: Db, tripId: string, now: number): Promise<DriverTrip | undefined> {
  const trip = await db
    .selectFrom('trips')
    .select(['started_at', 'status', 'bus_id'])
    .where('id', '=', tripId)
    .executeTakeFirst();
  if (!trip || trip.status !== 'active') return undefined;
  const { metres, points } = await tripTrack(db, tripId);
  const endedAt = tripEndedAt(now, trip.started_at);
  await db
    .updateTable('trips')
    .set({ status: 'ended', ended_at: endedAt, distance_m: metres, point_count: points })
    .where('id', '=', tripId)
    .where('status', '=', 'active')
    .execute();
  await learnFromTrip(db, { id: tripId, busId: trip.bus_id, endedAt });
  return { id: tripId, status: 'ended', startedAt: trip.started_at, endedAt, distanceM: metres, pointCount: points };
}

/**
 * Ends the running trips of a bus or of a driver when the office takes the bus out
 * of service or the driver out of the role: nobody could end them any more, and a
 * bus with an open trip can never start a new one. Run in a transaction.
 */
export async function endRunningTrips(
  db: Db,
  of: { busId: string } | { driverId: string },
  now: number,
): Promise<string[]> {
  let q = db.selectFrom('trips').select('id').where('status', '=', 'active');
  q = 'busId' in of ? q.where('bus_id', '=', of.busId) : q.where('driver_id', '=', of.driverId);
  const running = await q.execute();
  for (const trip of running) await endTrip(db, trip.id, now);
  return running.map((t) => t.id);
}
