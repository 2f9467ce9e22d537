import type BetterSqlite3 from 'better-sqlite3';
import type { MessagePort } from 'node:worker_threads';
import type { Limits } from '../auth/rate-limit';
import type { SignInCache } from '../auth/token-cache';
import type { Db } from '../db/connection';
import type { WriteLockTurns } from '../db/write-lock-turns';
import type { PostgresDatabase } from '../db/postgres/connection';
import type { PositionIngest } from '../ingest/position-ingest';
import type { ArrivalBoard } from '../arrivals/arrival-board';
import type { LiveView, PositionsSink } from '../live/live-view';
import type { ThreadRole } from '../threads/thread-role';

/** Work that one server of the school does at a time (the demo simulator). */
export interface SoleWork {
  held(): Promise<void> | void;
  lost(): Promise<void> | void;
}

/**
 * Everything that differs between the ways of running: one SQLite connection (with
 * request threads beside it, or alone) or a PostgreSQL pool shared by several
 * processes. The rules and routes see this interface only; each database has one
 * implementation, and only `openDatabaseAdapter` picks between them.
 */
export interface DatabaseAdapter {
  readonly db: Db;
  /** The raw handles, for tests and tools: nothing in a route reads them. */
  readonly sqlite: BetterSqlite3.Database | null;
  readonly postgres: PostgresDatabase | null;
  /** The turns at writing to a SQLite file, shared with the threads that write to it; null otherwise. */
  readonly writeLockTurns: WriteLockTurns | null;
  /** The SQLite file, or null when there is none beside which to keep a file. */
  readonly databaseFile: string | null;
  /** What kind of database this is, for people ("In-memory database"). */
  readonly described: string;

  /** The access-token cache, told of every connection's revocations. Once per app. */
  signInCache(): SignInCache;
  /** Where rate limits are counted, so that every thread and process of the school counts once. */
  rateLimits(role: ThreadRole, clock: () => number): Limits;
  openIngest(role: ThreadRole, onError: (error: unknown) => void): Promise<PositionIngest>;
  /** Lines the first thread opens for another request thread (null where the database shares these itself). */
  threadLines(
    ingest: PositionIngest,
    limits: Limits,
  ): { writerLine: MessagePort | null; limitsLine: MessagePort | null };
  /** Made once the connection is free (it loads the fleet); it tells `arrivals` of every stored batch. */
  liveView(onlineWindowSeconds: number, arrivals: ArrivalBoard | null): Promise<LiveView>;
  /** Lets batches that other request threads stored reach `sink`; returns the unsubscribe. */
  hearStoredBatches(role: ThreadRole, sink: () => PositionsSink | null): () => void;
  /** When a trip started (epoch ms), or null for a trip that does not exist. */
  tripStartedAt(tripId: string): Promise<number | null>;
  /** The periodic upkeep that one thread per server runs; returns its stop. */
  startUpkeep(onError: (error: unknown) => void): () => void;
  /** Runs `work` in one server of the school at a time, from `start` to `stop`. */
  soleWork(work: SoleWork): { start(): Promise<void>; stop(): Promise<void> | void };
  close(): Promise<void>;
}
