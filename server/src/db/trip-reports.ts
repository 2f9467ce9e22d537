import { sql } from 'kysely';
import type { Db } from './connection';
import type { TripStatus } from './schema';
import { startOfSchoolDay } from './school-day';
import { tripTrack } from './trip-distance';

export interface TripReportRow {
  id: string;
  busCode: string;
  driverName: string;
  status: TripStatus;
  startedAt: number;
  endedAt: number | null;
  distanceKm: number;
  points: number;
}

/** Trips started from `from` to `to` inclusive, newest first, with distance and point count. */
export async function tripReport(db: Db, from: number, to: number): Promise<TripReportRow[]> {
  const rows = await db
    .selectFrom('trips as t')
    .innerJoin('buses as b', 'b.id', 't.bus_id')
    .leftJoin('users as u', 'u.id', 't.driver_id')
    .select([
      't.id',
      't.status',
      't.started_at',
      't.ended_at',
      't.distance_m',
      'b.code as bus_code',
      'u.name as driver_name',
      // Counted while it runs (the stored count lags its points); an ended trip keeps
      // its count, since its positions are deleted after their period (points that
      // came after its end are still counted).
      sql<number>`(select case when t.status = 'ended' and t.point_count >= c.n then t.point_count else c.n end
        from (select count(*) as n from positions p where p.trip_key = t.key) c)`.as('points'),
    ])
    .where('t.started_at', '>=', from)
    .where('t.started_at', '<=', to)
    .orderBy('t.started_at', 'desc')
    .orderBy('t.id')
    .execute();
  const out: TripReportRow[] = [];
  for (const r of rows) {
    const metres = r.status === 'active' || r.distance_m === null ? (await tripTrack(db, r.id)).metres : r.distance_m;
    out.push({
      id: r.id,
      busCode: r.bus_code,
      driverName: r.driver_name ?? '',
      status: r.status,
      startedAt: r.started_at,
      endedAt: r.ended_at,
      distanceKm: Math.round(metres) / 1000,
      points: r.points,
    });
  }
  return out;
}

export interface OverviewCounts {
  buses: number;
  drivers: number;
  parents: number;
  activeTrips: number;
  /**
   * Goes by recorded_at, not received_at: a point recorded at 23:59 and received after midnight is
   * not counted.
   */
  positionsToday: number;
}

/** The school's counts: every route, the enabled driver and parent accounts, trips running, points recorded since midnight. */
export async function overviewCounts(db: Db, timeZone: string, now: number): Promise<OverviewCounts> {
  const count = sql<number>`count(*)`.as('n');
  const [buses, drivers, parents, activeTrips, positionsToday] = await Promise.all([
    // An inactive route is out of service: the office counts the buses it runs.
    db.selectFrom('buses').select(count).where('is_active', '=', 1).executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select(count)
      .where('role', '=', 'driver')
      .where('is_active', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select(count)
      .where('role', '=', 'parent')
      .where('is_active', '=', 1)
      .executeTakeFirstOrThrow(),
    db.selectFrom('trips').select(count).where('status', '=', 'active').executeTakeFirstOrThrow(),
    db
      .selectFrom('positions')
      .select(count)
      .where('recorded_at', '>=', startOfSchoolDay(timeZone, now))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    buses: buses.n,
    drivers: drivers.n,
    parents: parents.n,
    activeTrips: activeTrips.n,
    positionsToday: positionsToday.n,
  };
}
