// The position writer's thread: its own connection to the school's database, where
// batches are written in group commits (many batches, one sync to disk) without
// ever holding up a request thread. Started by worker-ingest.ts; every request
// thread of the server sends it batches, the first through the thread's own port,
// the others through ports they were given.
import { BroadcastChannel, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { configure } from '../db/pragmas';
import { PositionsRepo, type StoreJob } from '../db/positions';
import { WriteLockTurns } from '../db/write-lock-turns';
import { deletionAlongside } from '../db/writer-deletion';
import { workerCode, workerEntry } from '../threads/worker-code';
import type { CheckpointerData } from './log-checkpointer';
import {
  wireError,
  type FromWriter,
  type StoredBatch,
  type ToWriter,
  type WireOutcome,
  type WriterData,
} from './worker-protocol';

/**
 * Batches per commit. A bigger group syncs less often; it delays only the batches
 * in it (this thread answers nothing else), and the request thread's own writes
 * wait at most one group.
 */
const MAX_GROUP = 64;
/** Longer than any request-thread transaction; past it SQLite's lock decides. */
const TURN_WAIT_MS = 30_000;
/** How often the checkpointer's thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 200;
/**
 * The log's size, in pages, past which this thread's own commit copies it (SQLite's
 * default is 1,000): only if the checkpointer falls behind, or has stopped.
 */
const FALLBACK_CHECKPOINT_PAGES = 20_000;
/** Without the checkpointer: SQLite's own threshold, and a copy at least this often when no positions come. */
const OWN_CHECKPOINT_EVERY_MS = 30_000;
const CHECKPOINTER = workerEntry('log-checkpointer', import.meta.url);

const port = parentPort;
if (!port) throw new Error('position-writer runs as a worker thread.');
const { database, turn: turnBuffer, storedChannel } = workerData as WriterData;
const send = (message: FromWriter) => port.postMessage(message);
const stored = storedChannel ? new BroadcastChannel(storedChannel) : null;
stored?.unref();
type Reply = (message: FromWriter) => void;

let sqlite: BetterSqlite3.Database;
let repo: PositionsRepo;
let deletion: ReturnType<typeof deletionAlongside>;
try {
  sqlite = new BetterSqlite3(database, { fileMustExist: true });
  configure(sqlite, database, 'writer');
  repo = new PositionsRepo(sqlite);
  deletion = deletionAlongside(sqlite, turnBuffer);
} catch (error) {
  send({ startFailed: wireError(error) });
  throw error;
}
send({ ready: true });
const turn = new WriteLockTurns(turnBuffer);
let pending: { id: number; job: StoreJob; reply: Reply }[] = [];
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
        .storeAll(
          group.map((p) => p.job),
          deletion.inTransaction,
        )
        .map((o) => (o.kind === 'failed' ? { kind: 'failed', error: wireError(o.error) } : o));
      deletion.settled(true);
    } catch (error) {
      deletion.settled(false);
      const failed = { kind: 'failed', error: wireError(error) } as const;
      outcomes = group.map(() => failed);
    } finally {
      turn.releaseBlocking();
    }
    // The other request threads' live views hear of the batches before their senders are answered.
    if (stored) {
      const batches: StoredBatch[] = [];
      outcomes.forEach((o, i) => {
        if (o.kind === 'stored') batches.push({ busId: o.busId, newest: o.newest, receivedAt: group[i]!.job.now });
      });
      if (batches.length > 0) stored.postMessage(batches);
    }
    answer(group, outcomes);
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

/** Each sender gets its own batches' results in one message. */
function answer(group: typeof pending, outcomes: WireOutcome[]): void {
  const byReply = new Map<Reply, { id: number; outcome: WireOutcome }[]>();
  group.forEach((p, i) => {
    let results = byReply.get(p.reply);
    if (!results) byReply.set(p.reply, (results = []));
    results.push({ id: p.id, outcome: outcomes[i]! });
  });
  for (const [reply, results] of byReply) reply({ results });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(flush);
}

let checkpoints: NodeJS.Timeout | null = null;
let checkpointer: Worker | null = null;

/** Back to checkpointing on this thread, as SQLite does by itself. */
function checkpointHere(): void {
  checkpointer = null;
  if (closing) return;
  sqlite.pragma('wal_autocheckpoint = 1000');
  checkpoints = setInterval(() => sqlite.pragma('wal_checkpoint(PASSIVE)'), OWN_CHECKPOINT_EVERY_MS);
  checkpoints.unref();
}

sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
checkpointer = new Worker(workerCode(CHECKPOINTER), {
  eval: true,
  workerData: { database, everyMs: CHECKPOINT_EVERY_MS } satisfies CheckpointerData,
  name: 'log checkpointer',
});
checkpointer.unref();
// Whatever stopped it (a disk error shows again at this thread's next commit), the
// log is then copied here, as before; no batch depends on it.
checkpointer.on('error', () => {});
checkpointer.on('exit', checkpointHere);

function take(message: ToWriter, reply: Reply): void {
  if ('connect' in message) {
    const line: MessagePort = message.connect;
    const replyOnLine: Reply = (m) => line.postMessage(m);
    line.on('message', (m: ToWriter) => take(m, replyOnLine));
    return;
  }
  if ('close' in message) {
    closing = true;
    if (checkpoints) clearInterval(checkpoints);
    checkpointer?.postMessage({ close: true });
    flush();
    return;
  }
  pending.push({ ...message, reply });
  schedule();
}

port.on('message', (message: ToWriter) => take(message, send));
