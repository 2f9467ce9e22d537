import type { PositionsRepo, StoreJob, StoreOutcome } from '../db/positions';
import type { PositionIngest } from './position-ingest';

/**
 * Batches per commit. Bigger groups sync less often, but the thread is busy for the
 * whole commit; between groups, the polls of parents and the office get answered.
 */
export const MAX_GROUP = 16;

interface Pending {
  job: StoreJob;
  resolve(outcome: StoreOutcome): void;
  reject(error: unknown): void;
}

/**
 * Group commit on the request thread, for an in-memory database (tests, trials),
 * which no other connection can open. Every acknowledged point must be stored, and
 * a commit costs more than writing fifty rows; so the batches that arrive while one
 * commit runs are written together by the next, and each request is answered after
 * its commit. `runIdle` runs the raw statements between Kysely transactions.
 */
export class InThreadIngest implements PositionIngest {
  readonly #repo: PositionsRepo;
  readonly #runIdle: <T>(work: () => T) => Promise<T>;
  #pending: Pending[] = [];
  #scheduled = false;
  #drained: Promise<void> = Promise.resolve();
  #markDrained: () => void = () => {};

  constructor(repo: PositionsRepo, runIdle: <T>(work: () => T) => Promise<T>) {
    this.#repo = repo;
    this.#runIdle = runIdle;
  }

  store(job: StoreJob): Promise<StoreOutcome> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ job, resolve, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        this.#drained = new Promise((done) => (this.#markDrained = done));
        // After the requests that are already readable have been parsed and queued.
        setImmediate(() => void this.#flush());
      }
    });
  }

  close(): Promise<void> {
    return this.#drained;
  }

  async #flush(): Promise<void> {
    const group = this.#pending.splice(0, MAX_GROUP);
    try {
      const outcomes = await this.#runIdle(() => this.#repo.storeAll(group.map((p) => p.job)));
      group.forEach((p, i) => {
        const outcome = outcomes[i]!;
        if (outcome.kind === 'failed') p.reject(outcome.error);
        else p.resolve(outcome);
      });
    } catch (error) {
      for (const p of group) p.reject(error);
    }
    if (this.#pending.length > 0) setImmediate(() => void this.#flush());
    else {
      this.#scheduled = false;
      this.#markDrained();
    }
  }
}
