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

const isUsable = (p: TrackPoint) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Number.isFinite(p.recordedAt);

/** The usable fixes in time order; fixes of the same moment stay in the order they came. */
export function inTimeOrder(points: readonly TrackPoint[]): TrackPoint[] {
  return points.filter(isUsable).toSorted((a, b) => a.recordedAt - b.recordedAt);
}

const speed = (a: TrackPoint, b: TrackPoint) => metresBetween(a, b) / Math.max(1, (b.recordedAt - a.recordedAt) / 1000);

/** Whether `p`, between the fixes before and after it, is a lone GPS spike. */
function isSpike(before: TrackPoint, p: TrackPoint, after: TrackPoint): boolean {
  const via = Math.min(speed(before, p), speed(p, after));
  return via > SPIKE_SPEED_MPS && speed(before, after) < via / 2;
}

/**
 * Lone GPS spikes taken out of a track as its fixes come. Whether a fix was a spike
 * shows only with the fix after it, so the newest is held back; a track's last fix is
 * kept whatever it turns out to be.
 */
export interface SpikeFilter {
  /** The fix before `last`, kept or not: the verdict on `last` needs it. */
  readonly before: TrackPoint | null;
  /** The newest fix, its verdict waiting on the next one. */
  readonly last: TrackPoint | null;
}

export const NO_FIXES: SpikeFilter = { before: null, last: null };

/** The filter with the next fixes (in time order) through it, and the fixes it now keeps for good. */
export function filterSpikes(
  filter: SpikeFilter,
  fixes: readonly TrackPoint[],
): { filter: SpikeFilter; kept: TrackPoint[] } {
  let { before, last } = filter;
  const kept: TrackPoint[] = [];
  for (const fix of fixes) {
    if (last && !(before && isSpike(before, last, fix))) kept.push(last);
    before = last;
    last = fix;
  }
  return { filter: { before, last }, kept };
}

const REJOIN_MS = 60_000;

interface Visit {
  stopIndex: number;
  at: number;
  leftAt: number;
  closestMetres: number;
}

/** The straight line between two kept fixes, as it passed one stop. */
interface Leg {
  a: TrackPoint;
  b: TrackPoint;
  metres: number;
  /** When the bus was at the leg's closest point to the stop. */
  at: number;
}

/**
 * A visit to a stop the track may still add to. Only its legs inside the radius can
 * become its arrival or leaving, and of those only the ones nearer than every leg
 * before them (arrival) or after them (leaving): a visit that lasts a long wait keeps
 * a handful.
 */
interface OpenVisit {
  closest: number;
  /** When its last leg inside the radius ended: a return within a minute of it is the same visit. */
  endedAt: number;
  /** Legs nearer than every earlier one, within SETTLE_M of the closest (nearest last). */
  arrivals: Leg[];
  /** Legs nearer than every later one, within SETTLE_M of the closest (nearest first). */
  leavings: Leg[];
}

/**
 * How far a trip's track has been read against its stops: enough to go on with its
 * next fixes, never the whole track. Plain data; every function here returns a new one.
 */
export interface PassingProgress {
  readonly stops: readonly RouteStop[];
  /** The track's spikes taken out: its newest fix, the only one still in doubt, waits there. */
  readonly filter: SpikeFilter;
  /** The newest fix kept for good: where the next leg starts. */
  readonly kept: TrackPoint | null;
  /** Each stop's visit the track may still add to, by stop index. */
  readonly open: readonly (Readonly<OpenVisit> | null)[];
  /** The visits over, in the order they ended. */
  readonly visits: readonly Visit[];
}

interface Working {
  stops: readonly RouteStop[];
  filter: SpikeFilter;
  kept: TrackPoint | null;
  open: (OpenVisit | null)[];
  visits: Visit[];
}

export function startPassing(stops: readonly RouteStop[]): PassingProgress {
  return { stops, filter: NO_FIXES, kept: null, open: stops.map(() => null), visits: [] };
}

function working(progress: PassingProgress): Working {
  return {
    ...progress,
    open: progress.open.map((v) => v && { ...v, arrivals: [...v.arrivals], leavings: [...v.leavings] }),
    visits: [...progress.visits],
  };
}

function visitOf(open: OpenVisit, stop: RouteStop, stopIndex: number): Visit {
  const settled = open.closest + SETTLE_M;
  const first = open.arrivals[0]!;
  const last = open.leavings.at(-1)!;
  return {
    stopIndex,
    at: metresBetween(first.a, stop) <= settled ? first.a.recordedAt : first.at,
    leftAt: metresBetween(last.b, stop) <= settled ? last.b.recordedAt : last.at,
    closestMetres: open.closest,
  };
}

