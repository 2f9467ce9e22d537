// The deletion of old positions on a thread of its own: a delete of old positions
// spread over every bus's index pages takes long enough that, on a request thread
// (better-sqlite3 runs statements synchronously), every answer would wait for it.
// Here it takes the write turn only when nobody else writes or waits to (see
// write-lock-turns.ts), a few rows at a time, so a position batch or a sign-in waits
// at most for one short delete; and while others write it goes slower, since every
// delete's pages go through the same disk as their commits.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { configure } from '../db/pragmas';
import { WriteLockTurns } from '../db/write-lock-turns';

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
 * BUSY_FOR_MS): every deleted position rewrites several pages (the table's and its indexes'), which go through
 * the same disk as their commits. About 1,000 positions a second at night, 330 during
 * a school's peak (bench/ops.bench.ts): a district's school day in a little over three
 * hours at night, or within the day were the deletion to run only at peaks.
 */
const BUSY_FACTOR = 10;
const BUSY_FOR_MS = 1_000;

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
  const pick = sqlite
    .prepare<[number, number], number>('SELECT id FROM positions WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?')
    .pluck();
  const remove = sqlite.prepare<[string, number]>(
    'DELETE FROM positions WHERE id IN (SELECT value FROM json_each(?)) AND recorded_at < ?',
  );
  let deleted = 0;
  let stopped = false;
  let checkpointed = performance.now();
  let othersWrites = turn.othersWrites();
  let othersWrote = -Infinity;
  for (let ids = pick.all(job.before, job.batch * READ_AHEAD); ids.length > 0;) {
    if (Atomics.load(stop, 0) !== 0) {
      stopped = true;
      break;
    }
    const some = ids.splice(0, job.batch);
    const held = turn.acquireWhenIdle(TURN_PATIENCE_MS, TURN_WAIT_MS);
    const started = performance.now();
    try {
      deleted += remove.run(JSON.stringify(some), job.before).changes;
    } finally {
      if (held) turn.releaseIdle();
    }
    const took = performance.now() - started;
    if (performance.now() - checkpointed >= CHECKPOINT_EVERY_MS) {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
      checkpointed = performance.now();
    }
    if (ids.length === 0) ids = pick.all(job.before, job.batch * READ_AHEAD);
    const seen = turn.othersWrites();
    if (seen !== othersWrites) othersWrote = performance.now();
    othersWrites = seen;
    const busy = performance.now() - othersWrote < BUSY_FOR_MS;
    const pauseMs = Math.max(busy ? BUSY_FACTOR * job.pauseMs : job.pauseMs, SPACING * took);
    // A stop wakes the pause at once.
    if (ids.length > 0 && pauseMs > 0) Atomics.wait(stop, 0, 0, Math.ceil(pauseMs));
  }
  sqlite.pragma('wal_checkpoint(PASSIVE)');
  sqlite.close();
  parentPort?.postMessage({ deleted, stopped } satisfies PruneResult);
} catch (error) {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies PruneResult);
}
