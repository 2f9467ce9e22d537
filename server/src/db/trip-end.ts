import { sql } from 'kysely';
import type { Db } from './connection';
import { tripDistanceSoFar } from './trip-reports';

/**
 * Ends the running trips of a bus or of a driver, storing distance and point count,
 * when the office takes the bus out of service or the driver out of the role: nobody
 * could end them any more, and a bus with an open trip can never start a new one.
 * Run in a transaction.
 */
export async function endRunningTrips(db: Db, of: { busId: string } | { driverId: string }, now: number): Promise<string[]> {
  let q = db.selectFrom('trips').select(['id', 'started_at']).where('status', '=', 'active');
  q = 'busId' in of ? q.where('bus_id', '=', of.busId) : q.where('driver_id', '=', of.driverId);
  const running = await q.execute();
  for (const trip of running) {
    const distance = await tripDistanceSoFar(db, trip.id);
    const { n } = await db
      .selectFrom('positions')
      .select(sql<number>`count(*)`.as('n'))
      .where('trip_id', '=', trip.id)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('trips')
      .set({ status: 'ended', ended_at: Math.max(now, trip.started_at), distance_m: distance, point_count: n })
      .where('id', '=', trip.id)
      .where('status', '=', 'active')
      .execute();
  }
  return running.map((t) => t.id);
}
