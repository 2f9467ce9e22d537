import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { PostgresDatabase } from '../db/postgres/connection';
import { PositionsRepo, type StoreJob, type StoreOutcome } from '../db/positions-repo';
import { PostgresIngest } from '../ingest/postgres-ingest';
import { IngestQueue } from './ingest-queue';
import { LiveView } from './live-view';
import { PostgresLiveView } from './postgres-live-view';

export interface Live {
  view: LiveView | PostgresLiveView;
  /** Where position batches go to be stored. */
  ingest: { submit(job: StoreJob): Promise<StoreOutcome> };
}

// One per database connection (one per built app), shared by the route plugins,
// which each see their own encapsulated instance but the same database handle.
const byConnection = new WeakMap<BetterSqlite3.Database | PostgresDatabase, Live>();

/** The app's live view and position ingest; the first call loads the view from the database (SQLite). */
export function liveOf(app: FastifyInstance): Live {
  const handle = app.sqlite ?? app.postgres!;
  let live = byConnection.get(handle);
  if (!live) {
    if (app.sqlite) {
      const view = new LiveView(app.sqlite, app.settings.onlineWindowSeconds);
      live = { view, ingest: new IngestQueue(app, new PositionsRepo(app.sqlite), view) };
    } else {
      const { pool, feed } = app.postgres!;
      const view = new PostgresLiveView(pool, feed, app.settings.onlineWindowSeconds);
      const ingest = new PostgresIngest(pool, feed, app.postgres!.settings.schema);
      live = {
        view,
        ingest: {
          async submit(job) {
            const outcome = await ingest.store(job);
            if (outcome.kind === 'stored') view.positionsStored(outcome.busId, outcome.newest, job.now);
            return outcome;
          },
        },
      };
    }
    byConnection.set(handle, live);
  }
  return live;
}
