import type { LocationTimer } from '../src/platform/fix-thinning';

/** Time that moves only when the test says so; one-shot timers fire on `advance`. */
export class FakeTimer implements LocationTimer {
  nowMs = 0;
  private timers = new Map<number, { callback: () => void; at: number }>();
  private nextHandle = 1;

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { callback, at: this.nowMs + ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on, firing each timer as its moment passes. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.nowMs = due[1].at;
      due[1].callback();
    }
    this.nowMs = end;
  }
}
