// Which of a trip's points a bus can really have driven to, and the distance over
// those. Plain data in, plain data out: SQLite's writer and PostgreSQL's ingest both
// judge points here, so the two databases keep the same track.

export interface Fix {
  lat: number;
  lon: number;
  /** Milliseconds since the epoch. */
  recordedAt: number;
}

export interface JudgedFix extends Fix {
  plausible: boolean;
}

/** What a trip already holds before a batch's earliest point. */
export interface TrackBefore {
  /** Its newest plausible point, if any. */
  anchor: Fix | null;
  /** Its newest points, plausible or not, oldest first (`AGREEING_RUN` - 1 of them suffice). */
  recent: readonly JudgedFix[];
}

/** Faster than any school bus drives: a point further than this from the track is a wrong fix. */
export const MAX_SPEED_KMH = 300;

/** GPS noise (the phone drops fixes less accurate than 100 m): two fixes this close are never a jump. */
export const NOISE_M = 100;

/**
 * This many points in a row that agree with each other but not with the track before
 * them are where the bus really is (the track before was the wrong one, or the phone
 * was off while the bus was carried on): the last of them is plausible again.
 */
export const AGREEING_RUN = 3;

export const EARTH_RADIUS_M = 6_371_008.8;
const MAX_METRES_PER_MS = MAX_SPEED_KMH / 3600;

export function haversineMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a bus can get from one fix to the other in the time between them. The
 * time is the real gap, so a fix after a long tunnel (or a phone that was off) is
 * judged by how far the bus could drive in all that time.
 */
export function reachable(from: Fix, to: Fix): boolean {
  const ms = Math.abs(to.recordedAt - from.recordedAt);
  return haversineMetres(from, to) <= NOISE_M + MAX_METRES_PER_MS * ms;
}

/** The last `AGREEING_RUN` - 1 points are all implausible, and they and `fix` are each reachable from the one before. */
function agreeingRun(recent: readonly JudgedFix[], fix: Fix): boolean {
  const n = recent.length;
  if (n < AGREEING_RUN - 1) return false;
  let next: Fix = fix;
  for (let i = n - 1; i >= n - (AGREEING_RUN - 1); i--) {
    const p = recent[i]!;
    if (p.plausible || !reachable(p, next)) return false;
    next = p;
  }
  return true;
}

function inTimeOrder(fixes: readonly Fix[]): number[] | null {
  for (let i = 1; i < fixes.length; i++) {
    if (fixes[i]!.recordedAt < fixes[i - 1]!.recordedAt) {
      return fixes.map((_, k) => k).sort((a, b) => fixes[a]!.recordedAt - fixes[b]!.recordedAt || a - b);
    }
  }
  return null;
}

/**
 * The verdict on each of a batch's fixes, in the order given. They are judged in time
 * order, each against the newest plausible point before it: a wild fix is judged
 * implausible and so never becomes what later fixes are measured from, and one that
 * arrives alone cannot move the track. A trip's first point has nothing to be judged
 * against and is plausible.
 */
export function judgeFixes(before: TrackBefore, fixes: readonly Fix[]): boolean[] {
  const order = inTimeOrder(fixes);
  const verdicts: boolean[] = new Array<boolean>(fixes.length);
  let anchor = before.anchor;
  const recent: JudgedFix[] = before.recent.slice(-(AGREEING_RUN - 1));
  for (let k = 0; k < fixes.length; k++) {
    const i = order ? order[k]! : k;
    const fix = fixes[i]!;
    const plausible = anchor === null || reachable(anchor, fix) || agreeingRun(recent, fix);
    verdicts[i] = plausible;
    if (plausible) anchor = fix;
    if (recent.length === AGREEING_RUN - 1) recent.shift();
    recent.push({ lat: fix.lat, lon: fix.lon, recordedAt: fix.recordedAt, plausible });
  }
  return verdicts;
}

/**
 * The distance of a track: haversine over its plausible points in time order. A step
 * no bus can drive (where an agreeing run moved the track) is left out rather than
 * counted as a drive.
 */
export function trackMetres(points: readonly Fix[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    if (reachable(from, to)) metres += haversineMetres(from, to);
  }
  return metres;
}
