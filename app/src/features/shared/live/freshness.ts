import { schoolSettings } from '../../../core/school-settings-store';

/**
 * How old the live data on screen is. A refresh that fails leaves the last
 * answer in place, but that answer must not go on claiming that a bus is live:
 * ages count on from the answer, and once the answer is older than the
 * server's online window nothing in it is shown as online.
 */
export interface Freshness {
  /** Whole seconds since the answer arrived (0 before any answer). */
  readonly elapsedSeconds: number;
  /** The answer is older than the online window. */
  readonly stale: boolean;
}

export function freshness(
  receivedAt: Date | null,
  now: Date,
  windowSeconds: number = schoolSettings.current().onlineWindowSeconds,
): Freshness {
  if (receivedAt === null) return { elapsedSeconds: 0, stale: false };
  // A clock set back while the screen is open never makes data younger than when it came.
  const elapsedSeconds = Math.max(0, Math.floor((now.getTime() - receivedAt.getTime()) / 1000));
  return { elapsedSeconds, stale: elapsedSeconds > windowSeconds };
}

/** Whether to show a bus as online now: as the server said, unless its answer has gone stale. */
export function onlineNow(isOnline: boolean, fresh: Freshness): boolean {
  return isOnline && !fresh.stale;
}

/** The age of the last fix now: the age the server gave plus the time since its answer. */
export function ageNow(ageSeconds: number | null, fresh: Freshness): number | null {
  return ageSeconds === null ? null : ageSeconds + fresh.elapsedSeconds;
}
