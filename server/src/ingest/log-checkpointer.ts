// Copies the write-ahead log into the database file on a thread of its own. SQLite
// runs a checkpoint inside the commit that grows the log past its threshold, and for
// the position writer that was a third of its time: a copy of every page it wrote,
// and a sync of the database file, while every waiting batch waited too. Here the
// copies run beside its commits (a passive checkpoint takes no lock the writer
// needs); the writer starts this thread and keeps a far threshold of its own in case
// this one cannot keep up.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { configure } from '../db/pragmas';

export interface CheckpointerData {
  database: string;
  everyMs: number;
}

const port = parentPort;
if (!port) throw new Error('log-checkpointer runs as a worker thread.');
const { database, everyMs } = workerData as CheckpointerData;

const sqlite = new BetterSqlite3(database, { fileMustExist: true });
configure(sqlite, database, 'checkpointer');
sqlite.pragma('wal_autocheckpoint = 0');
const checkpoint = sqlite.prepare('PRAGMA wal_checkpoint(PASSIVE)');

const timer = setInterval(() => checkpoint.get(), everyMs);
port.on('message', (m: { close: true }) => {
  if (!('close' in m)) return;
  clearInterval(timer);
  sqlite.close();
  port.close();
});
