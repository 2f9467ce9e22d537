import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { workerCode, workerEntry } from '../threads/worker-code';
import { backupName, keepNewest } from './backup';
import type { BackupJob, BackupResult } from './backup-worker';
import { pruneExpired } from './retention';
import { retentionNight } from './retention-window';

const HOUR_MS = 3_600_000;
/**
 * How often the school's clock is read for the deletion's window; the first look
 * also waits this long for the start's own work (the fleet loading, the demo seed).
 */
const WINDOW_CHECK_MS = 60_000;
const BACKUP_WORKER = workerEntry('backup-worker', import.meta.url);

/** One scheduled backup: copied on a thread of its own, then only the newest copies are kept. */
export function scheduledBackup(app: FastifyInstance): Promise<string> {
  const backup = app.settings.backup!;
  mkdirSync(backup.dir, { recursive: true, mode: 0o700 });
  const target = join(backup.dir, backupName(app.now()));
  const worker = new Worker(workerCode(BACKUP_WORKER), {
    eval: true,
    name: 'backup',
    workerData: { source: app.settings.database, target } satisfies BackupJob,
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: BackupResult) => {
      void worker.terminate();
      if ('failed' in result) reject(new Error(result.failed));
      else {
        keepNewest(backup.dir, backup.keep);
        resolve(target);
      }
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The backup thread stopped (exit ${code}).`)));
  });
}

export interface NightlyDeletion {
  /** Reads the clock: starts the night's deletion in its window, stops it once the window closes. */
  tick(): Promise<void> | null;
  /** Stops a deletion under way, after its current delete. */
  stop(): Promise<void>;
}

/**
 * Deleting what is kept no longer, once a night in the school's retention window
 * (RETENTION_WINDOW, on SCHOOL_TIME_ZONE's clock): a deletion the window's end cuts
 * short goes on the next night. A failed one is not tried again the same night.
 */
export function nightlyDeletion(app: FastifyInstance): NightlyDeletion {
  const { window } = app.settings.retention;
  let started: string | null = null;
  let running: { stop: AbortController; done: Promise<void> } | null = null;
  return {
    tick() {
      const now = app.now().getTime();
      const night = retentionNight(window, app.settings.schoolTimeZone, now);
      if (running) {
        if (night === null) running.stop.abort();
        return running.done;
      }
      if (night === null || night === started) return null;
      started = night;
      const stop = new AbortController();
      const done = pruneExpired(app, now, { signal: stop.signal })
        .then(
          (n) =>
            app.log.info(
              { pruned: n },
              n.stopped
                ? 'the retention window closed; the deletion goes on the next night'
                : 'deleted data past its retention period',
            ),
          (err: unknown) => app.log.error({ err }, 'deleting data past its retention period failed'),
        )
        .finally(() => {
          running = null;
        });
      running = { stop, done };
      return done;
    },
    async stop() {
      running?.stop.abort();
      await running?.done;
    },
  };
}

/**
 * The server's own chores, on the one thread (or process) that keeps what exists
 * once: deleting what is kept no longer, once a night, and the scheduled backups.
 */
export function scheduleOps(app: FastifyInstance): void {
  const timers: NodeJS.Timeout[] = [];
  const deletion = nightlyDeletion(app);
  timers.push(setInterval(() => void deletion.tick(), WINDOW_CHECK_MS));

  const backup = app.settings.backup;
  if (backup && app.sqlite) {
    const take = () =>
      void scheduledBackup(app).then(
        (file) => app.log.info({ file }, 'backup taken'),
        (err: unknown) => app.log.error({ err }, 'the scheduled backup failed'),
      );
    timers.push(setInterval(take, backup.everyHours * HOUR_MS));
  }
  for (const t of timers) t.unref();
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    await deletion.stop();
  });
}
