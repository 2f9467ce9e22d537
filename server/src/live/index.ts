import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { PositionsRepo } from '../db/positions-repo';
import { IngestQueue } from './ingest-queue';
import { LiveView } from './live-view';

export interface Live {
  view: LiveView;
  /** Where position batches go to be stored. */
  ingest: IngestQueue;
}

// One per database connection (one per built app), shared by the route plugins,
// which each see their own encapsulated instance but the same `sqlite` handle.
const byConnection = new WeakMap<BetterSqlite3.Database, Live>();

/** The app's live view and position ingest; the first call loads the view from the database. */
export function liveOf(app: FastifyInstance): Live {
  if (!app.sqlite) throw new Error('The live view on PostgreSQL is not built yet.');
  let live = byConnection.get(app.sqlite);
  if (!live) {
    const view = new LiveView(app.sqlite, app.settings.onlineWindowSeconds);
    live = { view, ingest: new IngestQueue(app, new PositionsRepo(app.sqlite), view) };
    byConnection.set(app.sqlite, live);
  }
  return live;
}
