import { availableParallelism, totalmem } from 'node:os';
import { Refusal } from '../core/refusal';

export interface HashQueueLimits {
  /** Hashes computed at once. Each takes 128 MiB and a thread of the pool that file reads need too. */
  concurrency: number;
  /** Hashes allowed to wait for a turn, in each lane; past them the request is refused. */
  maxWaiting: number;
  /** Turns beyond `concurrency` that only owners take, so a flood of strangers never makes them wait. */
  reserved?: number;
}

/** Today's line on a small machine, and the floor wherever it runs: two hashes at once, eight waiting. */
export const HASH_QUEUE: HashQueueLimits = { concurrency: 2, maxWaiting: 8, reserved: 1 };
/** A second's worth of waiting at most (a hash takes about half a second): past it, a 503 says so at once. */
const WAITING_PER_TURN = HASH_QUEUE.maxWaiting / HASH_QUEUE.concurrency;
/** Threads of libuv's pool kept beside the hashes for file reads and the like (libuv's own default size). */
const POOL_ROOM = 4;
/** libuv refuses more. */
const MAX_POOL_SIZE = 1024;

/** What one hash holds while it runs (128 · N · r bytes at N = 2^17, r = 8). */
const HASH_MEMORY_BYTES = 128 * 1024 * 1024;
/** Hashes at once take no more than this share of the machine's memory by default. */
const HASH_MEMORY_SHARE = 1 / 4;

/**
 * Hashes the whole process runs at once: one per core but one, which the request
 * threads' event loops need, and no more than a quarter of the memory holds (never
 * fewer than two); HASH_CONCURRENCY wins when set.
 */
export function hashConcurrency(cores: number, setting: number | null, memoryBytes = Infinity): number {
  if (setting !== null) return setting;
  const byMemory = Math.floor((memoryBytes * HASH_MEMORY_SHARE) / HASH_MEMORY_BYTES);
  return Math.max(HASH_QUEUE.concurrency, Math.min(cores - 1, byMemory));
}

/** `hashConcurrency` on the cores and memory of this machine. */
export function machineHashConcurrency(setting: number | null): number {
  return hashConcurrency(availableParallelism(), setting, totalmem());
}

/**
 * One request thread's line (`index` from 0). Threads keep lines of their own, so the
 * process's hashes are split among them; each keeps its own owners' turn.
 */
export function hashQueueLimits(total: number, threads = 1, index = 0): Required<HashQueueLimits> {
  const concurrency = Math.max(1, Math.floor(total / threads) + (index < total % threads ? 1 : 0));
  return { concurrency, maxWaiting: concurrency * WAITING_PER_TURN, reserved: HASH_QUEUE.reserved ?? 1 };
}

/**
 * libuv's pool is one per process, shared by every request thread: room for every
 * thread's hashes and owners' turns at once, and for the file reads beside them.
 */
export function threadPoolSize(total: number, threads = 1): number {
  const turns = Array.from({ length: threads }, (_, i) => {
    const limits = hashQueueLimits(total, threads, i);
    return limits.concurrency + limits.reserved;
  }).reduce((a, b) => a + b, 0);
  return Math.min(MAX_POOL_SIZE, turns + POOL_ROOM);
}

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
