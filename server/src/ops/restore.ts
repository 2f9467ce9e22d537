import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { checkBackup, copyKeyFile, OpsError, secretFilesOf } from './backup';

/**
 * Whether a server has the database open. A connection that can leave WAL mode
 * is the only one: SQLite refuses while any other connection (a server's request
 * thread or position writer) has the file open. Leaving it also folds the log
 * into the file, so the database set aside below is whole by itself.
 */
function assertNotInUse(database: string): void {
  if (!existsSync(database)) return;
  const db = new BetterSqlite3(database, { fileMustExist: true, timeout: 1_000 });
  try {
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new OpsError('The server is running on this database: stop it first, then restore.');
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `file` in the place of `database`, for a stopped server. The
 * copy is checked first (see checkBackup); the database it replaces is kept beside
 * it as `<database>.before-restore-<time>`, so a restore loses nothing. Returns
 * that name (null when there was no database) and the copy's schema version.
 */
export function restoreDatabase(
  file: string,
  database: string,
  now = new Date(),
): { setAside: string | null; version: number } {
  if (!existsSync(file)) throw new OpsError(`There is no file at ${file}.`);
  assertNotInUse(database);
  const incoming = `${database}.restoring`;
  rmSync(incoming, { force: true });
  copyFileSync(file, incoming);
  chmodSync(incoming, 0o600);
  let version: number;
  try {
    version = checkBackup(incoming);
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(incoming + suffix, { force: true });
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(incoming + suffix, { force: true });
    throw error;
  }
  // Checked again: a server may have started while the copy was checked.
  assertNotInUse(database);
  // The database it replaces is set aside with its log: a log left beside the new
  // file would be read into it.
  const stamp = `${database}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
  let setAside: string | null = null;
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    if (!existsSync(database + suffix)) continue;
    renameSync(database + suffix, stamp + suffix);
    setAside = stamp;
  }
  // The copy's secret files go back with it; the ones they replace are set aside too.
  const kept = secretFilesOf(database);
  const aside = secretFilesOf(stamp);
  secretFilesOf(file).forEach((copied, i) => {
    if (!existsSync(copied)) return;
    if (existsSync(kept[i]!)) renameSync(kept[i]!, aside[i]!);
    copyKeyFile(copied, kept[i]!);
  });
  renameSync(incoming, database);
  return { setAside, version };
}
