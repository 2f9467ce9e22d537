import type { Db } from './connection';

const EARTH_RADIUS_M = 6_371_008.8;

function haversineMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Haversine over the points in the order given. */
export function trackMetres(points: readonly { lat: number; lon: number }[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += haversineMetres(points[i - 1]!, points[i]!);
  return metres;
}

export interface TripTrack {
  /** Haversine over the trip's points in time order. */
  metres: number;
  /** How many points the trip holds. */
  points: number;
}

/** The distance driven so far and the points recorded, read in one pass over the trip's points. */
export async function tripTrack(db: Db, tripId: string): Promise<TripTrack> {
  const points = await db
    .selectFrom('positions')
    .select(['lat', 'lon'])
    .where('trip_id', '=', tripId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
  return { metres: trackMetres(points), points: points.length };
}
