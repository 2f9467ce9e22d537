// While buses send positions, the deletion of old ones rides on the position
// writer's own commits: a few old rows go in the group transactions it commits
// anyway, so the deletion adds no commit and no sync of its own to the disk the
// batches' commits wait on. When the writer is idle (at night), the deletion's
// thread deletes by itself. The offer lives in shared memory after the write turns'
// cells, so every thread that takes turns has it.
import type BetterSqlite3 from 'better-sqlite3';
import { oldPositionsStatements } from './old-positions';
import { TURN_CELLS_BYTES } from './write-lock-turns';

/**
 * Old rows deleted in one of the writer's commits, and the least time between two
 * commits that delete: about 100 rows a second however often the writer commits (at
 * a school's peak, about every 50 ms). Each row costs a few pages of the log (the
 * row's and its indexes') synced with the group's batches, and CPU beside the request
 * threads' (whose answers come from memory: the deletion slows them by the cores it
 * takes, not through SQLite's cache), so the peak gets a slow trickle and the night
 * the rest (see prune-worker.ts).
 */
export const DELETE_PER_GROUP = 5;
const DELETE_EVERY_MS = 50;

/** Positions recorded before this (epoch ms) are deleted; 0 for no offer. */
const BEFORE = 0;
/** Rows the writer deleted under the offer. */
const DELETED = 1;
/** Set by the writer once a delete found fewer rows than it asked for: nothing is left. */
const FINISHED = 2;
/** The deletion's thread whose offer stands (its thread id), 0 for none. */
const OWNER = 3;
/** 1 while a transaction of the writer's may delete under the offer. */
const IN_FLIGHT = 4;

export class WriterDeletion {
  readonly #cells: BigInt64Array;

  /** The buffer of the write turns (WriteLockTurns.buffer). */
  constructor(turnBuffer: SharedArrayBuffer) {
    this.#cells = new BigInt64Array(turnBuffer, TURN_CELLS_BYTES, 5);
  }

  /**
   * Deletion's thread `owner` (a thread id, not 0): asks the writer to delete
   * positions recorded before `before` in its commits. False while another
   * deletion's offer stands: that one deletes by itself.
   */
  offer(owner: number, before: number): boolean {
    if (Atomics.compareExchange(this.#cells, OWNER, 0n, BigInt(owner)) !== 0n) return false;
    Atomics.store(this.#cells, DELETED, 0n);
    Atomics.store(this.#cells, FINISHED, 0n);
    Atomics.store(this.#cells, BEFORE, BigInt(Math.max(1, Math.floor(before))));
    return true;
  }

  /**
   * The offer of `owner` ends (from its thread, or from whoever started it, should
   * it die). From the deletion's thread, `waitMs` waits for a writer's transaction
   * that took the offer before it ended, so that `deleted` counts it and nothing is
   * deleted after.
   */
  withdraw(owner: number, waitMs = 0): void {
    if (Atomics.load(this.#cells, OWNER) !== BigInt(owner)) return;
    Atomics.store(this.#cells, BEFORE, 0n);
    const until = performance.now() + waitMs;
    while (Atomics.load(this.#cells, IN_FLIGHT) !== 0n && performance.now() < until) {
      Atomics.wait(new Int32Array(this.#cells.buffer, this.#cells.byteOffset + IN_FLIGHT * 8, 1), 0, 1, 5);
    }
    Atomics.store(this.#cells, OWNER, 0n);
  }

  /** Rows the writer deleted since the offer. */
  deleted(): number {
    return Number(Atomics.load(this.#cells, DELETED));
  }

  finished(): boolean {
    return Atomics.load(this.#cells, FINISHED) !== 0n;
  }

  /**
   * Writer, inside its transaction: the offer's cut-off (epoch ms), or null when
   * there is nothing to delete. A cut-off holds the offer open until `settle`.
   */
  take(): number | null {
    // Marked before the offer is read: a withdraw that the read misses then waits for `settle`.
    Atomics.store(this.#cells, IN_FLIGHT, 1n);
    const before = Number(Atomics.load(this.#cells, BEFORE));
    if (before !== 0 && !this.finished()) return before;
    this.settle(0, 0);
    return null;
  }

  /**
   * Writer, once the transaction of a `take` committed `deleted` rows of `asked`
   * (or rolled back: 0 of 0). Fewer than asked: none are left.
   */
  settle(deleted: number, asked: number): void {
    Atomics.add(this.#cells, DELETED, BigInt(deleted));
    if (deleted < asked) Atomics.store(this.#cells, FINISHED, 1n);
    Atomics.store(this.#cells, IN_FLIGHT, 0n);
  }

  /** Writer, after a delete failed: the deletion's thread goes on by itself. */
  failed(): void {
    Atomics.store(this.#cells, FINISHED, 1n);
  }
}

/**
 * The position writer's side: `inTransaction` runs inside each group transaction,
 * then `settled` once it committed or failed. A delete that fails stops the
 * writer's part (the deletion's thread goes on by itself); it fails the group only
 * where SQLite ended the whole transaction.
 */
export function deletionAlongside(sqlite: BetterSqlite3.Database, turnBuffer: SharedArrayBuffer) {
  const offer = new WriterDeletion(turnBuffer);
  const { removeOldest } = oldPositionsStatements(sqlite);
  let deleted: number | null = null;
  let deletedAt = -Infinity;
  return {
    inTransaction: (): void => {
      deleted = null;
      if (performance.now() - deletedAt < DELETE_EVERY_MS) return;
      const before = offer.take();
      if (before === null) return;
      deletedAt = performance.now();
      deleted = 0;
      try {
        deleted = removeOldest(before, DELETE_PER_GROUP);
      } catch (error) {
        offer.failed();
        if (!sqlite.inTransaction) throw error;
      }
    },
    settled: (committed: boolean): void => {
      if (deleted !== null) offer.settle(committed ? deleted : 0, committed ? DELETE_PER_GROUP : 0);
      deleted = null;
    },
  };
}
