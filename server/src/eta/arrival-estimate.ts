import { closestOnLine, metresBetween, type LatLon } from './geo';
import { segmentTypical, timeBand, type SegmentHistory } from './segment-stats';
import {
  filterSpikes,
  inTimeOrder,
  NO_FIXES,
  passFixes,
  passingsSoFar,
  startPassing,
  PASS_RADIUS_M,
  SETTLE_M,
  type Direction,
  type PassingProgress,
  type RouteStop,
  type SpikeFilter,
  type StopPassing,
  type TrackPoint,
} from './stop-passing';
import { recentSpeed, DETOUR_FACTOR, DEFAULT_SPEED_MPS, RECENT_SPEED_WINDOW_MS } from './route-speed';

export type ArrivalState = 'approaching' | 'at_stop' | 'passed';
export type ArrivalBasis = 'history' | 'distance';

export interface Arrival {
  stopId: string;
  stopName: string;
  /** Whole minutes from now, at least 1 while approaching; 0 at or past the stop. */
  minutes: number;
  /** ISO time of the arrival (of the passing, for a stop behind the bus). */
  at: string;
  basis: ArrivalBasis;
  /** 1 for the next stop; 0 at or past it. */
  stopsAway: number;
  state: ArrivalState;
}

/** What an estimate goes by besides the trip's own fixes. */
export interface EstimateSettings {
  routeId: string;
  timeZone: string;
  history: SegmentHistory;
  /** Which way the trip runs while it has passed fewer than two stops (e.g. morning runs forward). */
  directionHint?: Direction | null;
  /** A typical speed of the route, stops included, for legs with no history. */
  typicalSpeedMps?: number | null;
}

export interface EstimateInput extends EstimateSettings {
  stops: readonly RouteStop[];
  /** The running trip's fixes so far. */
  points: readonly TrackPoint[];
  now: number;
}

/**
 * What a running trip's estimates need of its fixes so far, kept from one estimate to
 * the next so that each looks only at the fixes that came since: its stops passed (and
 * the visits still open), its first fix and its last ten minutes. Plain data; every
 * function here returns a new one.
 */
export interface TripProgress {
  /** The trip's spikes taken out; its newest fix waits there. */
  readonly filter: SpikeFilter;
  /**
   * The stops passed along the fixes the filter kept. Their reading takes out spikes
   * again, so a burst of two that stood as each other's neighbours goes too.
   */
  readonly passing: PassingProgress;
  /** The trip's first fix: which end of the route it started from. */
  readonly first: TrackPoint | null;
  /** The fixes kept for good over the trip's last ten minutes: its own pace. */
  readonly recent: readonly TrackPoint[];
  /** Fixes dated after `now` (a phone's clock runs ahead), looked at once the clock reaches them. */
  readonly ahead: readonly TrackPoint[];
  /** The clock of the newest step: the trip as it stood then. */
  readonly now: number;
}

export function startTrip(stops: readonly RouteStop[]): TripProgress {
  return { filter: NO_FIXES, passing: startPassing(stops), first: null, recent: [], ahead: [], now: -Infinity };
}

/**
 * The trip at `now` with the fixes that came since the last step (in the order they
 * came). Null when they cannot simply follow on: a fix older than one already looked
 * at, or a clock gone back; start again from the whole track then.
 */
export function followTrip(trip: TripProgress, points: readonly TrackPoint[], now: number): TripProgress | null {
  if (now < trip.now) return null;
  const fixes = inTimeOrder([...trip.ahead, ...points]);
  const dueEnd = fixes.findIndex((p) => p.recordedAt > now);
  const due = dueEnd === -1 ? fixes : fixes.slice(0, dueEnd);
  const newest = trip.filter.last;
  if (newest && due.length > 0 && due[0]!.recordedAt < newest.recordedAt) return null;
  const { filter, kept } = filterSpikes(trip.filter, due);
  const recent = [...trip.recent, ...kept];
  const since = (kept.at(-1) ?? trip.recent.at(-1))?.recordedAt ?? -Infinity;
  const from = recent.findIndex((p) => p.recordedAt >= since - RECENT_SPEED_WINDOW_MS);
  return {
    filter,
    passing: passFixes(trip.passing, kept),
    first: trip.first ?? due[0] ?? null,
    recent: from <= 0 ? recent : recent.slice(from),
    ahead: dueEnd === -1 ? [] : fixes.slice(dueEnd),
    now,
  };
}

