import { BroadcastChannel } from 'node:worker_threads';
import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify';
import { whenIdle } from '../db/idle';
import type { StoredBatch } from '../ingest/worker-protocol';
import { IngestQueue } from './ingest-queue';
import { LiveView } from './live-view';
import { PostgresLiveView } from './postgres-live-view';

export interface Live {
  view: LiveView | PostgresLiveView;
  /** Where position batches go to be stored. */
  ingest: IngestQueue;
}

/**
 * The app's live view and position ingest (`app.live`), made on first use: the view
 * loads the fleet from the database (SQLite) when it starts. Use it through `whenIdle`.
 */
export class LiveService {
  readonly #app: FastifyInstance;
  #live: Live | null = null;

  constructor(app: FastifyInstance) {
    this.#app = app;
  }

  get(): Live {
    if (this.#live) return this.#live;
    const app = this.#app;
    const window = app.settings.onlineWindowSeconds;
    const view = app.sqlite
      ? new LiveView(app.sqlite, app.changeFeed!, window)
      : new PostgresLiveView(app.postgres!.pool, app.postgres!.feed, window);
    return (this.#live = { view, ingest: new IngestQueue(app.positions, view) });
  }

  /** The live state if it has started, without starting it. */
  get started(): Live | null {
    return this.#live;
  }
}

/** Route hook `preParsing` of position uploads: the batch waits for its turn before its body is read. */
export const waitForIngestTurn: preParsingAsyncHookHandler = async (request, _reply, payload) => {
  const live = await whenIdle(request.server, () => request.server.live.get());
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
    const live = app.live.started;
    // No view yet: it reads the buses' last positions from the database when it starts.
    if (!live) return;
    for (const b of (event as { data: StoredBatch[] }).data) live.view.positionsStored(b.busId, b.newest, b.receivedAt);
  };
  return () => stored.close();
}
