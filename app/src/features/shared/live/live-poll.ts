import { isApiException } from '../../../core/errors';

/** The one timer source of a refreshing screen; tests hand in fake timers. */
export interface TimerSource {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserTimers: TimerSource = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export const REFRESH_INTERVAL_MS = 5000;

export interface PollState<T> {
  /** The last answer; null until the first success. */
  readonly data: T | null;
  /** True only until the first load ends; later loads keep the present view. */
  readonly loading: boolean;
  /** A request is in flight. */
  readonly refreshing: boolean;
  /** The failure of the last request, cleared by the next success. */
  readonly error: unknown;
  /** Local time of the last success. */
  readonly updatedAt: Date | null;
}

export interface LivePollOptions<T> {
  readonly load: () => Promise<T>;
  /** Whether a load should show the progress view (there is nothing to show yet). */
  readonly showsNothing: (data: T | null) => boolean;
  readonly onSignOut: () => void | Promise<void>;
  /** Every change of state, after it happened. */
  readonly onChange: (state: PollState<T>) => void;
  readonly timers?: TimerSource;
  readonly now?: () => Date;
}

/**
 * A screen's live refresh: one request in flight at a time, a silent periodic
 * tick, 401 signs out, a failure after data keeps the data, and nothing
 * changes once the owner disposed it.
 */
export class LivePoll<T> {
  private current: PollState<T> = { data: null, loading: true, refreshing: false, error: null, updatedAt: null };
  private timer: unknown = null;
  private disposed = false;
  private readonly timers: TimerSource;
  private readonly now: () => Date;

  constructor(private readonly options: LivePollOptions<T>) {
    this.timers = options.timers ?? browserTimers;
    this.now = options.now ?? (() => new Date());
  }

  get state(): PollState<T> {
    return this.current;
  }

  /** First load, then a silent refresh every 5 seconds until disposed. */
  start(): void {
    if (this.disposed || this.timer !== null) return;
    void this.refresh();
    this.timer = this.timers.setInterval(() => void this.refresh({ silent: true }), REFRESH_INTERVAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.current.refreshing || this.disposed) return;
    this.set({
      refreshing: true,
      ...(!silent && this.options.showsNothing(this.current.data) ? { loading: true } : {}),
    });
    let data: T;
    try {
      data = await this.options.load();
    } catch (failure) {
      // A screen that is gone has been signed out or replaced already.
      if (this.disposed) return;
      if (isApiException(failure) && failure.statusCode === 401) {
        // Still marked in flight while signing out, so a tick cannot send a second request.
        try {
          await this.options.onSignOut();
        } finally {
          if (!this.disposed) this.set({ refreshing: false });
        }
        return;
      }
      this.set({ loading: false, error: failure, refreshing: false });
      return;
    }
    if (this.disposed) return;
    this.set({ data, loading: false, error: null, updatedAt: this.now(), refreshing: false });
  }

  private set(patch: Partial<PollState<T>>): void {
    this.current = { ...this.current, ...patch };
    this.options.onChange(this.current);
  }
}
