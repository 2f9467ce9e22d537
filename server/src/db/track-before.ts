import { AGREEING_RUN, type TrackBefore } from '../core/track-rules';

/** A row of `trackBeforeSql`: the anchor (is_anchor 1) and the newest points, newest first. */
export interface TrackBeforeRow {
  lat: number;
  lon: number;
  recorded_at: number;
  plausible: number;
  is_anchor: number;
}

/**
 * What a trip holds before an instant, for judging the points of a batch: its newest
 * plausible point, and its newest points whatever their verdict. Parameters: the trip's
 * key (1) and the batch's earliest `recordedAt` (2), written by `param` in the database's
 * own style (plain `?` on SQLite: then pass both twice). Both halves read
 * positions_trip_time backwards from that instant.
 */
export function trackBeforeSql(param: (n: 1 | 2) => string): string {
  const before = `FROM positions WHERE trip_key = ${param(1)} AND recorded_at < ${param(2)}`;
  const newestFirst = 'ORDER BY recorded_at DESC, id DESC';
  return `SELECT * FROM (SELECT lat, lon, recorded_at, plausible, 1 AS is_anchor ${before} AND plausible = 1 ${newestFirst} LIMIT 1) a
    UNION ALL
    SELECT * FROM (SELECT lat, lon, recorded_at, plausible, 0 AS is_anchor ${before} ${newestFirst} LIMIT ${AGREEING_RUN - 1}) r`;
}

export function trackBeforeOf(rows: readonly TrackBeforeRow[]): TrackBefore {
  const fix = (r: TrackBeforeRow) => ({ lat: r.lat, lon: r.lon, recordedAt: r.recorded_at });
  const anchor = rows.find((r) => r.is_anchor === 1);
  return {
    anchor: anchor ? fix(anchor) : null,
    recent: rows
      .filter((r) => r.is_anchor !== 1)
      .reverse()
      .map((r) => ({ ...fix(r), plausible: r.plausible === 1 })),
  };
}

/** The earliest `recordedAt` of a batch (Infinity for none: ask nothing then). */
export function earliestOf(points: readonly { recordedAt: number }[]): number {
  let earliest = Infinity;
  for (const p of points) if (p.recordedAt < earliest) earliest = p.recordedAt;
  return earliest;
}
