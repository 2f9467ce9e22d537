import type { FixSettings, LocationFix } from './location';

/** The time and one-shot timers of the location adapters; tests hand in a fake. */
export interface LocationTimer {
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemLocationTimer: LocationTimer = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The interval fixes are wanted at. In background mode the phone may be in
 * either state, so the shorter of the two intervals applies. No settings: every fix.
 */
export function fixIntervalMs(settings: FixSettings | null, background: boolean): number {
  if (settings === null) return 0;
  return background ? Math.min(settings.intervalMs, settings.backgroundIntervalMs) : settings.intervalMs;
}

/**
 * At most one fix per interval, and always the newest: location services
 * deliver more often than asked (the background plug-in every second), which
 * would fill the upload queue three times as fast. A fix that comes before the
 * interval since the last delivered one is over waits, replacing any fix that
 * waited before it, and goes out when the interval is over.
 */
export class FixThinner {
  private lastAt: number | null = null;
  private waiting: LocationFix | null = null;
  private timer: unknown = null;
  private finished = false;

  constructor(
    private readonly intervalMs: number,
    private readonly deliver: (fix: LocationFix) => void,
    private readonly clock: LocationTimer = systemLocationTimer,
  ) {}

  push(fix: LocationFix): void {
    if (this.finished) return;
    const now = this.clock.now();
    if (this.lastAt === null || now - this.lastAt >= this.intervalMs) {
      this.send(fix, now);
      return;
    }
    this.waiting = fix;
    if (this.timer === null)
      this.timer = this.clock.setTimeout(() => this.sendWaiting(), this.lastAt + this.intervalMs - now);
  }

  /**
   * No more fixes: a waiting one is handed over at once (it was taken while
   * tracking, and it is the newest), and the timer goes.
   */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    const waiting = this.waiting;
    this.clearTimer();
    this.waiting = null;
    if (waiting !== null) this.deliver(waiting);
  }

  private sendWaiting(): void {
    this.timer = null;
    const waiting = this.waiting;
    if (waiting !== null && !this.finished) this.send(waiting, this.clock.now());
  }

  private send(fix: LocationFix, now: number): void {
    this.clearTimer();
    this.waiting = null;
    this.lastAt = now;
    this.deliver(fix);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
