import { HttpError } from '../http/errors';

export interface HashQueueLimits {
  /** Hashes computed at once. Each takes 128 MiB and a thread of the pool that file reads need too. */
  concurrency: number;
  /** Hashes allowed to wait for a turn; past them the request is refused. */
  maxWaiting: number;
}

export const HASH_QUEUE: HashQueueLimits = { concurrency: 2, maxWaiting: 8 };

export const SERVER_BUSY = new HttpError(503, 'server_busy', 'The server is busy right now. Try again in a moment.', {
  'retry-after': '5',
});

export interface TurnOptions {
  /** Wait however long the line is: the office's own work and the server's start, never a stranger's request. */
  patient?: boolean;
}

/**
 * A short line for expensive work: a few run at once, a few more wait, and the rest
 * are refused at once (503 server_busy) rather than piling up memory and delay.
 */
export class WorkQueue {
  readonly #limits: HashQueueLimits;
  readonly #waiting: (() => void)[] = [];
  #running = 0;

  constructor(limits: HashQueueLimits = HASH_QUEUE) {
    this.#limits = limits;
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(work: () => Promise<T>, options: TurnOptions = {}): Promise<T> {
    if (this.#running >= this.#limits.concurrency) {
      if (!options.patient && this.#waiting.length >= this.#limits.maxWaiting) throw SERVER_BUSY;
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so the count stays the same.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
