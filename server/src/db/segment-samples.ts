import { passStops, type Direction, type TrackPoint } from '../eta/stop-passing';
import { recordSegment, timeBand, KEEP_TRIPS, type SegmentHistory } from '../eta/segment-stats';
import type { Db } from './connection';
import { listRouteStops } from './route-stops';
import { tripKey } from './trip-key';

/**
 * Samples kept per segment in the table: the estimates take the newest 20 of each hour
 * band, and a school's runs fall into about ten bands, so older ones are never read.
 */
export const KEPT_PER_SEGMENT = KEEP_TRIPS * 10;

/** The trip's plausible fixes in time order, from `afterId` on (the whole trip by default). */
export async function tripPoints(
  db: Db,
  tripId: string,
  afterId = 0,
): Promise<{ id: number; lat: number; lon: number; recorded_at: number }[]> {
  return (
    db
      .selectFrom('positions')
      .select(['id', 'lat', 'lon', 'recorded_at'])
      .where('trip_key', '=', tripKey(db, tripId))
      .where('id', '>', afterId)
      // A fix no bus can have driven to would pass stops it never came near.
      .where('plausible', '=', 1)
      .orderBy('id')
      .execute()
  );
}

export const asTrack = (rows: readonly { lat: number; lon: number; recorded_at: number }[]): TrackPoint[] =>
  rows.map((r) => ({ lat: r.lat, lon: r.lon, recordedAt: r.recorded_at }));

/**
 * Learns an ended trip's segments: when its bus reached each stop of its route, and
 * the time from each stop to the next. Runs in the transaction that ends the trip, so
 * every way a trip ends teaches alike and a trip is learned once.
 */
export async function learnFromTrip(db: Db, trip: { id: string; busId: string; endedAt: number }): Promise<number> {
  const stops = await listRouteStops(db, trip.busId);
  if (stops.length < 2) return 0;
  const passings = passStops(asTrack(await tripPoints(db, trip.id)), stops);
  const { direction } = passings;
  if (!direction) return 0;
  const step = direction === 'forward' ? 1 : -1;
  const rows = passings.passings.slice(1).flatMap((to, i) => {
    const from = passings.passings[i]!;
    const seconds = (to.at - from.at) / 1000;
    // A skipped stop leaves the two segments beside it unknown (see tripSegments).
    if (to.stopIndex - from.stopIndex !== step || !(seconds > 0)) return [];
    return [
      {
        bus_id: trip.busId,
        trip_id: trip.id,
        direction,
        from_stop_id: from.stopId,
        to_stop_id: to.stopId,
        started_at: Math.round(from.at),
        seconds,
        ended_at: trip.endedAt,
      },
    ];
  });
  if (rows.length === 0) return 0;
  await db.insertInto('segment_samples').values(rows).execute();
  for (const r of rows) await pruneSegment(db, r.bus_id, r.from_stop_id, r.to_stop_id);
  return rows.length;
}

async function pruneSegment(db: Db, busId: string, fromStopId: string, toStopId: string): Promise<void> {
  const oldestKept = await db
    .selectFrom('segment_samples')
    .select('ended_at')
    .where('bus_id', '=', busId)
    .where('from_stop_id', '=', fromStopId)
    .where('to_stop_id', '=', toStopId)
    .orderBy('ended_at', 'desc')
    .offset(KEPT_PER_SEGMENT - 1)
    .limit(1)
    .executeTakeFirst();
  if (!oldestKept) return;
  await db
    .deleteFrom('segment_samples')
    .where('bus_id', '=', busId)
    .where('from_stop_id', '=', fromStopId)
    .where('to_stop_id', '=', toStopId)
    .where('ended_at', '<', oldestKept.ended_at)
    .execute();
}

export interface RouteHistory {
  history: SegmentHistory;
  /** The way most of the route's learned trips ran, null before any. */
  usualDirection: Direction | null;
}

/** The route's learned segments as the estimates read them, banded in the school's zone. */
export async function routeHistory(db: Db, busId: string, timeZone: string): Promise<RouteHistory> {
  const rows = await db
    .selectFrom('segment_samples')
    .select(['direction', 'from_stop_id', 'to_stop_id', 'started_at', 'seconds', 'ended_at'])
    .where('bus_id', '=', busId)
    .orderBy('ended_at')
    .execute();
  const history: SegmentHistory = new Map();
  let forward = 0;
  for (const r of rows) {
    if (r.direction === 'forward') forward++;
    recordSegment(
      history,
      {
        routeId: busId,
        direction: r.direction,
        band: timeBand(r.started_at, timeZone),
        fromStopId: r.from_stop_id,
        toStopId: r.to_stop_id,
      },
      { seconds: r.seconds, endedAt: r.ended_at },
    );
  }
  const usualDirection = rows.length === 0 ? null : forward * 2 >= rows.length ? 'forward' : 'reverse';
  return { history, usualDirection };
}
