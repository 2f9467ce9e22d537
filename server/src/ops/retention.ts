import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/connection';
import { Worker } from 'node:worker_threads';
import type { WriteLockTurns } from '../db/write-lock-turns';
import { WriterDeletion } from '../db/writer-deletion';
import type { RetentionSettings } from '../settings';
import { workerCode, workerEntry } from '../threads/worker-code';
import type { PruneJob, PruneResult } from './prune-worker';

const DAY_MS = 86_400_000;
/**
 * Rows per delete of positions on a SQLite file. Each deleted position also updates
 * the positions table's indexes, most of them on pages of their own (about 13 KB
 * of the log a row, with four), so 100 held the write lock for 5 to 20 ms on a district's table
 * and a position batch waited that long; 20 hold it for about a millisecond.
 */
export const PRUNE_BATCH = 20;
/**
 * Rows per delete elsewhere: PostgreSQL deletes beside the inserts, locking only the
 * rows deleted, and an in-memory database has no other connection to hold up.
 */
export const PRUNE_BATCH_ELSEWHERE = 100;
/** The least pause between two deletes, which keeps the deletion's share of the disk small. */
const PAUSE_MS = 10;

export interface Pruned {
  positions: number;
  sessions: number;
  accessCodes: number;
  /** Stopped before the end (the night's window ended): the rest goes the next time. */
  stopped: boolean;
}

export interface PruneOptions {
  /** The least pause between two deletes (tests pass 0). */
  pauseMs?: number;
  periods?: RetentionSettings;
  /** Stops the deletion after the delete under way. */
  signal?: AbortSignal;
}

interface Deleted {
  deleted: number;
  stopped: boolean;
}

const PRUNE_WORKER = workerEntry('prune-worker', import.meta.url);

/** SQLite's file: the positions are deleted on a thread of their own (see prune-worker.ts). */
function pruneOnThread(job: Omit<PruneJob, 'stop'>, turns: WriteLockTurns, signal?: AbortSignal): Promise<Deleted> {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(workerCode(PRUNE_WORKER), {
    eval: true,
    name: 'retention',
    workerData: { ...job, stop: stop.buffer } satisfies PruneJob,
  });
  const onAbort = () => {
    Atomics.store(stop, 0, 1);
    Atomics.notify(stop, 0);
  };
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort);
  let reported = false;
  // Read now: a worker that stopped reports -1.
  const { threadId } = worker;
  return new Promise<Deleted>((resolve, reject) => {
    worker.once('message', (result: PruneResult) => {
      reported = true;
      void worker.terminate();
      if ('failed' in result) reject(new Error(result.failed));
      else resolve(result);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      // A thread that died holding its turn would keep every writer waiting, and its
      // offer would keep the writer deleting. One that reported let go of both, and
      // the next deletion's thread may hold them by now.
      if (reported) return;
      turns.resetIdle();
      new WriterDeletion(turns.buffer).withdraw(threadId);
      reject(new Error(`The retention thread stopped (exit ${code}).`));
    });
  }).finally(() => signal?.removeEventListener('abort', onAbort));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `deleteSome` until it deletes fewer than `batch` or `signal` stops it; each delete is one short statement. */
async function inBatches(
  deleteSome: () => Promise<number>,
  pauseMs: number,
  signal?: AbortSignal,
  batch = PRUNE_BATCH_ELSEWHERE,
): Promise<Deleted> {
  let deleted = 0;
  for (;;) {
    if (signal?.aborted) return { deleted, stopped: true };
    const started = performance.now();
    const n = await deleteSome();
    deleted += n;
    if (n < batch) return { deleted, stopped: false };
    // As on the deletion's own thread: the pause grows with a slow delete.
    await pause(Math.max(pauseMs, 2 * (performance.now() - started)));
  }
}

/**
 * PostgreSQL: each delete commits without waiting for the log's sync (one lost to a
 * crash is done again the next time), so the inserts' commits do not queue behind
 * the deletion's; it takes none of the school's locks (an office transaction's, or
 * the batches' shared one), only the rows it deletes.
 */
