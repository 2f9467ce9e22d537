/** Phones' clocks drift a little; a point further ahead than this is a wrong clock. */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

/** Nothing this system stores happened before 2000: an earlier time is a wrong clock (or year 0050). */
export const EARLIEST_POINT = Date.UTC(2000, 0, 1);

/**
 * A point is recorded after its trip started; a phone whose clock runs a little late
 * may date it slightly before. Further back than this is a wrong clock.
 */
export const BEFORE_TRIP_TOLERANCE_MS = 60 * 60 * 1000;

/** The window of believable `recordedAt` times for a point of a trip started at `tripStartedAt` (null: unknown trip). */
export function pointTimeWindow(now: number, tripStartedAt: number | null): { earliest: number; latest: number } {
  const earliest =
    tripStartedAt === null ? EARLIEST_POINT : Math.max(EARLIEST_POINT, tripStartedAt - BEFORE_TRIP_TOLERANCE_MS);
  return { earliest, latest: now + FUTURE_TOLERANCE_MS };
}

/** Whether a point's time lies in the window (see pointTimeWindow). */
export function inTimeWindow(recordedAt: number, window: { earliest: number; latest: number }): boolean {
  return recordedAt >= window.earliest && recordedAt <= window.latest;
}
