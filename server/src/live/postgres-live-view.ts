import type pg from 'pg';
import type { ArrivalBoard } from '../arrivals/arrival-board';
import { FLEET_SQL, childrenSql, type ChildRow, type FleetRow } from '../db/live';
import type { ChangeNotifications } from '../db/postgres/change-notifications';
import {
  LiveState,
  asChildren,
  type CachedChild,
  type ChildJson,
  type LivePoint,
  type PositionsSink,
} from './live-view';

// Prepared once per connection by name: they run on every reload and parent's first poll.
const FLEET_QUERY = { name: 'live_fleet', text: FLEET_SQL };
const CHILDREN_TEXT = childrenSql('$1');

type Stored = [busId: string, newest: LivePoint | null, receivedAt: number];

/**
 * The live view of a process that shares its school with others on PostgreSQL: the
 * same state and answers as SQLite's, reloaded when the change feed tells of an
 * office change made by any process, and moved on by the batches that any process
 * stores. While the feed is not listening it cannot know of changes, so every
 * answer reads the database again.
 */
export class PostgresLiveView implements PositionsSink {
  readonly #pool: pg.Pool;
  readonly #feed: ChangeNotifications;
  readonly #state: LiveState;
  /** Moves on with each change heard (and with each answer while not listening). */
  #version = 0;
  #loadedVersion = -1;
  #loading: { version: number; done: Promise<void> } | null = null;
  /** Batches stored while a reload reads the fleet, applied again once it is in. */
  readonly #duringLoads = new Set<Stored[]>();

  constructor(
    pool: pg.Pool,
    feed: ChangeNotifications,
    onlineWindowSeconds: number,
    arrivals: ArrivalBoard | null = null,
  ) {
    this.#pool = pool;
    this.#feed = feed;
    this.#state = new LiveState(onlineWindowSeconds, arrivals);
    feed.subscribe({
      changed: (topic) => {
        if (topic === 'fleet') this.#version++;
      },
      lost: () => this.#version++,
    });
    feed.onPositions((a) => this.positionsStored(a.busId, a.newest, a.receivedAt));
  }

  positionsStored(busId: string, newest: LivePoint | null, receivedAt: number): void {
    this.#state.positionsStored(busId, newest, receivedAt);
    for (const stored of this.#duringLoads) stored.push([busId, newest, receivedAt]);
  }

  async #childrenOf(parentId: string): Promise<CachedChild[]> {
    await this.ready();
    const kept = this.#state.cachedChildren(parentId);
    if (kept) return kept;
    const version = this.#version;
    const loaded = this.#loadedVersion;
    const { rows } = await this.#pool.query<ChildRow>({
      name: 'live_children',
      text: CHILDREN_TEXT,
      values: [parentId],
    });
    // Rows read across a change answer this request only.
    return version === this.#version && loaded === this.#loadedVersion
      ? this.#state.keepChildren(parentId, rows)
      : asChildren(rows);
  }

  /** The signed-in parent's children with their buses, in the order they were assigned. */
  async children(parentId: string, now: number): Promise<ChildJson[]> {
    return this.#state.children(await this.#childrenOf(parentId), now);
  }

  /** The same, as the JSON text of the whole answer. */
  async childrenAnswer(parentId: string, now: number): Promise<string> {
    return this.#state.childrenAnswer(await this.#childrenOf(parentId), now);
  }

  /** Every bus with its state and the counts above them, for the office, as the JSON text of the whole answer. */
  async snapshotAnswer(now: number): Promise<string> {
    await this.ready();
    return this.#state.snapshotAnswer(now);
  }

  async onlineCount(now: number): Promise<number> {
    await this.ready();
    return this.#state.onlineCount(now);
  }

  /** Resolves once the state holds every change heard so far. */
  async ready(): Promise<void> {
    if (!this.#feed.listening) this.#version++;
    const version = this.#version;
    if (version === this.#loadedVersion) return;
    if (this.#loading?.version !== version) this.#loading = { version, done: this.#load(version) };
    const { done } = this.#loading;
    try {
      await done;
    } finally {
      if (this.#loading?.done === done) this.#loading = null;
    }
  }

  async #load(version: number): Promise<void> {
    const stored: Stored[] = [];
    this.#duringLoads.add(stored);
    try {
      const { rows } = await this.#pool.query<FleetRow>(FLEET_QUERY);
      // A reload that began later may have come in first.
      if (version < this.#loadedVersion) return;
      // Every reload reads the parents' children again: PostgreSQL announces a change of
      // assignments as one of the fleet too.
      this.#state.load(rows);
      this.#state.clearChildren();
      for (const [busId, newest, receivedAt] of stored) this.#state.positionsStored(busId, newest, receivedAt);
      this.#loadedVersion = version;
    } finally {
      this.#duringLoads.delete(stored);
    }
  }
}
