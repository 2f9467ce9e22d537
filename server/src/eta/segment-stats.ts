import type { Direction, TripPassings } from './stop-passing';

/** One ended trip's time from arriving at a stop to arriving at the next one (the wait at the first included). */
export interface SegmentSample {
  seconds: number;
  /** When the trip that drove it ended, milliseconds since the epoch. */
  endedAt: number;
}

export interface SegmentKey {
  routeId: string;
  direction: Direction;
  /** Hour of the day (0–23, school time) the segment was started in. */
  band: number;
  fromStopId: string;
  toStopId: string;
}

/**
 * Trips kept per segment and band. Traffic changes over a term (roadworks, the dark
 * months), so the recent weeks say more than the year; twenty school days is enough
 * for a median that one odd day cannot move, and bounds the memory per route.
 */
export const KEEP_TRIPS = 20;

/** Fewer trips than this in the hour band and the segment's trips at every hour stand in. */
export const MIN_BAND_TRIPS = 3;

/** Building a format costs far more than using one, and an estimate asks for a band per stop. */
const hourFormats = new Map<string, { format: Intl.DateTimeFormat; slots: Map<number, number> }>();
const QUARTER_HOUR_MS = 15 * 60_000;
/** A month of quarter hours per zone, then the cache starts over. */
const MAX_SLOTS = 3000;

/**
 * One hour per band: a school run lasts about an hour, and the traffic of 7:00 and
 * 8:00 differs more than that of two days. A late start lands in the next band, and
 * falls back to every hour's trips until that band has its own.
 */
export function timeBand(at: number, timeZone: string): number {
  let zone = hourFormats.get(timeZone);
  if (!zone) {
    zone = {
      format: new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone }),
      slots: new Map(),
    };
    hourFormats.set(timeZone, zone);
  }
  // Every zone's offset is a whole number of quarter hours, so the hour is the same
  // throughout a quarter hour of UTC: formatting once per quarter is enough.
  const slot = Math.floor(at / QUARTER_HOUR_MS);
  let band = zone.slots.get(slot);
  if (band === undefined) {
    if (zone.slots.size >= MAX_SLOTS) zone.slots.clear();
    zone.slots.set(slot, (band = Number(zone.format.format(slot * QUARTER_HOUR_MS)) % 24));
  }
  return band;
}

/** Each band's trips are also kept under this band, which stands in while a band has few. */
const EVERY_HOUR = 'all';

const keyOf = (key: Omit<SegmentKey, 'band'>, band: number | typeof EVERY_HOUR) =>
  JSON.stringify([key.routeId, key.direction, band, key.fromStopId, key.toStopId]);

/** The recent trips of each segment; bounded by KEEP_TRIPS per key. */
export type SegmentHistory = Map<string, SegmentSample[]>;

/** The kept samples with `sample` added: newest last, the oldest dropped past `keep`. */
export function keepRecent(samples: readonly SegmentSample[], sample: SegmentSample, keep = KEEP_TRIPS) {
  return [...samples, sample].toSorted((a, b) => a.endedAt - b.endedAt).slice(-keep);
}

/**
 * The segments an ended trip drove: consecutive stops it passed, in its direction.
 * Where it skipped a stop (or its GPS missed one) the two segments around it cannot
 * be told apart, so neither is learned from this trip.
 */
export function tripSegments(
  routeId: string,
  trip: TripPassings,
  timeZone: string,
): { key: SegmentKey; seconds: number }[] {
  const { direction } = trip;
  if (!direction) return [];
  const step = direction === 'forward' ? 1 : -1;
  return trip.passings.slice(1).flatMap((to, i) => {
    const from = trip.passings[i]!;
    const seconds = (to.at - from.at) / 1000;
    if (to.stopIndex - from.stopIndex !== step || !(seconds > 0)) return [];
    const band = timeBand(from.at, timeZone);
    return [{ key: { routeId, direction, band, fromStopId: from.stopId, toStopId: to.stopId }, seconds }];
  });
}

/** Adds an ended trip's segments to the history. */
export function recordTrip(
  history: SegmentHistory,
  routeId: string,
  trip: TripPassings,
  endedAt: number,
  timeZone: string,
  keep = KEEP_TRIPS,
): void {
  for (const { key, seconds } of tripSegments(routeId, trip, timeZone))
    recordSegment(history, key, { seconds, endedAt }, keep);
}

/** Adds one driven segment to the history (its band's trips and every hour's). */
export function recordSegment(
  history: SegmentHistory,
  key: SegmentKey,
  sample: SegmentSample,
  keep = KEEP_TRIPS,
): void {
  for (const k of [keyOf(key, key.band), keyOf(key, EVERY_HOUR)]) {
    history.set(k, keepRecent(history.get(k) ?? [], sample, keep));
  }
}

/**
 * The typical time: the median. One trip stuck behind a breakdown, or one the driver
 * started from the wrong end, moves a mean by minutes and a median not at all.
 */
export function typicalSeconds(samples: readonly SegmentSample[]): number | null {
  if (samples.length === 0) return null;
  const sorted = samples.map((s) => s.seconds).toSorted((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The segment's typical time in its hour band, or at every hour while the band has too few trips. */
export function segmentTypical(history: SegmentHistory, key: SegmentKey): number | null {
  const inBand = history.get(keyOf(key, key.band)) ?? [];
  if (inBand.length >= MIN_BAND_TRIPS) return typicalSeconds(inBand);
  return typicalSeconds(history.get(keyOf(key, EVERY_HOUR)) ?? []);
}
