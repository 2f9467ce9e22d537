import { Refusal } from '../core/refusal';

export interface HashQueueLimits {
  /** Hashes computed at once. Each takes 128 MiB and a thread of the pool that file reads need too. */
  concurrency: number;
  /** Hashes allowed to wait for a turn, in each lane; past them the request is refused. */
  maxWaiting: number;
  /** Turns beyond `concurrency` that only owners take, so a flood of strangers never makes them wait. */
  reserved?: number;
}

export const HASH_QUEUE: HashQueueLimits = { concurrency: 2, maxWaiting: 8, reserved: 1 };

export const SERVER_BUSY = new Refusal(
  'unavailable',
  'server_busy',
  'The server is busy right now. Try again in a moment.',
  5,
);

export interface TurnOptions {
  /** Wait however long the line is: the office's own work and the server's start, never a stranger's request. */
  patient?: boolean;
  /**
   * Work for someone who has shown who they are: a sign-in with its account's device key,
   * a signed-in user's password change. It goes before strangers and may take a reserved turn.
   */
  owner?: boolean;
}

/**
 * A short line for expensive work: a few run at once, a few more wait, and the rest
 * are refused at once (503 server_busy) rather than piling up memory and delay.
 * Owners have a lane of their own with a turn kept free for them.
 */
export class WorkQueue {
  readonly #limits: Required<HashQueueLimits>;
  readonly #owners: (() => void)[] = [];
  readonly #strangers: (() => void)[] = [];
  #running = 0;

  constructor(limits: HashQueueLimits = HASH_QUEUE) {
    this.#limits = { reserved: 1, ...limits };
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#owners.length + this.#strangers.length;
  }

  async run<T>(work: () => Promise<T>, options: TurnOptions = {}): Promise<T> {
    const owner = options.owner === true;
    const turns = this.#limits.concurrency + (owner ? this.#limits.reserved : 0);
    if (this.#running < turns) {
      this.#running++;
    } else {
      const line = owner ? this.#owners : this.#strangers;
      if (!options.patient && line.length >= this.#limits.maxWaiting) throw SERVER_BUSY;
      await new Promise<void>((resolve) => line.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.#running--;
      this.#next();
    }
  }

  /** Hands free turns out, owners first; a stranger never takes a reserved one. */
  #next(): void {
    const all = this.#limits.concurrency + this.#limits.reserved;
    while (this.#owners.length > 0 && this.#running < all) {
      this.#running++;
      this.#owners.shift()!();
    }
    while (this.#strangers.length > 0 && this.#running < this.#limits.concurrency) {
      this.#running++;
      this.#strangers.shift()!();
    }
  }
}
