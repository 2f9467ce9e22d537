import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { workerCode, workerEntry } from '../threads/worker-code';
import { backupName, keepNewest } from './backup';
import type { BackupJob, BackupResult } from './backup-worker';
import { pruneExpired } from './retention';

const HOUR_MS = 3_600_000;
/** The first pruning waits for the start's own work (the fleet loading, the demo seed). */
const FIRST_PRUNE_AFTER_MS = 60_000;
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

/**
 * The server's own chores, on the one thread (or process) that keeps what exists
 * once: deleting what is kept no longer, once a day, and the scheduled backups.
 */
export function scheduleOps(app: FastifyInstance): void {
  const timers: NodeJS.Timeout[] = [];
  let pruning = false;
  const prune = () => {
    if (pruning) return;
    pruning = true;
    pruneExpired(app, app.now().getTime())
      .then(
        (n) => app.log.info({ pruned: n }, 'deleted data past its retention period'),
        (err: unknown) => app.log.error({ err }, 'deleting data past its retention period failed'),
      )
      .finally(() => (pruning = false));
  };
  timers.push(setTimeout(prune, FIRST_PRUNE_AFTER_MS), setInterval(prune, 24 * HOUR_MS));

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
  });
}