/**
 * Within this of the pole the bus is at the stop: GPS noise of 15 m plus a bus that
 * pulled up a bus length or two from the pole.
 */
export const AT_STOP_M = 40;

/**
 * How far this trip's pace may move the typical times: a trip 40 % slower than usual
 * is a bad day, 25 % faster an empty road. Past that a few odd segments (a long wait
 * for a late child) would throw every stop ahead off by minutes.
 */
const SCALE_MIN = 0.75;
const SCALE_MAX = 1.4;
/** Segments of this trip the pace is read from: recent traffic says more than the morning's start. */
const PACE_SEGMENTS = 3;
/** Seconds of typical driving behind the bus before its pace counts in full; less is shrunk toward 1. */
const PACE_FULL_WEIGHT_S = 600;

/** A trip not yet passed two stops: the end of the route it started nearer to is where it runs from. */
function directionFromStart(start: TrackPoint | null, stops: readonly RouteStop[]): Direction {
  const first = stops[0];
  const last = stops.at(-1);
  if (!start || !first || !last) return 'forward';
  return metresBetween(start, last) < metresBetween(start, first) ? 'reverse' : 'forward';
}

/**
 * Where a trip that has passed no stop is along them: before the first, or, when its
 * fixes began mid-route (a phone that came on late), past the stops behind the stretch
 * it is on. Returns the position of the last stop behind it, -1 before the first.
 */
function joinedAt(bus: LatLon, inOrder: readonly RouteStop[]): number {
  const first = inOrder[0];
  if (!first) return -1;
  let best = { position: -1, metres: metresBetween(bus, first) };
  for (let k = 0; k + 1 < inOrder.length; k++) {
    const near = closestOnLine(inOrder[k]!, inOrder[k + 1]!, bus);
    if (near.fraction > 0 && near.fraction < 1 && near.metres < best.metres)
      best = { position: k, metres: near.metres };
  }
  return best.position;
}

interface Ahead {
  /** Position (in the trip's order) of the last stop behind the bus, -1 before the first. */
  lastPos: number;
  /** The bus is at that stop now. */
  atStop: boolean;
}

/** Which stops are behind the bus and whether it stands at the last of them. */
function whereNow(
  bus: LatLon,
  trip: readonly StopPassing[],
  inOrder: readonly RouteStop[],
  positionOf: (stopIndex: number) => number,
): Ahead {
  const last = trip.at(-1);
  if (!last) return { lastPos: joinedAt(bus, inOrder), atStop: false };
  const lastPos = positionOf(last.stopIndex);
  const here = metresBetween(bus, inOrder[lastPos]!);
  if (here <= AT_STOP_M) return { lastPos, atStop: true };
  const reached = last.closestMetres <= AT_STOP_M || here > last.closestMetres + SETTLE_M;
  // Queued short of the pole, inside the radius: it has not reached the stop yet.
  if (here <= PASS_RADIUS_M && !reached) return { lastPos: lastPos - 1, atStop: false };
  return { lastPos, atStop: false };
}

type Typical = (from: number, to: number, at: number) => number | null;

/**
 * How this trip runs against the typical times of the segments it has driven, as a
 * factor for the times ahead: shrunk toward 1 while little is behind it, and bounded.
 */
function tripPace(trip: readonly StopPassing[], positionOf: (stopIndex: number) => number, typical: Typical): number {
  let actual = 0;
  let usual = 0;
  const driven = trip
    .slice(1)
    .map((to, i) => ({ from: trip[i]!, to }))
    .filter(({ from, to }) => positionOf(to.stopIndex) - positionOf(from.stopIndex) === 1)
    .slice(-PACE_SEGMENTS);
  for (const { from, to } of driven) {
    const t = typical(from.stopIndex, to.stopIndex, from.at);
    if (t === null) continue;
    actual += (to.at - from.at) / 1000;
    usual += t;
  }
  if (usual === 0) return 1;
  const weight = Math.min(1, usual / PACE_FULL_WEIGHT_S);
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, 1 + weight * (actual / usual - 1)));
}

/** The estimated arrival at every stop of the route, in the order this trip drives them. */
export function estimateArrivals(input: EstimateInput): Arrival[] {
  return estimateTrip(followTrip(startTrip(input.stops), input.points, input.now)!, input);
}

