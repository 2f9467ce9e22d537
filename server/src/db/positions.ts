import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './connection';
import type { Position } from './schema';
import { batchResult, pointsTaken, type BatchTrip, type StoredPoint } from '../core/position-rules';
import { trackOfRows } from './trip-distance';
import { earliestOf, trackBeforeOf, trackBeforeSql, type TrackBeforeRow } from './track-before';
import { judgeFixes } from '../core/track-rules';

export interface NewPoint {
  clientPointId: string;
  lat: number;
  lon: number;
  speedKmh: number;
  bearing: number | null;
  accuracyM: number | null;
  recordedAt: number;
}

export type StoreOutcome =
  | { kind: 'stored'; busId: string; accepted: number; newest: NewPoint | null }
  | { kind: 'not_found' }
  | { kind: 'not_active' }
  /** The driver who began the trip was moved off its bus: to another driver, or to none. */
  | { kind: 'handed_over' | 'taken_off' };

export interface StoreJob {
  tripId: string;
  driverId: string;
  points: readonly NewPoint[];
  /** When the batch arrived. */
  now: number;
}

interface TripRow {
  key: number;
  bus_id: string;
  status: string;
  ended_at: number | null;
  trip_driver_id: string | null;
  bus_driver_id: string | null;
}

/**
 * Writes position batches: the hot path of every bus, so its statements are
 * prepared once and a batch is one raw IMMEDIATE transaction (call it through
 * `whenIdle`). A point whose clientPointId the trip already holds is kept as first
 * stored, so a batch sent again after a lost answer changes nothing.
 */
export class PositionsRepo {
  readonly #trip: BetterSqlite3.Statement<[string], TripRow>;
  readonly #insert: BetterSqlite3.Statement<unknown[]>;
  readonly #liveRecordedAt: BetterSqlite3.Statement<[string], { recorded_at: number }>;
  readonly #moveLive: BetterSqlite3.Statement<[number | bigint, number, string]>;
  readonly #touch: BetterSqlite3.Statement<[number, string]>;
  readonly #before: BetterSqlite3.Statement<[number, number, number, number], TrackBeforeRow>;
  readonly #track: BetterSqlite3.Statement<
    [number],
    { lat: number; lon: number; recorded_at: number; plausible: number }
  >;
  readonly #retrack: BetterSqlite3.Statement<[number, number, string]>;
  readonly #storeAll: (jobs: readonly StoreJob[]) => (StoreOutcome | { kind: 'failed'; error: unknown })[];

