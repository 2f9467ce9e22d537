import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { tripKey } from '../db/trip-key';

/**
 * How the simulator tells its own points from a real driver's: it marks the
 * point ids it makes. A phone's tracker never writes this mark.
 */
export function simulatorPointPrefix(tripId: string): string {
  return `${tripId}-sim-`;
}

/** A trip without any point, started this long ago, was left behind: the simulator may take it. */
export const ABANDONED_MS = 10 * 60_000;

export type TripOwner = 'simulator' | 'driver' | 'abandoned';

/**
 * Who drives an open trip, from its points: a real driver once any point is not
 * the simulator's, the simulator when every point is its own (a trip left open
 * by an earlier run), and nobody when it has no point and is old.
 */
export async function tripOwner(db: Db, tripId: string, now: number): Promise<TripOwner> {
  const prefix = simulatorPointPrefix(tripId);
  const counts = await db
    .selectFrom('positions')
    .select([
      sql<number>`count(*)`.as('all'),
      // A CASE rather than a sum of comparisons: PostgreSQL does not add up booleans.
      sql<number>`sum(CASE WHEN substr(client_point_id, 1, ${prefix.length}) <> ${prefix} THEN 1 ELSE 0 END)`.as(
        'foreign',
      ),
    ])
    .where('trip_key', '=', tripKey(db, tripId))
    .executeTakeFirstOrThrow();
  if (Number(counts.foreign ?? 0) > 0) return 'driver';
  if (Number(counts.all) > 0) return 'simulator';
  const trip = await db.selectFrom('trips').select('started_at').where('id', '=', tripId).executeTakeFirst();
  return trip && now - trip.started_at >= ABANDONED_MS ? 'abandoned' : 'driver';
}

/** Whether a real driver has sent a point to the trip (one the simulator did not make). */
export async function driverJoined(db: Db, tripId: string): Promise<boolean> {
  const prefix = simulatorPointPrefix(tripId);
  const row = await db
    .selectFrom('positions')
    .select('id')
    .where('trip_key', '=', tripKey(db, tripId))
    .where(sql<boolean>`substr(client_point_id, 1, ${prefix.length}) <> ${prefix}`)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function tripIsOpen(db: Db, tripId: string): Promise<boolean> {
  const row = await db.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirst();
  return row?.status === 'active';
}
