import type { Db } from './connection';

/**
 * The integer key by which a trip's points name it, as a subquery on the trip's id:
 * `.where('trip_key', '=', tripKey(db, tripId))` reads the trip's points through
 * their index by trip without a round trip for the key.
 */
export function tripKey(db: Db, tripId: string) {
  return db.selectFrom('trips').select('key').where('id', '=', tripId);
}
