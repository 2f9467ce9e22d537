// The plain reading of a whole track against the stops, kept as the definition the
// server's reading of a track as it comes must match: every leg of the track against
// every stop, spikes judged on the whole track.
import { closestOnLine, metresBetween } from '../src/eta/geo';
import {
  PASS_RADIUS_M,
  SETTLE_M,
  type Direction,
  type RouteStop,
  type TrackPoint,
  type TripPassings,
} from '../src/eta/stop-passing';

const SPIKE_SPEED_MPS = 25;
const REJOIN_MS = 60_000;

/** The fixes in time order, without unusable ones and lone GPS spikes. */
export function cleanTrackWhole(points: readonly TrackPoint[]): TrackPoint[] {
  const sorted = points
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Number.isFinite(p.recordedAt))
    .toSorted((a, b) => a.recordedAt - b.recordedAt);
  const speed = (a: TrackPoint, b: TrackPoint) =>
    metresBetween(a, b) / Math.max(1, (b.recordedAt - a.recordedAt) / 1000);
  return sorted.filter((p, i) => {
    const before = sorted[i - 1];
    const after = sorted[i + 1];
    if (!before || !after) return true;
    const via = Math.min(speed(before, p), speed(p, after));
    return !(via > SPIKE_SPEED_MPS && speed(before, after) < via / 2);
  });
}

interface Visit {
  stopIndex: number;
  at: number;
  leftAt: number;
  closestMetres: number;
}

/** Every time the track came within the radius of the stop, each with its arrival and leaving. */
function visitsOf(track: readonly TrackPoint[], stop: RouteStop, stopIndex: number): Visit[] {
  const visits: Visit[] = [];
  const legs = track.slice(1).map((b, i) => {
    const a = track[i]!;
    const near = closestOnLine(a, b, stop);
    return { a, b, metres: near.metres, at: a.recordedAt + (b.recordedAt - a.recordedAt) * near.fraction };
  });
  if (track.length === 1) {
    const only = track[0]!;
    legs.push({ a: only, b: only, metres: metresBetween(only, stop), at: only.recordedAt });
  }
  let i = 0;
  while (i < legs.length) {
    if (legs[i]!.metres > PASS_RADIUS_M) {
      i++;
      continue;
    }
    // A bus standing at the edge of the circle drifts in and out of it with the noise:
    // a return within a minute is the same visit.
    let end = i;
    for (let k = i + 1; k < legs.length && legs[k]!.a.recordedAt - legs[end]!.b.recordedAt <= REJOIN_MS; k++) {
      if (legs[k]!.metres <= PASS_RADIUS_M) end = k;
    }
    const run = legs.slice(i, end + 1);
    const closest = Math.min(...run.map((leg) => leg.metres));
    const settled = closest + SETTLE_M;
    const first = run.find((leg) => leg.metres <= settled)!;
    const last = run.findLast((leg) => leg.metres <= settled)!;
    visits.push({
      stopIndex,
      at: metresBetween(first.a, stop) <= settled ? first.a.recordedAt : first.at,
      leftAt: metresBetween(last.b, stop) <= settled ? last.b.recordedAt : last.at,
      closestMetres: closest,
    });
    i = end + 1;
  }
  return visits;
}

interface Chain {
  count: number;
  metres: number;
  /** Index of the visit before this one in the chain, -1 at its start. */
  previous: number;
}

const better = (a: Chain, b: Chain) => (a.count !== b.count ? a.count > b.count : a.metres < b.metres);

/**
 * The most stops that can be read as one drive in the given direction: at most one
 * visit per stop, stop order and time order agreeing. A bus that drives back along the
 * same street, or a stray visit to a stop out of turn, is left out rather than breaking
 * the order.
 */
function longestChain(visits: readonly Visit[], direction: Direction): Visit[] {
  const step = direction === 'forward' ? 1 : -1;
  const best: Chain[] = [];
  let end = -1;
  visits.forEach((visit, j) => {
    let chain: Chain = { count: 1, metres: visit.closestMetres, previous: -1 };
    for (let i = 0; i < j; i++) {
      const before = visits[i]!;
      if ((visit.stopIndex - before.stopIndex) * step <= 0 || before.at >= visit.at) continue;
      const candidate = { count: best[i]!.count + 1, metres: best[i]!.metres + visit.closestMetres, previous: i };
      if (better(candidate, chain)) chain = candidate;
    }
    best.push(chain);
    if (end === -1 || better(chain, best[end]!)) end = j;
  });
  const chain: Visit[] = [];
  for (let i = end; i !== -1; i = best[i]!.previous) chain.unshift(visits[i]!);
  return chain;
}

/** When a trip's bus passed each stop of its route, and which way it drove them. */
export function passStopsWhole(points: readonly TrackPoint[], stops: readonly RouteStop[]): TripPassings {
  const track = cleanTrackWhole(points);
  if (track.length === 0) return { direction: null, passings: [] };
  const visits = stops.flatMap((stop, index) => visitsOf(track, stop, index)).toSorted((a, b) => a.at - b.at);
  const forward = longestChain(visits, 'forward');
  const reverse = longestChain(visits, 'reverse');
  const closeness = (chain: Visit[]) => ({
    count: chain.length,
    metres: chain.reduce((sum, v) => sum + v.closestMetres, 0),
    previous: -1,
  });
  const chosen = better(closeness(reverse), closeness(forward)) ? reverse : forward;
  const direction = chosen.length < 2 ? null : chosen === reverse ? 'reverse' : 'forward';
  return {
    direction,
    passings: chosen.map((v) => ({
      stopIndex: v.stopIndex,
      stopId: stops[v.stopIndex]!.id,
      at: v.at,
      leftAt: v.leftAt,
      closestMetres: Math.round(v.closestMetres * 10) / 10,
    })),
  };
}
