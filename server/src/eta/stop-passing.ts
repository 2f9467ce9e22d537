import { closestOnLine, metresBetween, type LatLon } from './geo';

export interface TrackPoint extends LatLon {
  /** Milliseconds since the epoch. */
  recordedAt: number;
}

export interface RouteStop extends LatLon {
  id: string;
  name: string;
}

/** `forward` passes the stops in their listed order, `reverse` in the opposite one. */
export type Direction = 'forward' | 'reverse';

export interface StopPassing {
  /** Index of the stop in the route's listed order. */
  stopIndex: number;
  stopId: string;
  /** When the bus reached the stop (its arrival, before any wait there). */
  at: number;
  /** When it was last at the stop; `at` for a bus that drove straight past. */
  leftAt: number;
  /** Its closest approach to the stop. */
  closestMetres: number;
}

export interface TripPassings {
  /** Read from the order the stops were passed; null until two stops tell it. */
  direction: Direction | null;
  /** In the order the bus passed them; skipped stops are absent. */
  passings: StopPassing[];
}

/**
 * A bus passed a stop when its track came this close to the pole. Phone GPS is off by
 * 5–15 m in the open and up to ~30 m between buildings; the road is ~10 m across and
 * the pole stands back from it; a bus stops a bus length or two (12–25 m) before or
 * after the pole when the bay is taken. 60 m holds all of that, and stays short of the
 * ~80–100 m to a parallel street a block away, which a wider circle would take for the
 * stop.
 */
export const PASS_RADIUS_M = 60;

/**
 * Among the fixes of one visit, the first within this much of the closest approach is
 * the arrival: a bus standing at the stop scatters its fixes by GPS noise, and the
 * closest of them is a random moment of the wait, not its start. A bus queued in
 * traffic 40 m short of the pole is not yet within it either.
 */
export const SETTLE_M = 15;

/**
 * A fix that needs 90 km/h to be reached from its neighbours and left to the next,
 * while they lie close together, is a GPS spike: the bus did not dash out and back.
 * A bus truly driving that fast has its neighbours as far apart as the dash.
 */
const SPIKE_SPEED_MPS = 25;

/** The fixes in time order, without unusable ones and lone GPS spikes. */
export function cleanTrack(points: readonly TrackPoint[]): TrackPoint[] {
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

const REJOIN_MS = 60_000;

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
export function passStops(points: readonly TrackPoint[], stops: readonly RouteStop[]): TripPassings {
  const track = cleanTrack(points);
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
