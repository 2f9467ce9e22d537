import type { CheckedStop } from '../core/stop-list-rules';
import type { TrackPoint } from '../core/dwell-suggestions';
import type { Db } from './connection';
import { newId } from './ids';

export interface StopRow {
  id: string;
  name: string;
  lat: number;
  lon: number;
  sequence: number;
  scheduledTime: string | null;
}

/** The route's stops in their order. */
export async function listRouteStops(db: Db, busId: string): Promise<StopRow[]> {
  const rows = await db
    .selectFrom('route_stops')
    .select(['id', 'name', 'lat', 'lon', 'sequence', 'scheduled_time'])
    .where('bus_id', '=', busId)
    .orderBy('sequence')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    lat: r.lat,
    lon: r.lon,
    sequence: r.sequence,
    scheduledTime: r.scheduled_time,
  }));
}

export interface StopReplacement {
  /** The stops as they are now. */
  stops: StopRow[];
  /** Children whose stop was removed, now without one. */
  childrenCleared: number;
}

/**
 * Puts the list in place of the route's stops: a stop that keeps its id keeps its
 * children; one left out is removed and its children are left without a stop. Returns
 * undefined when an id is not one of this route's stops (the caller then rolls the
 * transaction back). Run it in a transaction.
 */
export async function replaceRouteStops(
  db: Db,
  busId: string,
  list: readonly CheckedStop[],
  now: number,
): Promise<StopReplacement | undefined> {
  const current = new Set((await listRouteStops(db, busId)).map((s) => s.id));
  if (list.some((s) => s.id !== null && !current.has(s.id))) return undefined;
  const kept = new Set(list.flatMap((s) => (s.id === null ? [] : [s.id])));
  const removed = [...current].filter((id) => !kept.has(id));
  let childrenCleared = 0;
  if (removed.length > 0) {
    const cleared = await db
      .updateTable('assignments')
      .set({ stop_id: null })
      .where('stop_id', 'in', removed)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    childrenCleared = Number(cleared.numUpdatedRows);
    // Ended assignments keep no stop either: the row they named is gone.
    await db.updateTable('assignments').set({ stop_id: null }).where('stop_id', 'in', removed).execute();
    await db.deleteFrom('route_stops').where('id', 'in', removed).execute();
  }
  for (const [sequence, stop] of list.entries()) {
    const values = {
      sequence,
      name: stop.name,
      lat: stop.lat,
      lon: stop.lon,
      scheduled_time: stop.scheduledTime,
      updated_at: now,
    };
    if (stop.id === null) {
      await db
        .insertInto('route_stops')
        .values({ id: newId(), bus_id: busId, created_at: now, ...values })
        .execute();
    } else {
      const updated = await db
        .updateTable('route_stops')
        .set(values)
        .where('id', '=', stop.id)
        .where('bus_id', '=', busId)
        .executeTakeFirst();
      // Another save removed it meanwhile: this list was made from stops that are gone.
      if (updated.numUpdatedRows === 0n) return undefined;
    }
  }
  return { stops: await listRouteStops(db, busId), childrenCleared };
}

/** The stop when it is one of this route's; undefined otherwise. */
export async function stopOfRoute(db: Db, busId: string, stopId: string): Promise<StopRow | undefined> {
  return (await listRouteStops(db, busId)).find((s) => s.id === stopId);
}

/** The tracks of the route's newest ended trips, newest first, without implausible fixes. */
export async function recentTripTracks(db: Db, busId: string, trips: number): Promise<TrackPoint[][]> {
  const ended = await db
    .selectFrom('trips')
    .select('key')
    .where('bus_id', '=', busId)
    .where('status', '=', 'ended')
    .orderBy('started_at', 'desc')
    .limit(trips)
    .execute();
  const tracks: TrackPoint[][] = [];
  for (const trip of ended) {
    const points = await db
      .selectFrom('positions')
      .select(['lat', 'lon', 'recorded_at'])
      .where('trip_key', '=', trip.key)
      // A fix no bus can have driven to would draw a spike and could fake a standstill.
      .where('plausible', '=', 1)
      .orderBy('recorded_at')
      .execute();
    tracks.push(points.map((p) => ({ lat: p.lat, lon: p.lon, at: p.recorded_at })));
  }
  return tracks;
}
