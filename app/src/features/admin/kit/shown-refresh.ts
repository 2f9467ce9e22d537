export interface RefreshTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Reloads a tab that stays mounted behind the others: each time it is shown
 * again, and every `periodMs` while it is shown, so what it shows is never
 * older than that. Reloads keep the view (the tab's loader shows no progress
 * after its first load). It never loads while hidden.
 */
export class ShownRefresh {
  readonly #load: () => void;
  readonly #periodMs: number;
  readonly #timer: RefreshTimer;
  #handle: unknown = null;
  #shown: boolean | null = null;

  constructor(load: () => void, periodMs: number, timer: RefreshTimer = globalThis) {
    this.#load = load;
    this.#periodMs = periodMs;
    this.#timer = timer;
  }

  /** The first call tells only whether the tab starts shown: the tab's own first load covers that. */
  setShown(shown: boolean): void {
    const before = this.#shown;
    this.#shown = shown;
    if (before === shown) return;
    this.#stop();
    if (!shown) return;
    if (before !== null) this.#load();
    this.#schedule();
  }

  dispose(): void {
    this.#stop();
    this.#shown = false;
  }

  #schedule(): void {
    this.#handle = this.#timer.setTimeout(() => {
      this.#handle = null;
      this.#load();
      this.#schedule();
    }, this.#periodMs);
  }

  #stop(): void {
    if (this.#handle !== null) this.#timer.clearTimeout(this.#handle);
    this.#handle = null;
  }
}
