// The deletion of old positions on a thread of its own: a delete of old positions
// spread over every bus's index pages takes long enough that, on a request thread
// (better-sqlite3 runs statements synchronously), every answer would wait for it.
// Here it takes the write turn only when nobody else writes or waits to (see
// write-lock-turns.ts), a few rows at a time, so a position batch or a sign-in waits
// at most for one short delete. While the position writer commits batches, this
// thread leaves the deletes to the writer's own commits (see writer-deletion.ts) and
// only watches; while others write without it (the office) it goes slower, since
// every delete's pages go through the same disk as their commits.
import { parentPort, threadId, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { configure } from '../db/pragmas';
import { oldPositionsStatements } from '../db/old-positions';
import { WriteLockTurns } from '../db/write-lock-turns';
import { WriterDeletion } from '../db/writer-deletion';

export interface PruneJob {
  database: string;
  turn: SharedArrayBuffer;
  /** One cell, set to 1 to stop after the delete under way (the night's window ended). */
  stop: SharedArrayBuffer;
  /** Positions recorded before this (epoch ms) are deleted. */
  before: number;
  batch: number;
  /** The least pause between two deletes while nobody else writes. */
  pauseMs: number;
}
export type PruneResult = { deleted: number; stopped: boolean } | { failed: string };

/** How long a delete waits for a moment when nobody else writes before it takes the next free turn. */
const TURN_PATIENCE_MS = 1_000;
/** Longer than any other thread's write; past it SQLite's lock decides. */
const TURN_WAIT_MS = 30_000;
/** Ids read ahead per query, outside the turn: the deletes then find their rows by key. */
const READ_AHEAD = 50;
/** The log is copied into the database file on this thread at least this often (see below). */
const CHECKPOINT_EVERY_MS = 50;
/** Each delete is followed by a pause of at least this many times its own length. */
const SPACING = 4;
/**
 * The pause is this many times longer while other threads write (one did within
 * BUSY_FOR_MS) and the writer's commits do not delete: every deleted position
 * rewrites several pages (the table's and its indexes'), which go through the same
 * disk as their commits. About 1,000 positions a second at night (bench/ops.bench.ts):
 * a district's school day in a little over three hours.
 */
const BUSY_FACTOR = 10;
const BUSY_FOR_MS = 1_000;
/** How often, while the writer's commits delete, this thread looks whether they stopped. */
const WATCH_MS = 50;

const job = workerData as PruneJob;
const stop = new Int32Array(job.stop);

try {
  const sqlite = new BetterSqlite3(job.database, { fileMustExist: true });
  configure(sqlite, job.database, 'deletion');
  // Its commits sync their own pages (synchronous stays FULL): left unsynced, they
  // would be synced by the position writer's next commit while its batches wait.
  // For the same reason the log it writes is copied into the database file here,
  // often, between deletes and outside the turn, not by whichever commit comes next.
  sqlite.pragma('wal_autocheckpoint = 0');
  const turn = new WriteLockTurns(job.turn);
  const writer = new WriterDeletion(job.turn);
  const { pick, removeIds } = oldPositionsStatements(sqlite);
  let own = 0;
  let stopped = false;
  let checkpointed = performance.now();
  let othersWrites = turn.othersWrites();
  let othersWrote = -Infinity;
  let ids: number[] = [];
  // Another deletion's offer standing (a second one started by hand): this one deletes by itself.
  const offered = writer.offer(threadId, job.before);
  let byWriter = 0;
  let writerMoved = performance.now();
  try {
    for (;;) {
      if (Atomics.load(stop, 0) !== 0) {
        stopped = true;
        break;
      }
      const seen = turn.othersWrites();
      if (seen !== othersWrites) othersWrote = performance.now();
      othersWrites = seen;
      const busy = performance.now() - othersWrote < BUSY_FOR_MS;
      if (writer.deleted() !== byWriter) writerMoved = performance.now();
      byWriter = writer.deleted();
      // While the writer's commits delete, this thread adds no commit of its own; a
      // stop wakes the wait at once. Others' writes that are not the writer's (the
      // office's) leave the deletion here, as slow as while buses send.
      if (offered && busy && !writer.finished() && performance.now() - writerMoved < BUSY_FOR_MS) {
        Atomics.wait(stop, 0, 0, WATCH_MS);
        continue;
      }
      if (ids.length === 0) ids = pick(job.before, job.batch * READ_AHEAD);
      if (ids.length === 0) break;
      const some = ids.splice(0, job.batch);
      const held = turn.acquireWhenIdle(TURN_PATIENCE_MS, TURN_WAIT_MS);
      const started = performance.now();
      try {
        own += removeIds(some, job.before);
      } finally {
        if (held) turn.releaseIdle();
      }
      const took = performance.now() - started;
      if (performance.now() - checkpointed >= CHECKPOINT_EVERY_MS) {
        sqlite.pragma('wal_checkpoint(PASSIVE)');
        checkpointed = performance.now();
      }
      const pauseMs = Math.max(busy ? BUSY_FACTOR * job.pauseMs : job.pauseMs, SPACING * took);
      if (pauseMs > 0) Atomics.wait(stop, 0, 0, Math.ceil(pauseMs));
    }
  } finally {
    writer.withdraw(threadId, TURN_WAIT_MS);
  }
  sqlite.pragma('wal_checkpoint(PASSIVE)');
  sqlite.close();
  parentPort?.postMessage({ deleted: own + (offered ? writer.deleted() : 0), stopped } satisfies PruneResult);
} catch (error) {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies PruneResult);
}
