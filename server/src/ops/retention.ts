import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { Worker } from 'node:worker_threads';
import type { RetentionSettings } from '../settings';
import { workerCode, workerEntry } from '../threads/worker-code';
import type { PruneJob, PruneResult } from './prune-worker';

const DAY_MS = 86_400_000;
/**
 * Rows per delete: short enough that a position batch or a sign-in waiting behind it
 * hardly notices. Each deleted position also updates the positions table's four
 * indexes, so 250 held the write lock for about 50 ms on a district's table.
 */
export const PRUNE_BATCH = 100;
/** The least pause between two deletes, which lets every waiting write have its turn. */
const PAUSE_MS = 25;

export interface Pruned {
  positions: number;
  sessions: number;
  accessCodes: number;
}

const PRUNE_WORKER = workerEntry('prune-worker', import.meta.url);

/** SQLite's file: the positions are deleted on a thread of their own (see prune-worker.ts). */
function pruneOnThread(job: PruneJob): Promise<number> {
  const worker = new Worker(workerCode(PRUNE_WORKER), { eval: true, name: 'retention', workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: PruneResult) => {
      void worker.terminate();
      if ('failed' in result) reject(new Error(result.failed));
      else resolve(result.deleted);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The retention thread stopped (exit ${code}).`)));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `deleteSome` until it deletes fewer than a batch; each delete is one short statement. */
async function inBatches(deleteSome: () => Promise<number>, pauseMs: number): Promise<number> {
  let total = 0;
  for (;;) {
    const started = performance.now();
    const n = await deleteSome();
    total += n;
    if (n < PRUNE_BATCH) return total;
    // As on the deletion's own thread: the pause grows with a slow delete.
    await pause(Math.max(pauseMs, 2 * (performance.now() - started)));
  }
}

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Deletes what is kept no longer: bus positions past their period (the trips keep
 * their times, distance and point count, so reports stay), sessions ended (signed
 * out, revoked or lapsed) past theirs, and access codes used, voided or expired
 * past theirs. Every delete takes its write turn like any other write; on a SQLite
 * file the positions' deletes run on a thread of their own.
 */
export async function pruneExpired(
  app: FastifyInstance,
  now: number,
  pauseMs = PAUSE_MS,
  periods: RetentionSettings = app.settings.retention,
): Promise<Pruned> {
  const db: Db = app.db;
  const { positionDays, sessionDays, accessCodeDays } = periods;
  const positionsBefore = now - positionDays * DAY_MS;
  const positions =
    app.sqlite && app.writeLockTurns
      ? await pruneOnThread({
          database: app.settings.database,
          turn: app.writeLockTurns.buffer,
          before: positionsBefore,
          batch: PRUNE_BATCH,
          pauseMs,
        })
      : await inBatches(
          async () =>
            deleted(
              await db
                .deleteFrom('positions')
                .where(
                  'id',
                  'in',
                  db.selectFrom('positions').select('id').where('recorded_at', '<', positionsBefore).limit(PRUNE_BATCH),
                )
                .executeTakeFirst(),
            ),
          pauseMs,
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
              .limit(PRUNE_BATCH),
          )
          .executeTakeFirst(),
      ),
    pauseMs,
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
              .limit(PRUNE_BATCH),
          )
          .executeTakeFirst(),
      ),
    pauseMs,
  );
  return { positions, sessions, accessCodes };
}
