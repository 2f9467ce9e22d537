import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify';
import { whenIdle } from '../db/idle';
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
  let live = byConnection.get(app.sqlite);
  if (!live) {
    const view = new LiveView(app.sqlite, app.settings.onlineWindowSeconds);
    live = { view, ingest: new IngestQueue(app.positions, view) };
    byConnection.set(app.sqlite, live);
  }
  return live;
}

/** Route hook `preParsing` of position uploads: the batch waits for its turn before its body is read. */
export const waitForIngestTurn: preParsingAsyncHookHandler = async (request, _reply, payload) => {
  const live = await whenIdle(request.server, () => liveOf(request.server));
  await live.ingest.turn();
  return payload;
};
