import type pg from 'pg';
import type { ChangeNotifications } from '../db/postgres/change-notifications';
import { LOCKS, lockCall } from '../db/postgres/sql';
import { batchTripOf, type StoreJob, type StoreOutcome } from '../db/positions';
import type { PositionIngest } from './position-ingest';
import { batchResult, pointsTaken } from '../core/position-rules';
import { trackOfRows } from '../db/trip-distance';
import { earliestOf, trackBeforeOf, trackBeforeSql, type TrackBeforeRow } from '../db/track-before';
import { judgeFixes } from '../core/track-rules';

// The batch's trip, its bus (locked: two batches of one bus, from any process, move
// its live position one after the other) and the bus's live point.
const TRIP = {
  name: 'ingest_trip',
  text: `SELECT t.key, t.bus_id, t.status, t.ended_at, t.driver_id AS trip_driver_id, b.driver_id AS bus_driver_id, lp.recorded_at AS live_recorded_at
         FROM trips t JOIN buses b ON b.id = t.bus_id LEFT JOIN positions lp ON lp.id = b.live_position_id
         WHERE t.id = $1 FOR UPDATE OF b`,
};
// One statement for the whole batch; a point the trip holds already is left as first stored.
const INSERT = {
  name: 'ingest_insert',
  text: `INSERT INTO positions (trip_key, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible)
         SELECT $1, p.client_point_id, p.lat, p.lon, p.speed_kmh, p.bearing, p.accuracy_m, p.recorded_at, $2, p.plausible
         FROM unnest($3::text[], $4::float8[], $5::float8[], $6::float8[], $7::float8[], $8::float8[], $9::bigint[], $10::smallint[])
           AS p (client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, plausible)
         ON CONFLICT (trip_key, client_point_id) DO NOTHING
         RETURNING id, client_point_id`,
};
const TRACK = {
  name: 'ingest_track',
  text: 'SELECT lat, lon, recorded_at, plausible FROM positions WHERE trip_key = $1 ORDER BY recorded_at, id',
};
const BEFORE = { name: 'ingest_track_before', text: trackBeforeSql((n) => `$${n}`) };
const RETRACK = { name: 'ingest_retrack', text: 'UPDATE trips SET distance_m = $1, point_count = $2 WHERE id = $3' };
// The bus moves (or is only touched) and the batch is announced to every process, at commit.
const MOVE_LIVE = {
  name: 'ingest_move_live',
  text: 'WITH moved AS (UPDATE buses SET live_position_id = $1, last_received_at = $2 WHERE id = $3) SELECT pg_notify($4, $5)',
};
const TOUCH = {
  name: 'ingest_touch',
  text: 'WITH touched AS (UPDATE buses SET last_received_at = $1 WHERE id = $2) SELECT pg_notify($3, $4)',
};
// Batches of many buses run side by side; the office's transactions take the lock
// whole (see dialect.ts), so no batch sees a trip half-way through being ended.
const begin = (schema: string) => `BEGIN; ${lockCall('pg_advisory_xact_lock_shared', LOCKS.writes, schema)}`;

interface TripRow {
  key: number;
  bus_id: string;
  status: string;
  ended_at: number | null;
  trip_driver_id: string | null;
  bus_driver_id: string | null;
  live_recorded_at: number | null;
}

/**
 * PostgreSQL's position ingest: each batch is one transaction on a pooled connection
 * (PostgreSQL commits concurrent transactions with shared syncs of its log, so there
 * is no group to gather here), with the same checks and outcomes as SQLite's. A
 * resent batch stores nothing twice, whichever process it reaches: the unique
 * (trip_key, client_point_id) decides, not a check in code.
 */
export class PostgresIngest implements PositionIngest {
  readonly #pool: pg.Pool;
  readonly #feed: ChangeNotifications;
  readonly #begin: string;
  readonly #running = new Set<Promise<unknown>>();

  constructor(pool: pg.Pool, feed: ChangeNotifications, schema: string) {
    this.#pool = pool;
    this.#feed = feed;
    this.#begin = begin(schema);
  }

  store(job: StoreJob): Promise<StoreOutcome> {
    const running = this.#store(job);
    this.#running.add(running);
    void running.then(
      () => this.#running.delete(running),
      () => this.#running.delete(running),
    );
    return running;
  }

  /** Settles once the batches under way are stored or have failed. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.#running]);
  }

  async #store(job: StoreJob): Promise<StoreOutcome> {
    const client = await this.#pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(this.#begin);
      const outcome = await this.#storeInTransaction(client, job);
      await client.query(outcome.kind === 'stored' ? 'COMMIT' : 'ROLLBACK');
      return outcome;
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
      await client.query('ROLLBACK').then(
        () => (broken = undefined),
        () => undefined,
      );
      throw error;
    } finally {
      // A connection that could not roll back is dropped rather than handed on.
      client.release(broken);
    }
  }

  async #storeInTransaction(client: pg.PoolClient, job: StoreJob): Promise<StoreOutcome> {
    const { tripId, driverId, now } = job;
    const trip = (await client.query<TripRow>({ ...TRIP, values: [tripId] })).rows[0];
    if (!trip) return { kind: 'not_found' };
    const taken = pointsTaken(batchTripOf(trip), driverId, job.points);
    if (!('points' in taken)) return taken;
    const { points, ended } = taken;

    // A point no bus can have driven to is stored, but never becomes the live position.
    const before =
      points.length > 0
        ? (await client.query<TrackBeforeRow>({ ...BEFORE, values: [trip.key, earliestOf(points)] })).rows
        : [];
    const plausible = judgeFixes(trackBeforeOf(before), points);
    const inserted = (
      await client.query<{ id: number; client_point_id: string }>({
        ...INSERT,
        values: [
          trip.key,
          now,
          points.map((p) => p.clientPointId),
          points.map((p) => p.lat),
          points.map((p) => p.lon),
          points.map((p) => p.speedKmh),
          points.map((p) => p.bearing),
          points.map((p) => p.accuracyM),
          points.map((p) => p.recordedAt),
          plausible.map((ok) => (ok ? 1 : 0)),
        ],
      })
    ).rows;
    const idOf = new Map(inserted.map((r) => [r.client_point_id, r.id]));

    // A point is added where its first copy in the batch was inserted, as in SQLite's loop.
    const seen = new Set<string>();
    const stored = points.map(({ clientPointId, recordedAt }, i) => {
      const added = !seen.has(clientPointId) && idOf.has(clientPointId);
      seen.add(clientPointId);
      return { clientPointId, recordedAt, added, plausible: plausible[i]! };
    });
    const { moveTo, accepted, recount } = batchResult(stored, trip.live_recorded_at, ended);
    if (recount) {
      // The distance and count stored at the end would leave these points out.
      const rows = await client.query<{ lat: number; lon: number; recorded_at: number; plausible: number }>({
        ...TRACK,
        values: [trip.key],
      });
      const track = trackOfRows(rows.rows);
      await client.query({ ...RETRACK, values: [track.metres, track.points, tripId] });
    }
    const newest = moveTo === null ? null : points[moveTo]!;
    const announcement = this.#feed.positionsPayload({ busId: trip.bus_id, newest, receivedAt: now });
    if (newest)
      await client.query({
        ...MOVE_LIVE,
        values: [idOf.get(newest.clientPointId), now, trip.bus_id, this.#feed.channel, announcement],
      });
    else await client.query({ ...TOUCH, values: [now, trip.bus_id, this.#feed.channel, announcement] });
    return { kind: 'stored', busId: trip.bus_id, accepted, newest };
  }
}
