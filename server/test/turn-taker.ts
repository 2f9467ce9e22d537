// A thread that takes one turn at writing as the position writer or the deletion
// does, holds it a while and notes in the shared log when it got it.
import { parentPort, workerData } from 'node:worker_threads';
import { WriteLockTurns } from '../src/db/write-lock-turns';

export interface TurnTaker {
  turns: SharedArrayBuffer;
  /** Cell 0 counts the entries; each entry is the taker's mark. */
  log: SharedArrayBuffer;
  side: 'writer' | 'background';
  mark: number;
  holdMs: number;
  patienceMs: number;
}

const job = workerData as TurnTaker;
const turns = new WriteLockTurns(job.turns);
const log = new Int32Array(job.log);
parentPort!.postMessage('waiting');
const held = job.side === 'writer' ? turns.acquireBlocking(10_000) : turns.acquireWhenIdle(job.patienceMs, 10_000);
log[1 + Atomics.add(log, 0, 1)] = job.mark;
parentPort!.postMessage('holding');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, job.holdMs);
if (job.side === 'writer') turns.releaseBlocking();
else turns.releaseIdle();
parentPort!.postMessage({ held });
