import type { Db } from './connection';
import { trackMetres } from '../core/track-rules';
import { tripKey } from './trip-key';

export interface TripTrack {
  /** Haversine over the trip's plausible points in time order. */
  metres: number;
  /** How many points the trip holds. */
  points: number;
}

/** The distance driven so far and the points recorded, read in one pass over the trip's points. */
export async function tripTrack(db: Db, tripId: string): Promise<TripTrack> {
  const points = await db
    .selectFrom('positions')
    .select(['lat', 'lon', 'recorded_at', 'plausible'])
    .where('trip_key', '=', tripKey(db, tripId))
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
  return trackOfRows(points);
}

/** The track of the rows of a trip's points read in time order (every point of the trip, with its verdict). */
export function trackOfRows(
  rows: readonly { lat: number; lon: number; recorded_at: number; plausible: number }[],
): TripTrack {
  const plausible = rows
    .filter((r) => r.plausible === 1)
    .map((r) => ({ lat: r.lat, lon: r.lon, recordedAt: r.recorded_at }));
  return { metres: trackMetres(plausible), points: rows.length };
}