/** Adds a leg inside the radius to the stop's open visit. */
function extend(open: OpenVisit, leg: Leg): void {
  open.endedAt = leg.b.recordedAt;
  open.closest = Math.min(open.closest, leg.metres);
  const settled = open.closest + SETTLE_M;
  if (leg.metres < open.arrivals.at(-1)!.metres) open.arrivals.push(leg);
  while (open.arrivals[0]!.metres > settled) open.arrivals.shift();
  while (open.leavings.length > 0 && open.leavings.at(-1)!.metres >= leg.metres) open.leavings.pop();
  if (leg.metres <= settled) open.leavings.push(leg);
}

/**
 * Reads one leg of the track against every stop. A bus standing at the edge of a
 * stop's circle drifts in and out of it with the noise: a return within a minute is
 * the same visit.
 */
function addLeg(work: Working, a: TrackPoint, b: TrackPoint, metresTo?: (stop: RouteStop) => number): void {
  work.stops.forEach((stop, i) => {
    let open = work.open[i] ?? null;
    if (open && a.recordedAt - open.endedAt > REJOIN_MS) {
      work.visits.push(visitOf(open, stop, i));
      work.open[i] = open = null;
    }
    const near = metresTo ? { metres: metresTo(stop), fraction: 0 } : closestOnLine(a, b, stop);
    if (near.metres > PASS_RADIUS_M) return;
    const leg = { a, b, metres: near.metres, at: a.recordedAt + (b.recordedAt - a.recordedAt) * near.fraction };
    if (open) extend(open, leg);
    else work.open[i] = { closest: leg.metres, endedAt: b.recordedAt, arrivals: [leg], leavings: [leg] };
  });
}

/** Goes on reading the track with its next fixes: usable, in time order, none before the last one read. */
export function passFixes(progress: PassingProgress, fixes: readonly TrackPoint[]): PassingProgress {
  let newest = progress.filter.last?.recordedAt ?? -Infinity;
  for (const fix of fixes) {
    if (!isUsable(fix) || fix.recordedAt < newest) throw new RangeError('fixes must be usable and in time order');
    newest = fix.recordedAt;
  }
  const work = working(progress);
  const { filter, kept } = filterSpikes(progress.filter, fixes);
  work.filter = filter;
  for (const fix of kept) {
    if (work.kept) addLeg(work, work.kept, fix);
    work.kept = fix;
  }
  return work;
}

/** Every visit of the track read so far, its newest fix and the visits still open included, in time order. */
function visitsSoFar(progress: PassingProgress): Visit[] {
  const work = working(progress);
  const { kept } = work;
  const { last } = work.filter;
  if (last && kept) addLeg(work, kept, last);
  // A track of one fix: whether that fix lies within a stop's circle.
  else if (last) addLeg(work, last, last, (stop) => metresBetween(last, stop));
  work.open.forEach((open, i) => open && work.visits.push(visitOf(open, work.stops[i]!, i)));
  return work.visits.toSorted((a, b) => a.at - b.at || a.stopIndex - b.stopIndex);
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
    // The best chain ending at this visit: the longest, then the nearest, the earliest of equals.
    let count = 1;
    let metres = visit.closestMetres;
    let previous = -1;
    for (let i = 0; i < j; i++) {
      const before = visits[i]!;
      if ((visit.stopIndex - before.stopIndex) * step <= 0 || before.at >= visit.at) continue;
      const through = best[i]!;
      const throughMetres = through.metres + visit.closestMetres;
      if (through.count + 1 > count || (through.count + 1 === count && throughMetres < metres)) {
        count = through.count + 1;
        metres = throughMetres;
        previous = i;
      }
    }
    const chain = { count, metres, previous };
    best.push(chain);
    if (end === -1 || better(chain, best[end]!)) end = j;
  });
  const chain: Visit[] = [];
  for (let i = end; i !== -1; i = best[i]!.previous) chain.unshift(visits[i]!);
  return chain;
}

/** When the trip's bus passed each stop of its route so far, and which way it drove them. */
export function passingsSoFar(progress: PassingProgress): TripPassings {
  const { stops } = progress;
  const visits = visitsSoFar(progress);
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

/** When a trip's bus passed each stop of its route, and which way it drove them. */
export function passStops(points: readonly TrackPoint[], stops: readonly RouteStop[]): TripPassings {
  return passingsSoFar(passFixes(startPassing(stops), inTimeOrder(points)));
}
