import { BroadcastChannel } from 'node:worker_threads';
import { MemoryLimits, type Limits } from '../auth/rate-limit';
import { installTokenCache, type SignInCache } from '../auth/token-cache';
import { CHANGE_LOG_PRUNE_EVERY_MS, ChangeLogPoller, pruneChangeLog } from '../db/change-log-poller';
import { openDatabase, type Db } from '../db/connection';
import { PositionsRepo } from '../db/positions';
import { tripStartedAt } from '../db/trip-start';
import type { WriteLockTurns } from '../db/write-lock-turns';
import { InThreadIngest } from '../ingest/in-thread-ingest';
import { LineIngest } from '../ingest/line-ingest';
import type { PositionIngest } from '../ingest/position-ingest';
import { WorkerIngest } from '../ingest/worker-ingest';
import type { StoredBatch } from '../ingest/worker-protocol';
import type { ArrivalBoard } from '../arrivals/arrival-board';
import type { LiveView, PositionsSink } from '../live/live-view';
import { SqliteLiveView } from '../live/sqlite-live-view';
import { FirstThreadLimits, serveLimits } from '../threads/first-thread-limits';
import type { ThreadRole } from '../threads/thread-role';
import type BetterSqlite3 from 'better-sqlite3';
import type { DatabaseAdapter, SoleWork } from './database-adapter';

/**
 * One SQLite connection per request thread: the file's position writer runs on a
 * thread of its own (an in-memory database's on the request thread), rate limits are
 * counted in the first thread, and other connections' changes are read from the
 * change log.
 */
export class SqliteAdapter implements DatabaseAdapter {
  readonly db: Db;
  readonly sqlite: BetterSqlite3.Database;
  readonly postgres = null;
  readonly databaseFile: string | null;
  readonly described: string;
  readonly #path: string;
  readonly writeLockTurns: WriteLockTurns | null;
  readonly #changes: ChangeLogPoller;

  /** `elapsedMs` paces the reads of the change log (see ChangeLogPoller). */
  constructor(path: string, elapsedMs?: () => number) {
    const opened = openDatabase(path);
    this.db = opened.db;
    this.sqlite = opened.sqlite;
    this.writeLockTurns = opened.turn;
    this.#path = path;
    this.databaseFile = path === ':memory:' ? null : path;
    this.described = path === ':memory:' ? 'In-memory database' : 'SQLite database';
    this.#changes = new ChangeLogPoller(this.sqlite, elapsedMs);
  }

  /**
   * Runs synchronous work on the raw connection when no Kysely transaction is
   * half-way: such a transaction holds the one connection across awaits, and raw
   * statements in between would read its uncommitted rows or, worse, write inside
   * it. Kysely hands the connection out one holder at a time, so waiting for it is
   * waiting for that transaction to end.
   */
  readonly whenConnectionFree = async <T>(work: () => T): Promise<T> => {
    if (!this.sqlite.inTransaction) return work();
    return this.db.connection().execute(async () => work());
  };

  signInCache(): SignInCache {
    return installTokenCache(this.sqlite, this.#changes);
  }

  rateLimits(role: ThreadRole, clock: () => number): Limits {
    return role.kind === 'other' && role.limitsLine ? new FirstThreadLimits(role.limitsLine) : new MemoryLimits(clock);
  }

  async openIngest(role: ThreadRole, onError: (error: unknown) => void): Promise<PositionIngest> {
    // No other connection can reach an in-memory database: its batches commit here.
    if (!this.writeLockTurns) return new InThreadIngest(new PositionsRepo(this.sqlite), this.whenConnectionFree);
    if (role.kind === 'other') {
      if (!role.writerLine) throw new Error('A request thread on SQLite needs a line to the position writer.');
      return new LineIngest(role.writerLine);
    }
    return WorkerIngest.open(this.#path, this.writeLockTurns, {
      onError,
      shared:
        role.kind === 'first' && role.storedChannel
          ? { storedChannel: role.storedChannel, onWriterLost: role.onWriterLost }
          : undefined,
    });
  }

  threadLines(ingest: PositionIngest, limits: Limits) {
    if (!(ingest instanceof WorkerIngest)) throw new Error('Request threads need a database file.');
    return { writerLine: ingest.connectLine(), limitsLine: serveLimits(limits) };
  }

  liveView(onlineWindowSeconds: number, arrivals: ArrivalBoard | null): Promise<LiveView> {
    return this.whenConnectionFree(
      () => new SqliteLiveView(this.sqlite, this.#changes, onlineWindowSeconds, this.whenConnectionFree, arrivals),
    );
  }

  /**
   * With several request threads: every batch the position writer stored reaches
   * this thread's live view as well (the thread that sent it told its own view
   * already; telling it twice changes nothing).
   */
  hearStoredBatches(role: ThreadRole, sink: () => PositionsSink | null): () => void {
    if (role.kind === 'alone' || !role.storedChannel) return () => undefined;
    const stored = new BroadcastChannel(role.storedChannel);
    stored.unref();
    stored.onmessage = (event: unknown) => {
      // No view yet: it reads the buses' last positions from the database when it starts.
      const view = sink();
      if (!view) return;
      for (const b of (event as { data: StoredBatch[] }).data) view.positionsStored(b.busId, b.newest, b.receivedAt);
    };
    return () => stored.close();
  }

  tripStartedAt(tripId: string): Promise<number | null> {
    return this.whenConnectionFree(() => tripStartedAt(this.sqlite, tripId));
  }

  startUpkeep(onError: (error: unknown) => void): () => void {
    // The log's times come from SQLite's clock (the triggers), not from the app's.
    const pruning = setInterval(
      () => void pruneChangeLog(this.db, Date.now()).catch(onError),
      CHANGE_LOG_PRUNE_EVERY_MS,
    );
    pruning.unref();
    return () => clearInterval(pruning);
  }

  // One SQLite file has one server.
  soleWork(work: SoleWork) {
    return { start: async () => work.held(), stop: () => work.lost() };
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