async function deleteOnPostgres(pool: pg.Pool, before: number): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('SET LOCAL synchronous_commit = off');
      const result = await client.query(
        'DELETE FROM positions WHERE id IN (SELECT id FROM positions WHERE recorded_at < $1 ORDER BY recorded_at LIMIT $2)',
        [before, PRUNE_BATCH_ELSEWHERE],
      );
      await client.query('COMMIT');
      return result.rowCount ?? 0;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    client.release();
  }
}

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Deletes what is kept no longer: bus positions past their period (the trips keep
 * their times, distance and point count, so reports stay), sessions ended (signed
 * out, revoked or lapsed) past theirs, and access codes used, voided or expired
 * past theirs. On a SQLite file the positions' deletes run on a thread of their own,
 * each taking the write turn only when nobody else wants it; the other deletes take
 * their turn like any other write.
 */
export async function pruneExpired(app: FastifyInstance, now: number, options: PruneOptions = {}): Promise<Pruned> {
  const db: Db = app.db;
  const { pauseMs = PAUSE_MS, periods = app.settings.retention, signal } = options;
  const { positionDays, sessionDays, accessCodeDays } = periods;
  const positionsBefore = now - positionDays * DAY_MS;
  const pool = app.postgres?.pool;
  const positions =
    app.sqlite && app.writeLockTurns
      ? await pruneOnThread(
          {
            database: app.settings.database,
            turn: app.writeLockTurns.buffer,
            before: positionsBefore,
            batch: PRUNE_BATCH,
            pauseMs,
          },
          app.writeLockTurns,
          signal,
        )
      : await inBatches(
          pool
            ? () => deleteOnPostgres(pool, positionsBefore)
            : async () =>
                deleted(
                  await db
                    .deleteFrom('positions')
                    .where(
                      'id',
                      'in',
                      db
                        .selectFrom('positions')
                        .select('id')
                        .where('recorded_at', '<', positionsBefore)
                        .limit(PRUNE_BATCH_ELSEWHERE),
                    )
                    .executeTakeFirst(),
                ),
          pauseMs,
          signal,
        );

  const sessionsBefore = now - sessionDays * DAY_MS;
  const sessions = await inBatches(
    async () =>
      deleted(
        await db
          .deleteFrom('sessions')
          .where(
            'id',
            'in',
            db
              .selectFrom('sessions as s')
              .select('s.id')
              .where(sql<boolean>`coalesce(s.revoked_at, s.last_used_at) < ${sessionsBefore}`)
              // A session that can still be refreshed has not ended, however long it slept.
              .where(({ not, exists, selectFrom }) =>
                not(
                  exists(
                    selectFrom('refresh_tokens as r')
                      .select('r.id')
                      .whereRef('r.session_id', '=', 's.id')
                      .where('r.used_at', 'is', null)
                      .where('r.expires_at', '>', now)
                      .where('s.revoked_at', 'is', null),
                  ),
                ),
              )
              .limit(PRUNE_BATCH_ELSEWHERE),
          )
          .executeTakeFirst(),
      ),
    pauseMs,
    signal,
  );

  const codesBefore = now - accessCodeDays * DAY_MS;
  const accessCodes = await inBatches(
    async () =>
      deleted(
        await db
          .deleteFrom('access_codes')
          .where(
            'id',
            'in',
            db
              .selectFrom('access_codes')
              .select('id')
              .where((eb) =>
                eb.or([
                  eb('used_at', '<', codesBefore),
                  eb('revoked_at', '<', codesBefore),
                  eb('expires_at', '<', codesBefore),
                ]),
              )
              .limit(PRUNE_BATCH_ELSEWHERE),
          )
          .executeTakeFirst(),
      ),
    pauseMs,
    signal,
  );
  return {
    positions: positions.deleted,
    sessions: sessions.deleted,
    accessCodes: accessCodes.deleted,
    stopped: positions.stopped || sessions.stopped || accessCodes.stopped,
  };
}
