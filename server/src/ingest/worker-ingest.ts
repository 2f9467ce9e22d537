import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StoreJob, StoreOutcome } from '../db/positions-repo';
import type { WriteTurn } from '../db/write-turn';
import { IngestUnavailableError, type PositionIngest } from './position-ingest';
import { fromWire, type FromWriter, type ToWriter, type WriterData } from './worker-protocol';

const WRITER = new URL('./position-writer.ts', import.meta.url).href;
/** How long `close` waits for the last group commit before it stops the thread. */
const CLOSE_WAIT_MS = 10_000;

// A worker thread starts without the TypeScript loader the server runs under (and
// without any under the test runner), so it registers one before it loads the writer.
function bootstrap(entry: string): string {
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  return `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
}

interface Waiting {
  resolve(outcome: StoreOutcome): void;
  reject(error: unknown): void;
}

/**
 * SQLite's position ingest: batches go to the position writer's thread, which has
 * its own connection and commits them in groups; a batch's promise settles when the
 * thread reports its group committed. If the thread dies, the batches it held fail
 * (the phones send them again; nothing is doubled) and the next batch starts a new one.
 */
export class WorkerIngest implements PositionIngest {
  readonly #data: WriterData;
  readonly #turn: WriteTurn;
  readonly #onError: (error: unknown) => void;
  readonly #waiting = new Map<number, Waiting>();
  #worker: Worker | null = null;
  #nextId = 1;
  #closed = false;

  private constructor(database: string, turn: WriteTurn, onError: (error: unknown) => void) {
    this.#data = { database, turn: turn.buffer };
    this.#turn = turn;
    this.#onError = onError;
  }

  /** Starts the writer thread; fails, as the server's start should, when it cannot open the database. */
  static async open(database: string, turn: WriteTurn, onError: (error: unknown) => void): Promise<WorkerIngest> {
    const ingest = new WorkerIngest(database, turn, onError);
    const worker = ingest.#start();
    await new Promise<void>((resolve, reject) => {
      const onMessage = (m: FromWriter) => {
        if ('ready' in m) done(resolve);
        else if ('startFailed' in m) done(() => reject(fromWire(m.startFailed)));
      };
      const onExit = (code: number) =>
        done(() => reject(new Error(`The position writer stopped as it started (exit ${code}).`)));
      const done = (settle: () => void) => {
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        settle();
      };
      worker.on('message', onMessage);
      worker.on('exit', onExit);
    });
    return ingest;
  }

  store(job: StoreJob): Promise<StoreOutcome> {
    if (this.#closed) return Promise.reject(new IngestUnavailableError('The position writer is closed.'));
    const worker = this.#worker ?? this.#start();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      if (this.#waiting.size === 1) worker.ref();
      worker.postMessage({ job, id } satisfies ToWriter);
    });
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
    const worker = new Worker(bootstrap(WRITER), { eval: true, workerData: this.#data, name: 'position writer' });
    this.#worker = worker;
    worker.unref();
    worker.on('message', (message: FromWriter) => {
      if ('ready' in message) return;
      if ('startFailed' in message) {
        this.#onError(fromWire(message.startFailed));
        return;
      }
      for (const { id, outcome } of message.results) {
        const waiting = this.#waiting.get(id);
        if (!waiting) continue;
        this.#waiting.delete(id);
        if (outcome.kind === 'failed') waiting.reject(fromWire(outcome.error));
        else waiting.resolve(outcome);
      }
      if (this.#waiting.size === 0) worker.unref();
    });
    worker.on('error', (error) => this.#onError(error));
    worker.on('exit', () => {
      if (this.#worker === worker) this.#worker = null;
      // It may have died holding its turn at writing.
      this.#turn.resetWriter();
      const lost = [...this.#waiting.values()];
      this.#waiting.clear();
      const error = new IngestUnavailableError('The position writer stopped before it stored the batch.');
      for (const w of lost) w.reject(error);
    });
    return worker;
  }
}