  constructor(sqlite: BetterSqlite3.Database) {
    this.#trip = sqlite.prepare(
      `SELECT t.key, t.bus_id, t.status, t.ended_at, t.driver_id AS trip_driver_id, b.driver_id AS bus_driver_id
       FROM trips t JOIN buses b ON b.id = t.bus_id WHERE t.id = ?`,
    );
    this.#insert = sqlite.prepare(
      `INSERT INTO positions (trip_key, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trip_key, client_point_id) DO NOTHING`,
    );
    this.#liveRecordedAt = sqlite.prepare(
      'SELECT p.recorded_at FROM buses b JOIN positions p ON p.id = b.live_position_id WHERE b.id = ?',
    );
    this.#moveLive = sqlite.prepare('UPDATE buses SET live_position_id = ?, last_received_at = ? WHERE id = ?');
    this.#touch = sqlite.prepare('UPDATE buses SET last_received_at = ? WHERE id = ?');
    this.#before = sqlite.prepare(trackBeforeSql(() => '?'));
    this.#track = sqlite.prepare(
      'SELECT lat, lon, recorded_at, plausible FROM positions WHERE trip_key = ? ORDER BY recorded_at, id',
    );
    this.#retrack = sqlite.prepare('UPDATE trips SET distance_m = ?, point_count = ? WHERE id = ?');
    // Inside the group's transaction each batch is a savepoint: a batch that fails
    // leaves no half of itself behind and takes no other batch with it.
    const one = sqlite.transaction((job: StoreJob) =>
      this.#storeInTransaction(job.tripId, job.driverId, job.points, job.now),
    );
    const all = sqlite.transaction((jobs: readonly StoreJob[]) =>
      jobs.map((job) => {
        try {
          return one(job);
        } catch (error) {
          // SQLite ends the whole transaction on some errors (a full disk): the group fails with that cause.
          if (!sqlite.inTransaction) throw error;
          return { kind: 'failed' as const, error };
        }
      }),
    );
    this.#storeAll = (jobs) => all.immediate(jobs);
  }

  /**
   * Stores batches of drivers' trips in one transaction (one sync to disk for all).
   * A trip is the driver's while it runs on the bus they drive now, so a driver who
   * takes over a bus can finish its trip.
   */
  storeAll(jobs: readonly StoreJob[]): (StoreOutcome | { kind: 'failed'; error: unknown })[] {
    return this.#storeAll(jobs);
  }

  #storeInTransaction(tripId: string, driverId: string, batch: readonly NewPoint[], now: number): StoreOutcome {
    const trip = this.#trip.get(tripId);
    if (!trip) return { kind: 'not_found' };
    const taken = pointsTaken(batchTripOf(trip), driverId, batch);
    if (!('points' in taken)) return taken;
    const { points, ended } = taken;

    // A point no bus can have driven to is stored, but never becomes the live position.
    const earliest = earliestOf(points);
    const before = points.length > 0 ? this.#before.all(trip.key, earliest, trip.key, earliest) : [];
    const plausible = judgeFixes(trackBeforeOf(before), points);
    const stored: StoredPoint[] = [];
    const rowIds: (number | bigint)[] = [];
    for (const [i, p] of points.entries()) {
      const result = this.#insert.run(
        trip.key,
        p.clientPointId,
        p.lat,
        p.lon,
        p.speedKmh,
        p.bearing,
        p.accuracyM,
        p.recordedAt,
        now,
        plausible[i] ? 1 : 0,
      );
      const { recordedAt, clientPointId } = p;
      stored.push({ clientPointId, recordedAt, added: result.changes === 1, plausible: plausible[i]! });
      rowIds.push(result.lastInsertRowid);
    }
    const { moveTo, accepted, recount } = batchResult(
      stored,
      this.#liveRecordedAt.get(trip.bus_id)?.recorded_at ?? null,
      ended,
    );
    if (recount) {
      // The distance and count stored at the end would leave these points out.
      const track = trackOfRows(this.#track.all(trip.key));
      this.#retrack.run(track.metres, track.points, tripId);
    }
    if (moveTo !== null) this.#moveLive.run(rowIds[moveTo]!, now, trip.bus_id);
    else this.#touch.run(now, trip.bus_id);
    return { kind: 'stored', busId: trip.bus_id, accepted, newest: moveTo === null ? null : points[moveTo]! };
  }
}

/** A trip's row as the batch rules read it. */
export function batchTripOf(row: {
  status: string;
  ended_at: number | null;
  trip_driver_id: string | null;
  bus_driver_id: string | null;
}): BatchTrip {
  return {
    status: row.status,
    endedAt: row.ended_at,
    tripDriverId: row.trip_driver_id,
    busDriverId: row.bus_driver_id,
  };
}

const HISTORY_COLUMNS = ['lat', 'lon', 'speed_kmh', 'bearing', 'accuracy_m', 'recorded_at'] as const;

export type HistoryPoint = Pick<Position, (typeof HISTORY_COLUMNS)[number]>;

/** The bus's points recorded from `from` to `to` (inclusive), oldest first; at most `limit`. */
export function busHistory(db: Db, busId: string, from: number, to: number, limit: number): Promise<HistoryPoint[]> {
  return (
    db
      .selectFrom('positions')
      .select(HISTORY_COLUMNS)
      // Through the bus's trips: the positions table keeps no index by bus (each one slows every stored point).
      .where('trip_key', 'in', db.selectFrom('trips').select('key').where('bus_id', '=', busId))
      // A fix no bus can have driven to is kept for the record but is no part of the road taken.
      .where('plausible', '=', 1)
      .where('recorded_at', '>=', from)
      .where('recorded_at', '<=', to)
      .orderBy('recorded_at')
      .orderBy('id')
      .limit(limit)
      .execute()
  );
}
