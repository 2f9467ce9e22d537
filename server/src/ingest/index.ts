import type { FastifyInstance } from 'fastify';
import { whenIdle } from '../db/idle';
import { PositionsRepo } from '../db/positions-repo';
import type { WriteTurn } from '../db/write-turn';
import { InThreadIngest } from './in-thread-ingest';
import type { PositionIngest } from './position-ingest';
import { PostgresIngest } from './postgres-ingest';
import { WorkerIngest } from './worker-ingest';

export type { PositionIngest } from './position-ingest';

/**
 * The app's position ingest for its database: PostgreSQL's pooled transactions; for a
 * SQLite file, a writer thread; for an in-memory SQLite database (no other connection
 * can reach it), group commits on the request thread. Call it once the database is
 * open and decorated.
 */
export async function openPositionIngest(app: FastifyInstance, turn: WriteTurn | null): Promise<PositionIngest> {
  if (app.postgres) return new PostgresIngest(app.postgres.pool, app.postgres.feed, app.postgres.settings.schema);
  if (!turn) return new InThreadIngest(new PositionsRepo(app.sqlite!), (work) => whenIdle(app, work));
  return WorkerIngest.open(app.settings.database, turn, (error) =>
    app.log.error({ err: error }, 'the position writer failed'),
  );
}
