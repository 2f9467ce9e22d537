import type { FastifyInstance } from 'fastify';
import { whenIdle } from '../db/idle';
import type { PositionsRepo, StoreJob, StoreOutcome } from '../db/positions-repo';
import type { LiveView } from './live-view';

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
 * Group commit for position batches. Every acknowledged point must be on disk
 * (the phone deletes it on our answer), and a sync to disk costs far more than
 * writing fifty rows; so the batches that arrive while one commit runs are
 * written together by the next, and each request is answered after its commit.
 */
export class IngestQueue {
  readonly #app: FastifyInstance;
  readonly #repo: PositionsRepo;
  readonly #view: LiveView;
  #pending: Pending[] = [];
  #scheduled = false;

  constructor(app: FastifyInstance, repo: PositionsRepo, view: LiveView) {
    this.#app = app;
    this.#repo = repo;
    this.#view = view;
  }

  submit(job: StoreJob): Promise<StoreOutcome> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ job, resolve, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // After the requests that are already readable have been parsed and queued.
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    const group = this.#pending.splice(0, MAX_GROUP);
    if (this.#pending.length > 0) setImmediate(() => void this.#flush());
    else this.#scheduled = false;
    if (group.length === 0) return;
    try {
      const outcomes = await whenIdle(this.#app, () => this.#repo.storeAll(group.map((p) => p.job)));
      group.forEach((p, i) => {
        const outcome = outcomes[i]!;
        if (outcome.kind === 'failed') return p.reject(outcome.error);
        if (outcome.kind === 'stored') this.#view.positionsStored(outcome.busId, outcome.newest, p.job.now);
        p.resolve(outcome);
      });
    } catch (error) {
      for (const p of group) p.reject(error);
    }
  }
}
