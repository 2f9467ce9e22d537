/** The tracker's one line of progress, every text in one place. */
export const TrackerStatus = {
  ready: 'Ready to start the trip',
  starting: 'Starting GPS…',
  restored: (n: number) => `Restored ${n} unsent point(s)`,
  activeBackground: 'Trip active · waiting for GPS',
  activeForeground: 'Trip active · keep the app open for GPS',
  startFailed: (error: string) => `Unable to start GPS: ${error}`,
  gpsError: (error: string) => `GPS error: ${error}`,
  weakSignal: 'Weak GPS signal · waiting for a better fix',
  queued: (n: number) => `Trip active · ${n} point(s) queued`,
  // The tracker passes the running total of points the server accepted since the start, not the
  // size of the last batch.
  sent: (n: number) => `Trip active · ${n} point(s) sent`,
  // Counts the failed batch too, since points leave the queue only after a successful upload.
  offline: (n: number) => `Offline · ${n} point(s) queued`,
  stoppedWithoutTrip: 'Tracking stopped',
  ended: 'Trip ended',
  endNotConfirmed: (reason: string) => `Trip stopped. Server did not confirm: ${reason}`,
  serviceOff: 'Turn on the phone location service.',
  permissionMissing: 'Location permission is required to share the bus.',
} as const;

/** A failure's own description, for the status line. */
export function describeFailure(error: unknown): string {
  // An Error with an empty message falls back to its name, so a bare TypeError still shows
  // "TypeError".
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string')
    return error.message;
  // Also takes null, undefined and objects without a string message; null becomes "null".
  return String(error);
}
