/** The one time and timer source of a tracker; tests hand in a fake. */
export interface TrackerClock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: TrackerClock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};
