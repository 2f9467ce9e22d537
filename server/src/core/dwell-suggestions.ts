// Where a route's buses stand still on most trips: the places a stop is likely to be.
// Pure, so that it can be tried on small fixtures.

export interface TrackPoint {
  lat: number;
  lon: number;
  /** Milliseconds. */
  at: number;
}

export interface Place {
  lat: number;
  lon: number;
}

export interface StopSuggestion extends Place {
  /** On how many of the trips looked at the bus stood here. */
  trips: number;
}

/** Standing still this long counts as a stop rather than a pause in traffic. */
export const MIN_DWELL_MS = 20_000;
/** Points within this of where the bus stopped are the same standstill (GPS wanders a few metres). */
const DWELL_RADIUS_M = 20;
/** Standstills of different trips this close are one place. */
export const MERGE_RADIUS_M = 40;

export function metresBetween(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Dwell extends Place {
  /** Where in the trip it happened, 0 at the start and 1 at the end, to put places in route order. */
  along: number;
}

/** The places one trip stood still for the minimum time or longer, in the order it reached them. */
export function dwellsOf(track: readonly TrackPoint[]): Dwell[] {
  const points = [...track].sort((a, b) => a.at - b.at);
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last) return [];
  const span = Math.max(1, last.at - first.at);
  const out: Dwell[] = [];
  let i = 0;
  while (i < points.length) {
    const anchor = points[i]!;
    let j = i;
    while (j + 1 < points.length && metresBetween(anchor, points[j + 1]!) <= DWELL_RADIUS_M) j++;
    if (points[j]!.at - anchor.at >= MIN_DWELL_MS) {
      const group = points.slice(i, j + 1);
      out.push({
        lat: group.reduce((s, p) => s + p.lat, 0) / group.length,
        lon: group.reduce((s, p) => s + p.lon, 0) / group.length,
        along: (anchor.at - first.at) / span,
      });
      i = j + 1;
    } else {
      i++;
    }
  }
  return out;
}

interface Cluster extends Place {
  trips: Set<number>;
  members: Dwell[];
}

/**
 * The places where the bus stood still on more than half of the trips, merged within
 * 40 m, in route order, leaving out those already near a stop the route has.
 */
export function suggestStops(
  trips: readonly (readonly TrackPoint[])[],
  existing: readonly Place[] = [],
): StopSuggestion[] {
  const clusters: Cluster[] = [];
  for (const [tripIndex, track] of trips.entries()) {
    for (const dwell of dwellsOf(track)) {
      const near = clusters.find((c) => metresBetween(c, dwell) <= MERGE_RADIUS_M);
      if (near) {
        near.members.push(dwell);
        near.trips.add(tripIndex);
        near.lat = near.members.reduce((s, d) => s + d.lat, 0) / near.members.length;
        near.lon = near.members.reduce((s, d) => s + d.lon, 0) / near.members.length;
      } else {
        clusters.push({ lat: dwell.lat, lon: dwell.lon, trips: new Set([tripIndex]), members: [dwell] });
      }
    }
  }
  return clusters
    .filter((c) => c.trips.size * 2 > trips.length)
    .filter((c) => !existing.some((stop) => metresBetween(stop, c) <= MERGE_RADIUS_M))
    .map((c) => ({ c, along: c.members.reduce((s, d) => s + d.along, 0) / c.members.length }))
    .sort((a, b) => a.along - b.along)
    .map(({ c }) => ({ lat: round(c.lat), lon: round(c.lon), trips: c.trips.size }));
}

const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
