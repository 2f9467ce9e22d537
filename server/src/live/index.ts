import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { PositionsRepo } from '../db/positions-repo';
import { LiveView } from './live-view';

export interface Live {
  view: LiveView;
  positions: PositionsRepo;
}

// One per database connection (one per built app), shared by the route plugins,
// which each see their own encapsulated instance but the same `sqlite` handle.
const byConnection = new WeakMap<BetterSqlite3.Database, Live>();

/** The app's live view and position writer; the first call loads the view from the database. */
export function liveOf(app: FastifyInstance): Live {
  let live = byConnection.get(app.sqlite);
  if (!live) {
    live = { view: new LiveView(app.sqlite, app.settings.onlineWindowSeconds), positions: new PositionsRepo(app.sqlite) };
    byConnection.set(app.sqlite, live);
  }
  return live;
}
