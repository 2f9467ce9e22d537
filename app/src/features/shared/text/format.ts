import type { TrackPoint } from '../../../core/models';

/** "HH:mm:ss" of a local date-time (24-hour), or "--:--" when there is none. */
export function formatClock(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return '--:--';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** A position's speed in whole km/h, or "— km/h" without a position. */
export function formatSpeed(position: TrackPoint | null): string {
  return `${position ? Math.round(position.speedKmh) : '—'} km/h`;
}

/** The age of the last GPS fix, from its number of seconds. */
export function formatAge(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || Number.isNaN(seconds)) return 'No fix yet';
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${roundHalfAway(seconds / 60)} min ago`;
  if (seconds < 86400) return `${(seconds / 3600).toFixed(1)} h ago`;
  return `${roundHalfAway(seconds / 86400)} days ago`;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
