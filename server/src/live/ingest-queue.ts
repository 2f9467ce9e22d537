import type { StoreJob, StoreOutcome } from '../db/positions';
import { Refusal } from '../core/refusal';
import { IngestUnavailableError, type PositionIngest } from '../ingest/position-ingest';
import type { PositionsSink } from './live-view';

/**
 * Batches whose bodies are read per turn of the event loop. A catching-up phone
 * sends its next batch as soon as the last is answered; a thousand of them would
 * otherwise fill whole turns with JSON parsing and checks, and the parents' polls
 * would wait behind. Waiting batches hold only their unread bodies.
 */
export const BATCHES_PER_TURN = 8;
/**
 * When turns grow long (the thread has more polls than it can answer), as many more
 * as one per this many milliseconds since the last turn: the phones' queues still
 * drain, at a share of the thread the polls can spare.
 */
const MS_PER_BATCH_WHEN_BUSY = 2;
const MAX_PER_TURN = 64;
/** Batches stored or being stored; past it, new ones wait for their turn until some are done. */
export const MAX_STORING = 512;

// The phone keeps its points until they are acknowledged and sends them again later.
const UNAVAILABLE = new Refusal(
  'unavailable',
  'unavailable',
  'The server is restarting. Your phone keeps the positions and sends them again.',
  5,
);

/**
 * Position batches on their way to the database and into the live view: a batch
 * first waits for its turn (`turn`, before its body is read), then `submit` stores
 * it and tells the live view before the phone is answered, so the answer and every
 * poll after it agree.
 */
export class IngestQueue {
  readonly #ingest: PositionIngest;
  readonly #view: PositionsSink;
  readonly #waiting: (() => void)[] = [];
  #storing = 0;
  #scheduled = false;
  readonly #elapsedMs: () => number;
  #admittedAt: number;

  /** `elapsedMs` is a monotonic clock; tests pass one that only moves when they say. */
  constructor(ingest: PositionIngest, view: PositionsSink, elapsedMs: () => number = () => performance.now()) {
    this.#ingest = ingest;
    this.#view = view;
    this.#elapsedMs = elapsedMs;
    this.#admittedAt = elapsedMs();
  }

  /** Resolves when the batch may be read and checked. */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      // The time a turn took counts only while batches wait for it.
      if (this.#waiting.length === 0) this.#admittedAt = this.#elapsedMs();
      this.#waiting.push(resolve);
      this.#schedule();
    });
  }

  async submit(job: StoreJob): Promise<StoreOutcome> {
    this.#storing++;
    try {
      const outcome = await this.#ingest.store(job);
      if (outcome.kind === 'stored') this.#view.positionsStored(outcome.busId, outcome.newest, job.now);
      return outcome;
    } catch (error) {
      throw error instanceof IngestUnavailableError ? UNAVAILABLE : error;
    } finally {
      this.#storing--;
      if (this.#waiting.length > 0) this.#schedule();
    }
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#admit());
  }

  #admit(): void {
    this.#scheduled = false;
    const now = this.#elapsedMs();
    const perTurn = Math.min(
      MAX_PER_TURN,
      Math.max(BATCHES_PER_TURN, Math.floor((now - this.#admittedAt) / MS_PER_BATCH_WHEN_BUSY)),
    );
    this.#admittedAt = now;
    const room = Math.min(perTurn, MAX_STORING - this.#storing);
    for (let i = 0; i < room && this.#waiting.length > 0; i++) this.#waiting.shift()!();
    // Only as many per turn: the rest wait for the next (or, past MAX_STORING, for a batch to be done).
    if (this.#waiting.length > 0 && this.#storing < MAX_STORING) this.#schedule();
  }
}
