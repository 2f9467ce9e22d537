// A scheduled backup's thread: the copy is one long step (see backup.ts), which on
// a request thread would hold up every answer while it runs.
import { parentPort, workerData } from 'node:worker_threads';
import { backupDatabase } from './backup';

export interface BackupJob {
  source: string;
  target: string;
}
export type BackupResult = { done: true } | { failed: string };

const { source, target } = workerData as BackupJob;
backupDatabase(source, target).then(
  () => parentPort?.postMessage({ done: true } satisfies BackupResult),
  (error: unknown) =>
    parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies BackupResult),
);
