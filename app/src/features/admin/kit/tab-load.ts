import { isApiException } from '../../../core/errors';

export interface TabLoadState<T> {
  /** The last loaded answer; null until a load succeeded. */
  readonly data: T | null;
  /** True only until the first load ends, whatever its outcome. */
  readonly loading: boolean;
  /** The failure of the last load that failed, cleared by the next success. */
  readonly error: unknown;
}

export interface TabLoaderOptions<T> {
  readonly fetch: () => Promise<T>;
  /** Null for a page that shows an unresolved 401 like any failure instead of signing out. */
  readonly onSignOut: (() => void | Promise<void>) | null;
  readonly onChange: (state: TabLoadState<T>) => void;
}

/**
 * The load of an office tab. Only the very first load shows progress; a later
 * one keeps the view until its answer. Loads may overlap (a reload after a
 * change while a pull-to-refresh runs): only the newest one started may change
 * what is shown, so a slow older answer never overwrites the state after a
 * change. A 401 signs out and changes nothing; anything after dispose is dropped.
 */
export class TabLoader<T> {
  private current: TabLoadState<T> = { data: null, loading: true, error: null };
  private latest = 0;
  private disposed = false;

  constructor(private readonly options: TabLoaderOptions<T>) {}

  get state(): TabLoadState<T> {
    return this.current;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Never fails outward; completes when this load's outcome has been applied (or dropped). */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.latest;
    let data: T;
    try {
      data = await this.options.fetch();
    } catch (failure) {
      if (this.disposed) return;
      const { onSignOut } = this.options;
      if (onSignOut && isApiException(failure) && failure.statusCode === 401) {
        await onSignOut();
        return;
      }
      if (ticket !== this.latest) return;
      this.set({ loading: false, error: failure });
      return;
    }
    if (this.disposed || ticket !== this.latest) return;
    this.set({ data, loading: false, error: null });
  }

  private set(patch: Partial<TabLoadState<T>>): void {
    this.current = { ...this.current, ...patch };
    this.options.onChange(this.current);
  }
}