/** The estimated arrival at every stop of the route, as the trip stood at its newest step. */
export function estimateTrip(progress: TripProgress, input: EstimateSettings): Arrival[] {
  const { history, timeZone, routeId } = input;
  const { now } = progress;
  const { stops } = progress.passing;
  const bus = progress.filter.last;
  if (!bus || stops.length === 0) return [];
  // The fix still in doubt is the track's last for now, kept whatever it turns out to be.
  const trip = passingsSoFar(passFixes(progress.passing, [bus]));
  const direction = trip.direction ?? input.directionHint ?? directionFromStart(progress.first, stops);
  const order = stops.map((_, i) => (direction === 'forward' ? i : stops.length - 1 - i));
  const inOrder = order.map((i) => stops[i]!);
  const positions = order.map((_, i) => order.indexOf(i));
  const positionOf = (stopIndex: number) => positions[stopIndex]!;
  // A passing read under the other direction (a single stop while the hint says otherwise) does not count.
  const passings = trip.passings.filter(
    (p, i, all) => i === 0 || positionOf(p.stopIndex) > positionOf(all[i - 1]!.stopIndex),
  );
  // One estimate asks for the same segment and hour band several times (the basis, the pace, the stops ahead).
  const typicals = new Map<number, number | null>();
  const typical: Typical = (from, to, at) => {
    const band = timeBand(at, timeZone);
    const key = (from * stops.length + to) * 24 + band;
    let found = typicals.get(key);
    if (found === undefined) {
      found = segmentTypical(history, {
        routeId,
        direction,
        band,
        fromStopId: stops[from]!.id,
        toStopId: stops[to]!.id,
      });
      typicals.set(key, found);
    }
    return found;
  };

  const { lastPos, atStop } = whereNow(bus, passings, inOrder, positionOf);
  const scale = tripPace(passings, positionOf, typical);
  const speed = input.typicalSpeedMps ?? recentSpeed([...progress.recent, bus]) ?? DEFAULT_SPEED_MPS;
  // Behind the bus nothing is estimated; the basis there says what the route's estimates rest on.
  const routeBasis: ArrivalBasis = order.slice(1).some((to, i) => typical(order[i]!, to, now) !== null)
    ? 'history'
    : 'distance';

  const arrivals: Arrival[] = [];
  let seconds = 0;
  let allHistory = true;
  // Built whole, in the answer's order of fields: a spread and then a field each costs several times as much.
  const arrival = (
    stop: RouteStop,
    basis: ArrivalBasis,
    minutes: number,
    at: string,
    stopsAway: number,
    state: ArrivalState,
  ): Arrival => ({ stopId: stop.id, stopName: stop.name, basis, minutes, at, stopsAway, state });
  inOrder.forEach((stop, pos) => {
    if (pos < lastPos || (pos === lastPos && !atStop)) {
      // A skipped stop is behind the bus too; it takes the time of the last stop passed.
      const passed = passings.find((p) => p.stopIndex === order[pos]) ?? passings.at(-1);
      arrivals.push(arrival(stop, routeBasis, 0, new Date(passed?.at ?? now).toISOString(), 0, 'passed'));
      return;
    }
    if (pos === lastPos) {
      arrivals.push(arrival(stop, routeBasis, 0, new Date(now).toISOString(), 0, 'at_stop'));
      return;
    }
    const prev = pos > 0 ? inOrder[pos - 1]! : null;
    const t = prev ? typical(order[pos - 1]!, order[pos]!, now + seconds * 1000) : null;
    if (pos === lastPos + 1) {
      // The current segment: what is left of it, by how far along the way from the last stop the bus is.
      const ahead = metresBetween(bus, stop);
      if (prev && t !== null) {
        const behind = metresBetween(prev, bus);
        const progress = behind + ahead > 0 ? behind / (behind + ahead) : 0;
        seconds += t * scale * (1 - progress);
      } else {
        seconds += (ahead * DETOUR_FACTOR) / speed;
        allHistory = false;
      }
    } else if (t !== null) {
      seconds += t * scale;
    } else {
      seconds += (metresBetween(prev!, stop) * DETOUR_FACTOR) / speed;
      allHistory = false;
    }
    arrivals.push(
      arrival(
        stop,
        allHistory ? 'history' : 'distance',
        Math.max(1, Math.round(seconds / 60)),
        new Date(now + seconds * 1000).toISOString(),
        pos - lastPos,
        'approaching',
      ),
    );
  });
  return arrivals;
}
