import { BroadcastChannel } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify';
import { whenIdle } from '../db/idle';
import type { PostgresDatabase } from '../db/postgres/connection';
import type { StoredBatch } from '../ingest/worker-protocol';
import { IngestQueue } from './ingest-queue';
import { LiveView } from './live-view';
import { PostgresLiveView } from './postgres-live-view';

export interface Live {
  view: LiveView | PostgresLiveView;
  /** Where position batches go to be stored. */
  ingest: IngestQueue;
}

// One per database connection (one per built app), shared by the route plugins,
// which each see their own encapsulated instance but the same database handle.
const byConnection = new WeakMap<BetterSqlite3.Database | PostgresDatabase, Live>();

/** The app's live view and position ingest; the first call loads the view from the database (SQLite). */
export function liveOf(app: FastifyInstance): Live {
  const handle = app.sqlite ?? app.postgres!;
  let live = byConnection.get(handle);
  if (!live) {
    const window = app.settings.onlineWindowSeconds;
    const view = app.sqlite
      ? new LiveView(app.sqlite, window)
      : new PostgresLiveView(app.postgres!.pool, app.postgres!.feed, window);
    live = { view, ingest: new IngestQueue(app.positions, view) };
    byConnection.set(handle, live);
  }
  return live;
}

/** Route hook `preParsing` of position uploads: the batch waits for its turn before its body is read. */
export const waitForIngestTurn: preParsingAsyncHookHandler = async (request, _reply, payload) => {
  const live = await whenIdle(request.server, () => liveOf(request.server));
  await live.ingest.turn();
  return payload;
};

/**
 * With several request threads on SQLite: every batch the position writer stored
 * reaches this thread's live view as well (the thread that sent it told its own
 * view already; telling it twice changes nothing). Returns the unsubscribe.
 */
export function hearStoredBatches(app: FastifyInstance, channel: string): () => void {
  const stored = new BroadcastChannel(channel);
  stored.unref();
  stored.onmessage = (event: unknown) => {
    const live = app.sqlite ? byConnection.get(app.sqlite) : undefined;
    // No view yet: it reads the buses' last positions from the database when it starts.
    if (!live) return;
    for (const b of (event as { data: StoredBatch[] }).data) live.view.positionsStored(b.busId, b.newest, b.receivedAt);
  };
  return () => stored.close();
}
