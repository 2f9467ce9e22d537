/**
 * How many driver trackers are recording a trip right now, process-wide.
 * The update check stays quiet while this is above zero, so a dialog never
 * covers the driver screen during a trip.
 */
let count = 0;

export function activeTrackerCount(): number {
  return count;
}

export function trackerStarted(): void {
  count += 1;
}

export function trackerStopped(): void {
  count = Math.max(0, count - 1);
}
