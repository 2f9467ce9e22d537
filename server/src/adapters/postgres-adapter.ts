import type { ArrivalBoard } from '../arrivals/arrival-board';
import type { Limits } from '../auth/rate-limit';
import { installPostgresTokenCache } from '../auth/postgres-token-cache';
import { PostgresLimits } from '../auth/postgres-limits';
import type { SignInCache } from '../auth/token-cache';
import type { Db } from '../db/connection';
import { openPostgres, type PostgresDatabase } from '../db/postgres/connection';
import type { FeedLog } from '../db/postgres/change-notifications';
import { Lease } from '../db/postgres/lease';
import { clientConfig } from '../db/postgres/pool';
import { LOCKS } from '../db/postgres/sql';
import { tripStartedAtOn } from '../db/trip-start';
import type { PositionIngest } from '../ingest/position-ingest';
import { PostgresIngest } from '../ingest/postgres-ingest';
import type { LiveView } from '../live/live-view';
import { PostgresLiveView } from '../live/postgres-live-view';
import type { PostgresSettings } from '../settings';
import type { DatabaseAdapter, SoleWork } from './database-adapter';

/**
 * A process among several that share one school on PostgreSQL: the database holds
 * the rate limits, every process stores its own batches, and changes are announced
 * to every process (LISTEN/NOTIFY).
 */
export class PostgresAdapter implements DatabaseAdapter {
  readonly db: Db;
  readonly sqlite = null;
  readonly postgres: PostgresDatabase;
  readonly writeLockTurns = null;
  readonly databaseFile = null;
  readonly described = 'PostgreSQL database';

  private constructor(postgres: PostgresDatabase) {
    this.postgres = postgres;
    this.db = postgres.db;
  }

  static async open(settings: PostgresSettings, log: FeedLog): Promise<PostgresAdapter> {
    return new PostgresAdapter(await openPostgres(settings, log));
  }

  signInCache(): SignInCache {
    return installPostgresTokenCache(this.postgres.feed);
  }

  rateLimits(_role: unknown, clock: () => number): Limits {
    return new PostgresLimits(this.postgres.pool, clock);
  }

  async openIngest(): Promise<PositionIngest> {
    const { pool, feed, settings } = this.postgres;
    return new PostgresIngest(pool, feed, settings.schema);
  }

  // Every thread reaches the database itself.
  threadLines() {
    return { writerLine: null, limitsLine: null };
  }

  async liveView(onlineWindowSeconds: number, arrivals: ArrivalBoard | null): Promise<LiveView> {
    return new PostgresLiveView(this.postgres.pool, this.postgres.feed, onlineWindowSeconds, arrivals);
  }

  // Each process hears every stored batch from the database's announcements.
  hearStoredBatches(): () => void {
    return () => undefined;
  }

  tripStartedAt(tripId: string): Promise<number | null> {
    return tripStartedAtOn(this.postgres.pool, tripId);
  }

  // PostgreSQL keeps no change log to prune: its changes are announced.
  startUpkeep(): () => void {
    return () => undefined;
  }

  /** Processes that share the school do the work once: the holder of its lease does. */
  soleWork(work: SoleWork) {
    const { settings } = this.postgres;
    const lease = new Lease(clientConfig(settings), LOCKS.demo, settings.schema, work);
    return { start: () => lease.start(), stop: () => lease.stop() };
  }

  close(): Promise<void> {
    return this.postgres.close();
  }
}
