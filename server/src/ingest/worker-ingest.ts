import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { StoreJob, StoreOutcome } from '../db/positions';
import type { WriteLockTurns } from '../db/write-lock-turns';
import { workerCode, whenStarted, workerEntry } from '../threads/worker-code';
import { WORKER_HEAP } from '../threads/heap-limits';
import { IngestUnavailableError, type PositionIngest } from './position-ingest';
import { WriterCalls } from './writer-calls';
import { fromWire, type FromWriter, type ToWriter, type WriterData } from './worker-protocol';

const WRITER = workerEntry('position-writer', import.meta.url);
/** How long `close` waits for the last group commit before it stops the thread. */
const CLOSE_WAIT_MS = 10_000;

export interface WorkerIngestOptions {
  onError: (error: unknown) => void;
  /**
   * With several request threads (see threads/): the channel on which the writer
   * announces stored batches, and what to do when the writer stops, since the other
   * threads' lines to it end with it.
   */
  shared?: { storedChannel: string; onWriterLost: () => void };
}

/**
 * SQLite's position ingest: batches go to the position writer's thread, which has
 * its own connection and commits them in groups; a batch's promise settles when the
 * thread reports its group committed. If the thread dies, the batches it held fail
 * (the phones send them again; nothing is doubled) and the next batch starts a new one.
 */
export class WorkerIngest implements PositionIngest {
  readonly #data: WriterData;
  readonly #turn: WriteLockTurns;
  readonly #onError: (error: unknown) => void;
  readonly #onWriterLost: (() => void) | null;
  readonly #calls = new WriterCalls();
  #worker: Worker | null = null;
  #closed = false;

  private constructor(database: string, turn: WriteLockTurns, options: WorkerIngestOptions) {
    this.#data = { database, turn: turn.buffer, storedChannel: options.shared?.storedChannel ?? null };
    this.#turn = turn;
    this.#onError = options.onError;
    this.#onWriterLost = options.shared?.onWriterLost ?? null;
  }

  /** Starts the writer thread; fails, as the server's start should, when it cannot open the database. */
  static async open(database: string, turn: WriteLockTurns, options: WorkerIngestOptions): Promise<WorkerIngest> {
    const ingest = new WorkerIngest(database, turn, options);
    const worker = ingest.#start();
    await whenStarted<FromWriter>(
      worker,
      (m) => ('ready' in m ? true : 'startFailed' in m ? fromWire(m.startFailed) : undefined),
      (code) => new Error(`The position writer stopped as it started (exit ${code}).`),
    );
    return ingest;
  }

  store(job: StoreJob): Promise<StoreOutcome> {
    if (this.#closed) return Promise.reject(new IngestUnavailableError('The position writer is closed.'));
    const worker = this.#worker ?? this.#start();
    const { id, result } = this.#calls.open();
    if (this.#calls.size === 1) worker.ref();
    worker.postMessage({ job, id } satisfies ToWriter);
    return result;
  }

  /** A line to the writer for another request thread (see LineIngest). */
  connectLine(): MessagePort {
    if (!this.#worker) throw new Error('The position writer is not running.');
    const { port1, port2 } = new MessageChannel();
    this.#worker.postMessage({ connect: port2 } satisfies ToWriter, [port2]);
    return port1;
  }

  problem(): string | null {
    if (this.#closed) return 'the position writer is closed';
    if (this.#worker) return null;
    // It starts again with the next batch; a server out of rotation gets none, so start it now.
    this.#start();
    return 'the position writer stopped and is starting again';
  }

  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    if (!worker) return;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage({ close: true } satisfies ToWriter);
    const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
    await ended;
    clearTimeout(timer);
  }

  #start(): Worker {
    const worker = new Worker(workerCode(WRITER), {
      eval: true,
      workerData: this.#data,
      name: 'position writer',
      resourceLimits: WORKER_HEAP,
    });
    this.#worker = worker;
    worker.unref();
    worker.on('message', (message: FromWriter) => {
      if ('ready' in message) return;
      if ('startFailed' in message) {
        this.#onError(fromWire(message.startFailed));
        return;
      }
      this.#calls.settle(message);
      if (this.#calls.size === 0) worker.unref();
    });
    worker.on('error', (error) => this.#onError(error));
    worker.on('exit', () => {
      if (this.#worker === worker) this.#worker = null;
      // It may have died holding its turn at writing.
      this.#turn.resetWriter();
      this.#calls.failAll();
      if (!this.#closed) this.#onWriterLost?.();
    });
    return worker;
  }
}
