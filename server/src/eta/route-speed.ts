import { metresBetween } from './geo';
import type { TrackPoint } from './stop-passing';

/** Roads wind: the way from one stop to the next is about this much longer than the straight line in town. */
export const DETOUR_FACTOR = 1.3;

/** A school bus in town with its stops and lights: about 20 km/h, when nothing better is known. */
export const DEFAULT_SPEED_MPS = 5.5;

/** The stretch of the trip its own pace is read from: fixes older than this say nothing of it. */
export const RECENT_SPEED_WINDOW_MS = 10 * 60_000;
const MIN_WINDOW_MS = 2 * 60_000;
/** Fixes this far apart at least: GPS noise of a standing bus would otherwise add up to a drive. */
const SAMPLE_MS = 30_000;

/**
 * The trip's own pace over its last ten minutes, stops and waits included, or null
 * with less than two minutes of fixes. Bounded to what a bus in town does: a queue
 * at lights does not mean it will take an hour, an open road not that it will fly.
 */
export function recentSpeed(track: readonly TrackPoint[]): number | null {
  const last = track.at(-1);
  if (!last) return null;
  const recent = track.filter((p) => p.recordedAt >= last.recordedAt - RECENT_SPEED_WINDOW_MS);
  const first = recent[0]!;
  if (last.recordedAt - first.recordedAt < MIN_WINDOW_MS) return null;
  let metres = 0;
  let from = first;
  for (const p of recent) {
    if (p.recordedAt - from.recordedAt < SAMPLE_MS && p !== last) continue;
    metres += metresBetween(from, p);
    from = p;
  }
  const speed = metres / ((last.recordedAt - first.recordedAt) / 1000);
  return Math.min(14, Math.max(2.5, speed));
}
