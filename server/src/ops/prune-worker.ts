// The deletion of old positions on a thread of its own: a delete of a thousand
// positions spread over every bus's index pages takes long enough that, on a request
// thread (better-sqlite3 runs statements synchronously), every answer would wait for
// it. Here it takes write turns as the position writer does, one delete a turn.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { configure } from '../db/pragmas';
import { WriteLockTurns } from '../db/write-lock-turns';

export interface PruneJob {
  database: string;
  turn: SharedArrayBuffer;
  /** Positions recorded before this (epoch ms) are deleted. */
  before: number;
  batch: number;
  pauseMs: number;
}
export type PruneResult = { deleted: number } | { failed: string };

const TURN_WAIT_MS = 30_000;
const job = workerData as PruneJob;
const sleep = new Int32Array(new SharedArrayBuffer(4));

try {
  const sqlite = new BetterSqlite3(job.database, { fileMustExist: true });
  configure(sqlite, job.database);
  const turn = new WriteLockTurns(job.turn);
  const remove = sqlite.prepare(
    'DELETE FROM positions WHERE id IN (SELECT id FROM positions WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?)',
  );
  let deleted = 0;
  for (;;) {
    turn.acquireBlocking(TURN_WAIT_MS);
    let n: number;
    const started = performance.now();
    try {
      n = remove.run(job.before, job.batch).changes;
    } finally {
      turn.releaseBlocking();
    }
    deleted += n;
    if (n < job.batch) break;
    // The deletion holds the write lock at most a third of the time, however slow the
    // disk: a busy one makes each delete longer, and the pause grows with it.
    const pauseMs = Math.max(job.pauseMs, 2 * (performance.now() - started));
    if (pauseMs > 0) Atomics.wait(sleep, 0, 0, Math.ceil(pauseMs));
  }
  sqlite.close();
  parentPort?.postMessage({ deleted } satisfies PruneResult);
} catch (error) {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies PruneResult);
}
