import type BetterSqlite3 from 'better-sqlite3';
import type { ChangeLogPoller } from '../db/change-log-poller';
import { LiveRepo } from '../db/live';
import { reloadNeeded } from '../core/live-rules';
import { ChangeWatch } from './change-watch';
import { LiveState, type CachedChild, type ChildJson, type LivePoint, type LiveView } from './live-view';

/** Runs synchronous work on the raw connection once no Kysely transaction holds it. */
export type WhenConnectionFree = <T>(work: () => T) => Promise<T>;

/**
 * Every bus as it is now, kept in memory so that polls cost no database work: last
 * position (newest by recordedAt), last time a point arrived, open trip, and each
 * parent's children. The database stays the source of truth: the view is loaded from
 * it, told about each stored batch, and reloaded whenever the office changes buses,
 * accounts, assignments or trips. Make it, and it reads, when the connection is free.
 */
export class SqliteLiveView implements LiveView {
  readonly #repo: LiveRepo;
  readonly #watch: ChangeWatch;
  readonly #state: LiveState;
  readonly #whenFree: WhenConnectionFree;
  #loaded = { fleet: -1, families: -1 };

  constructor(
    sqlite: BetterSqlite3.Database,
    feed: ChangeLogPoller,
    onlineWindowSeconds: number,
    whenFree: WhenConnectionFree,
  ) {
    this.#repo = new LiveRepo(sqlite);
    this.#watch = new ChangeWatch(sqlite, feed);
    this.#state = new LiveState(onlineWindowSeconds);
    this.#whenFree = whenFree;
    this.#sync();
  }

  #sync(): void {
    const now = this.#watch.stamp();
    const reload = reloadNeeded(this.#loaded, now);
    if (reload.children) this.#state.clearChildren();
    if (reload.fleet) this.#state.load(this.#repo.fleet());
    // A copy: the watch counts on in its own object.
    this.#loaded = { fleet: now.fleet, families: now.families };
  }

  positionsStored(busId: string, newest: LivePoint | null, receivedAt: number): void {
    this.#state.positionsStored(busId, newest, receivedAt);
  }

  #childrenOf(parentId: string): CachedChild[] {
    this.#sync();
    return this.#state.cachedChildren(parentId) ?? this.#state.keepChildren(parentId, this.#repo.childrenOf(parentId));
  }

  ready(): Promise<void> {
    return this.#whenFree(() => this.#sync());
  }

  children(parentId: string, now: number): Promise<ChildJson[]> {
    return this.#whenFree(() => this.#state.children(this.#childrenOf(parentId), now));
  }

  childrenAnswer(parentId: string, now: number): Promise<string> {
    return this.#whenFree(() => this.#state.childrenAnswer(this.#childrenOf(parentId), now));
  }

  snapshotAnswer(now: number): Promise<string> {
    return this.#whenFree(() => {
      this.#sync();
      return this.#state.snapshotAnswer(now);
    });
  }

  onlineCount(now: number): Promise<number> {
    return this.#whenFree(() => {
      this.#sync();
      return this.#state.onlineCount(now);
    });
  }
}
