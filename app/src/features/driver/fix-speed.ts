import type { LocationFix } from '../../platform/location';

/** Fixes closer in time than this (ms) say nothing reliable about speed. */
export const MIN_GAP_MS = 1000;
/** How far back (ms) a speed is measured from; older fixes are not the bus's speed now. */
export const WINDOW_MS = 20_000;
/** Moves shorter than this (m), or than the fixes' own accuracy, are taken for GPS jitter. */
export const MIN_MOVE_M = 5;

const EARTH_RADIUS_M = 6_371_000;
/** Fixes come about every 3 s; this bounds the window's list whatever their rate. */
const MAX_SAMPLES = 30;

interface Sample {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | undefined;
  readonly timeMs: number;
}

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The speed of each queued fix of one trip: its own when it has one (a phone's
 * GPS usually does, a browser's location often not), otherwise measured from
 * the fixes of the last few seconds.
 *
 * It is measured from the newest earlier fix that lies further away than GPS
 * jitter (the two fixes' accuracies added up, at least 5 m), so a slow bus is not read as
 * standing just because each single step is small, and a standing bus whose
 * fixes wander within their accuracy reads 0. With no earlier fix in the
 * window (the first fix, or after a long gap) the speed is 0; with only fixes
 * under a second old (or stamped after this one) the last speed stays.
 */
export class FixSpeed {
  private samples: Sample[] = [];
  private lastMps = 0;

  /** A new trip (or a resumed one): nothing before counts. */
  reset(): void {
    this.samples = [];
    this.lastMps = 0;
  }

  /** Metres per second for the fix taken at `timeMs`; the fix joins the window. */
  speedOf(fix: LocationFix, timeMs: number): number {
    const here: Sample = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, timeMs };
    this.samples = this.samples.filter((s) => s.timeMs >= timeMs - WINDOW_MS);
    const speed = fix.speed !== undefined && Number.isFinite(fix.speed) ? fix.speed : this.measured(here);
    this.samples.push(here);
    if (this.samples.length > MAX_SAMPLES) this.samples.splice(0, this.samples.length - MAX_SAMPLES);
    this.lastMps = speed;
    return speed;
  }

  private measured(here: Sample): number {
    const earlier = this.samples.filter((s) => s.timeMs <= here.timeMs - MIN_GAP_MS);
    if (earlier.length === 0) return this.samples.length > 0 ? this.lastMps : 0;
    for (let i = earlier.length - 1; i >= 0; i--) {
      const from = earlier[i]!;
      const moved = distanceM(from.latitude, from.longitude, here.latitude, here.longitude);
      // Two fixes each off by their accuracy can lie that far apart on a standing bus.
      if (moved > Math.max(MIN_MOVE_M, (from.accuracy ?? 0) + (here.accuracy ?? 0)))
        return moved / ((here.timeMs - from.timeMs) / 1000);
    }
    return 0;
  }
}
