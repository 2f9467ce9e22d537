import type { StoreOutcome } from '../db/positions';
import { IngestUnavailableError } from './position-ingest';
import { fromWire, type FromWriter } from './worker-protocol';

interface Waiting {
  resolve(outcome: StoreOutcome): void;
  reject(error: unknown): void;
}

/** The batches a request thread has sent the position writer, until their results come back. */
export class WriterCalls {
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 1;

  get size(): number {
    return this.#waiting.size;
  }

  /** A new call's id, and the promise its result settles. */
  open(): { id: number; result: Promise<StoreOutcome> } {
    const id = this.#nextId++;
    const result = new Promise<StoreOutcome>((resolve, reject) => this.#waiting.set(id, { resolve, reject }));
    return { id, result };
  }

  settle(message: Extract<FromWriter, { results: unknown }>): void {
    for (const { id, outcome } of message.results) {
      const waiting = this.#waiting.get(id);
      if (!waiting) continue;
      this.#waiting.delete(id);
      if (outcome.kind === 'failed') waiting.reject(fromWire(outcome.error));
      else waiting.resolve(outcome);
    }
  }

  /** The writer is gone: every batch still out fails (the phones send them again; nothing is doubled). */
  failAll(): void {
    const lost = [...this.#waiting.values()];
    this.#waiting.clear();
    const error = new IngestUnavailableError('The position writer stopped before it stored the batch.');
    for (const w of lost) w.reject(error);
  }
}
