import { tripAccess, type TripDrivers } from './trip-rules';

// What a position batch does to its trip and bus, the same on every database: the
// SQLite writer and PostgreSQL's ingest each read the rows and write the results,
// and decide nothing themselves.

export interface BatchTrip extends TripDrivers {
  status: string;
  endedAt: number | null;
}

export type BatchRefusal = { kind: 'not_found' } | { kind: 'not_active' } | { kind: 'handed_over' | 'taken_off' };

/**
 * The points of a batch that its trip takes, or why it takes none. A trip is the
 * driver's while it runs on the bus they drive now. A trip ended while the phone was
 * offline (by the office, or by another phone) still takes the points recorded while
 * it ran: they are part of its history.
 */
export function pointsTaken<P extends { recordedAt: number }>(
  trip: BatchTrip | undefined,
  driverId: string,
  batch: readonly P[],
): { points: readonly P[]; ended: boolean } | BatchRefusal {
  const access = tripAccess(trip, driverId);
  if (!trip || access === 'not_found') return { kind: 'not_found' };
  if (access !== 'yours') return { kind: access };
  const ended = trip.status !== 'active';
  if (!ended) return { points: batch, ended };
  const endedAt = trip.endedAt ?? -Infinity;
  const points = batch.filter((p) => p.recordedAt <= endedAt);
  return points.length === 0 ? { kind: 'not_active' } : { points, ended };
}

export interface StoredPoint {
  clientPointId: string;
  recordedAt: number;
  /** Stored now: not held by the trip already, nor earlier in the batch. */
  added: boolean;
  /** A bus can have driven there (see track-rules). */
  plausible: boolean;
}

export interface BatchResult {
  /** The index of the point the bus moves to, or null: the bus stays where it is. */
  moveTo: number | null;
  /** Distinct points of the batch the trip now holds, as the phone counts them. */
  accepted: number;
  /** The trip's distance and count must be worked out again (its end left these points out). */
  recount: boolean;
}

/**
 * What a stored batch does: the bus moves to the newest plausible point stored now
 * (the last of the newest, in batch order), unless the bus is already at a point
 * as new or newer: late points (sent from a queue after a gap) enter the history
 * but never move the bus back. A point that is no bus's is stored, but never becomes
 * where the bus is.
 */
export function batchResult(
  points: readonly StoredPoint[],
  liveRecordedAt: number | null,
  ended: boolean,
): BatchResult {
  let newest: number | null = null;
  let added = 0;
  const ids = new Set<string>();
  points.forEach((p, i) => {
    ids.add(p.clientPointId);
    if (!p.added) return;
    added++;
    if (p.plausible && (newest === null || p.recordedAt >= points[newest]!.recordedAt)) newest = i;
  });
  const moves = newest !== null && (liveRecordedAt === null || points[newest]!.recordedAt > liveRecordedAt);
  return { moveTo: moves ? newest : null, accepted: ids.size, recount: ended && added > 0 };
}
