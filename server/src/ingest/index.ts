import type { FastifyInstance } from 'fastify';
import { whenIdle } from '../db/idle';
import { PositionsRepo } from '../db/positions';
import type { WriteTurn } from '../db/write-turn';
import type { ThreadRole } from '../threads/thread-role';
import { InThreadIngest } from './in-thread-ingest';
import { LineIngest } from './line-ingest';
import type { PositionIngest } from './position-ingest';
import { PostgresIngest } from './postgres-ingest';
import { WorkerIngest } from './worker-ingest';

export type { PositionIngest } from './position-ingest';

/**
 * The app's position ingest for its database: PostgreSQL's pooled transactions; for a
 * SQLite file, a writer thread (the first request thread's, which the others reach
 * over lines); for an in-memory SQLite database (no other connection can reach it),
 * group commits on the request thread. Call it once the database is open and decorated.
 */
export async function openPositionIngest(
  app: FastifyInstance,
  turn: WriteTurn | null,
  role: ThreadRole,
): Promise<PositionIngest> {
  if (app.postgres) return new PostgresIngest(app.postgres.pool, app.postgres.feed, app.postgres.settings.schema);
  if (!turn) return new InThreadIngest(new PositionsRepo(app.sqlite!), (work) => whenIdle(app, work));
  if (role.kind === 'other') {
    if (!role.writerLine) throw new Error('A request thread on SQLite needs a line to the position writer.');
    return new LineIngest(role.writerLine);
  }
  return WorkerIngest.open(app.settings.database, turn, {
    onError: (error) => app.log.error({ err: error }, 'the position writer failed'),
    shared:
      role.kind === 'first' && role.storedChannel
        ? { storedChannel: role.storedChannel, onWriterLost: role.onWriterLost }
        : undefined,
  });
}
