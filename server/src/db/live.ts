import type BetterSqlite3 from 'better-sqlite3';

// Raw reads behind the live view: it answers every poll of every parent, so these
// are prepared once and run without a query builder. Call them through `whenConnectionFree`.

export interface FleetRow {
  id: string;
  code: string;
  plate: string | null;
  capacity: number | null;
  is_active: number;
  last_received_at: number | null;
  driver_id: string | null;
  driver_name: string | null;
  trip_id: string | null;
  trip_started_at: number | null;
  trip_driver_name: string | null;
  lat: number | null;
  lon: number | null;
  speed_kmh: number | null;
  bearing: number | null;
  accuracy_m: number | null;
  recorded_at: number | null;
  last_trip_ended_at: number | null;
}

export interface ChildRow {
  assignment_id: string;
  student_name: string | null;
  grade: string | null;
  bus_id: string;
  alert_minutes_before: number | null;
  alert_at_stop: number;
}

/**
 * Every bus with its driver, open trip, live position and the end of its last trip
 * (SQLite and PostgreSQL alike). Parents are told of an end only on its day, so only
 * the trips of the last day of service are looked at (found through the index on
 * started_at), not every trip ever run.
 */
export const FLEET_SQL = `
  SELECT b.id, b.code, b.plate, b.capacity, b.is_active, b.last_received_at,
         d.id AS driver_id, d.name AS driver_name,
         t.id AS trip_id, t.started_at AS trip_started_at, td.name AS trip_driver_name,
         p.lat, p.lon, p.speed_kmh, p.bearing, p.accuracy_m, p.recorded_at,
         e.ended_at AS last_trip_ended_at
  FROM buses b
  LEFT JOIN users d ON d.id = b.driver_id
  LEFT JOIN trips t ON t.bus_id = b.id AND t.status = 'active'
  LEFT JOIN users td ON td.id = t.driver_id
  LEFT JOIN positions p ON p.id = b.live_position_id
  LEFT JOIN (
    SELECT bus_id, MAX(ended_at) AS ended_at FROM trips
    WHERE status = 'ended' AND started_at > (SELECT MAX(started_at) FROM trips) - 86400000
    GROUP BY bus_id
  ) e ON e.bus_id = b.id`;

/** A parent's children rows; `param` is the dialect's placeholder for the parent's id. */
export function childrenSql(param: string): string {
  // A parent sees only active assignments on routes in service, in the order made.
  return `
  SELECT a.id AS assignment_id, a.student_name, a.grade, a.bus_id, a.alert_minutes_before, a.alert_at_stop
  FROM assignments a JOIN buses b ON b.id = a.bus_id
  WHERE a.parent_id = ${param} AND a.is_active = 1 AND b.is_active = 1
  ORDER BY a.seq`;
}

export class LiveRepo {
  readonly #fleet: BetterSqlite3.Statement<[], FleetRow>;
  readonly #children: BetterSqlite3.Statement<[string], ChildRow>;

  constructor(sqlite: BetterSqlite3.Database) {
    this.#fleet = sqlite.prepare(FLEET_SQL);
    this.#children = sqlite.prepare(childrenSql('?'));
  }

  fleet(): FleetRow[] {
    return this.#fleet.all();
  }

  childrenOf(parentId: string): ChildRow[] {
    return this.#children.all(parentId);
  }
}
