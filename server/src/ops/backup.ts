import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS } from '../db/migrate';
import { accessCodeKeyPath } from '../auth/access-code-key';
import { vapidKeysPath } from '../push/vapid-keys';

/**
 * The secrets a SQLite database keeps beside itself, not in it: the access codes'
 * key (unused codes are checked with it) and the VAPID key pair (the phones' push
 * subscriptions were made for it). A copy takes them along.
 */
export function secretFilesOf(database: string): string[] {
  return [accessCodeKeyPath(database), vapidKeysPath(database)];
}

/** A mistake the operator can fix (a bad file, a running server); the commands print it without a stack. */
export class OpsError extends Error {
  override name = 'OpsError';
}

// All remaining pages in one step: the copy is one read transaction, a snapshot of
// the moment it began. Steps of a few pages would start over every time the
// position writer (another connection) commits, which under upload is always.
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database at `source` to `target` while the server runs: the
 * copy holds every transaction committed before it began (every acknowledged
 * point) and nothing half-written. Writers are not held up (WAL readers never
 * block them). It is written beside `target` and renamed into place once whole,
 * readable by this user only, as a stand-alone file (no -wal beside it).
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new OpsError(`There is no database at ${source}.`);
  if (existsSync(target)) throw new OpsError(`${target} exists already; name a new file.`);
  if (!existsSync(dirname(target))) throw new OpsError(`The folder ${dirname(target)} does not exist.`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  // Made private before a page is copied into it (SQLite gives its journal the same mode).
  closeSync(openSync(partial, 'wx', 0o600));
  const db = new BetterSqlite3(source, { fileMustExist: true, timeout: 5_000 });
  try {
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    chmodSync(partial, 0o600);
    const copy = new BetterSqlite3(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    // The secrets beside the database (see secretFilesOf) go beside the copy.
    const targets = secretFilesOf(target);
    secretFilesOf(source).forEach((file, i) => copyKeyFile(file, targets[i]!));
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    for (const file of secretFilesOf(target)) rmSync(file, { force: true });
    throw error;
  }
}

/** Copies a database's secret file, private from its first byte; nothing when there is none. */
export function copyKeyFile(from: string, to: string): void {
  if (!existsSync(from)) return;
  rmSync(to, { force: true });
  closeSync(openSync(to, 'wx', 0o600));
  copyFileSync(from, to);
  chmodSync(to, 0o600);
}

/**
 * Checks a copy before it is put back: SQLite's integrity check passes and its
 * schema version is one this server knows. Returns that version.
 */
export function checkBackup(file: string): number {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { fileMustExist: true, timeout: 1_000 });
  } catch (error) {
    throw new OpsError(`${file} cannot be opened as a database: ${(error as Error).message}.`);
  }
  try {
    let problems: string[];
    let versions: number[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
      versions = (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (r) => r.version,
      );
    } catch (error) {
      const code = (error as { code?: string }).code;
      const what =
        code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' ? 'is damaged' : 'is not a database of this server';
      throw new OpsError(`${file} ${what}: ${(error as Error).message}.`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new OpsError(`${file} is damaged: ${problems.slice(0, 5).join('; ')}.`);
    }
    const version = Math.max(0, ...versions);
    const known = Math.max(...MIGRATIONS.map((m) => m.version));
    if (version === 0) throw new OpsError(`${file} holds no schema version: it is not a database of this server.`);
    if (version > known) {
      throw new OpsError(`${file} has schema version ${version}, newer than this server knows (${known}).`);
    }
    return version;
  } finally {
    db.close();
  }
}

export const BACKUP_PREFIX = 'maple-school-';
export const BACKUP_SUFFIX = '.db';

/** A scheduled backup's file name: sortable by time. */
export function backupName(now: Date): string {
  return `${BACKUP_PREFIX}${now.toISOString().replace(/[:.]/g, '-')}${BACKUP_SUFFIX}`;
}

/** Deletes all but the newest `keep` scheduled backups in `dir` (other files are left alone). */
export function keepNewest(dir: string, keep: number): string[] {
  const ours = readdirSync(dir)
    .filter((name) => name.startsWith(BACKUP_PREFIX) && name.endsWith(BACKUP_SUFFIX))
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();
  const gone = ours.slice(0, Math.max(0, ours.length - keep));
  for (const name of gone) {
    rmSync(join(dir, basename(name)));
    for (const file of secretFilesOf(join(dir, basename(name)))) rmSync(file, { force: true });
  }
  return gone;
}
