/** The one time and timer source of a tracker; tests hand in a fake. */
export interface TrackerClock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: TrackerClock = {
  // The wall clock, with the monotonic clock's sub-millisecond part: the page's
  // monotonic clock alone can fall behind the wall clock while the phone sleeps.
  nowMicros: () => Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};
