// The position writer's thread: its own connection to the school's database, where
// batches are written in group commits (many batches, one sync to disk) without
// ever holding up the request thread. Started by worker-ingest.ts.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { configure } from '../db/pragmas';
import { PositionsRepo, type StoreJob } from '../db/positions-repo';
import { WriteTurn } from '../db/write-turn';
import { wireError, type FromWriter, type ToWriter, type WireOutcome, type WriterData } from './worker-protocol';

/**
 * Batches per commit. A bigger group syncs less often; it delays only the batches
 * in it (this thread answers nothing else), and the request thread's own writes
 * wait at most one group.
 */
const MAX_GROUP = 64;
/** Longer than any request-thread transaction; past it SQLite's lock decides. */
const TURN_WAIT_MS = 30_000;
/** The log is copied into the database file at least this often, even when no positions come. */
const CHECKPOINT_EVERY_MS = 30_000;

const port = parentPort;
if (!port) throw new Error('position-writer runs as a worker thread.');
const { database, turn: turnBuffer } = workerData as WriterData;
const send = (message: FromWriter) => port.postMessage(message);

let sqlite: BetterSqlite3.Database;
let repo: PositionsRepo;
try {
  sqlite = new BetterSqlite3(database, { fileMustExist: true });
  configure(sqlite, database);
  repo = new PositionsRepo(sqlite);
} catch (error) {
  send({ startFailed: wireError(error) });
  throw error;
}
send({ ready: true });
const turn = new WriteTurn(turnBuffer);
let pending: { id: number; job: StoreJob }[] = [];
let scheduled = false;
let closing = false;

function flush(): void {
  scheduled = false;
  while (pending.length > 0) {
    const group = pending.length > MAX_GROUP ? pending.splice(0, MAX_GROUP) : pending;
    if (group === pending) pending = [];
    let outcomes: WireOutcome[];
    turn.acquireBlocking(TURN_WAIT_MS);
    try {
      outcomes = repo
        .storeAll(group.map((p) => p.job))
        .map((o) => (o.kind === 'failed' ? { kind: 'failed', error: wireError(o.error) } : o));
    } catch (error) {
      const failed = { kind: 'failed', error: wireError(error) } as const;
      outcomes = group.map(() => failed);
    } finally {
      turn.releaseBlocking();
    }
    send({ results: group.map((p, i) => ({ id: p.id, outcome: outcomes[i]! })) });
    // Between groups, take the batches that arrived meanwhile (unless closing: then write them all now).
    if (pending.length > 0 && !closing) {
      schedule();
      return;
    }
  }
  if (closing) {
    sqlite.close();
    process.exit(0);
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(flush);
}

const checkpoints = setInterval(() => sqlite.pragma('wal_checkpoint(PASSIVE)'), CHECKPOINT_EVERY_MS);
checkpoints.unref();

port.on('message', (message: ToWriter) => {
  if ('close' in message) {
    closing = true;
    clearInterval(checkpoints);
    flush();
    return;
  }
  pending.push(message);
  schedule();
});
