import type { StoreJob, StoreOutcome } from '../db/positions';

/**
 * Where position batches are stored. `store` settles once the batch's points are
 * durable (the phone deletes them on our answer), with the outcome of its trip
 * checks; a batch sent again stores nothing twice (a point is one per trip and
 * clientPointId). One implementation per database: SQLite's on a writer thread
 * (worker-ingest.ts), an in-thread one for in-memory databases, PostgreSQL's on its
 * pool (postgres-ingest.ts).
 */
export interface PositionIngest {
  store(job: StoreJob): Promise<StoreOutcome>;
  /** Batches not yet stored are stored (or fail) before this settles. */
  close(): Promise<void>;
  /** Why batches cannot be stored just now, or null (for the readiness check); absent where nothing can stop. */
  problem?(): string | null;
}

/** The batch was not stored because the ingest is closing or its writer stopped; sending it again is safe. */
export class IngestUnavailableError extends Error {
  override name = 'IngestUnavailableError';
}
