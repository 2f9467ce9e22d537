import type { TrackerClock } from '../src/features/driver/tracker-clock';

/** Time that moves only when the test says so; intervals fire on `advance`. */
export class FakeClock implements TrackerClock {
  private timers = new Map<number, { callback: () => void; every: number; next: number }>();
  private nextHandle = 1;

  constructor(public nowMs = Date.UTC(2025, 2, 5, 8, 15, 0, 0)) {}

  nowMicros(): number {
    return this.nowMs * 1000;
  }

  setInterval(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { callback, every: ms, next: this.nowMs + ms });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get activeTimers(): number {
    return this.timers.size;
  }

  /** Moves time on, firing each interval as its moments pass, and lets the work they start settle. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const due = [...this.timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.nowMs = due.next;
      due.next += due.every;
      due.callback();
      await settle();
    }
    this.nowMs = end;
    await settle();
  }
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
