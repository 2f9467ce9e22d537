import type { MessagePort } from 'node:worker_threads';
import type { StoreJob, StoreOutcome } from '../db/positions';
import { IngestUnavailableError, type PositionIngest } from './position-ingest';
import { WriterCalls } from './writer-calls';
import type { FromWriter, ToWriter } from './worker-protocol';

/**
 * The position ingest of a request thread other than the first: its batches go to
 * the server's one position writer over a line the first thread opened for it
 * (WorkerIngest.connectLine), so that every thread's batches share its group commits.
 */
export class LineIngest implements PositionIngest {
  readonly #line: MessagePort;
  readonly #calls = new WriterCalls();
  #closed = false;

  constructor(line: MessagePort) {
    this.#line = line;
    line.on('message', (message: FromWriter) => {
      if ('results' in message) this.#calls.settle(message);
      if (this.#calls.size === 0) line.unref();
    });
    line.on('close', () => {
      this.#closed = true;
      this.#calls.failAll();
    });
    line.unref();
  }

  store(job: StoreJob): Promise<StoreOutcome> {
    if (this.#closed) return Promise.reject(new IngestUnavailableError('The position writer is closed.'));
    const { id, result } = this.#calls.open();
    if (this.#calls.size === 1) this.#line.ref();
    this.#line.postMessage({ job, id } satisfies ToWriter);
    return result;
  }

  problem(): string | null {
    return this.#closed ? 'the line to the position writer is closed' : null;
  }

  /** The writer itself is closed by the first thread, once every thread has stopped sending. */
  async close(): Promise<void> {
    this.#closed = true;
  }
}
