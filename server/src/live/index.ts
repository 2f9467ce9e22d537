import type { preParsingAsyncHookHandler } from 'fastify';
import type { PositionIngest } from '../ingest/position-ingest';
import { IngestQueue } from './ingest-queue';
import type { LiveView } from './live-view';

export interface Live {
  view: LiveView;
  /** Where position batches go to be stored. */
  ingest: IngestQueue;
}

/**
 * The app's live view and position ingest (`app.live`), made on first use: the view
 * loads the fleet from the database when it starts.
 */
export class LiveService {
  readonly #open: () => Promise<LiveView>;
  readonly #positions: PositionIngest;
  #opening: Promise<Live> | null = null;
  #live: Live | null = null;

  constructor(open: () => Promise<LiveView>, positions: PositionIngest) {
    this.#open = open;
    this.#positions = positions;
  }

  get(): Promise<Live> {
    if (this.#live) return Promise.resolve(this.#live);
    return (this.#opening ??= this.#open().then(
      (view) => (this.#live = { view, ingest: new IngestQueue(this.#positions, view) }),
      (error: unknown) => {
        this.#opening = null;
        throw error;
      },
    ));
  }

  /** The live state if it has started, without starting it. */
  get started(): Live | null {
    return this.#live;
  }
}

/** Route hook `preParsing` of position uploads: the batch waits for its turn before its body is read. */
export const waitForIngestTurn: preParsingAsyncHookHandler = async (request, _reply, payload) => {
  const live = await request.server.live.get();
  await live.ingest.turn();
  return payload;
};
