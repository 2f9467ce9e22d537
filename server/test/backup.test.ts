/*
 * Takes backups of a real SQLite file, restores them and lets scheduled ones rotate, each test in
 * a temporary directory of its own. An app started with `school` fills the database; the tests
 * then copy it, spoil or restore the copy, and count rows straight from the files. The app in `s`
 * is shared with the cleanup hook, so a test that closes it early also sets `s` to null. A restore
 * has to come after that close, because it is refused while the server runs.
 */
import {
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accessCodeKeyPath } from '../src/auth/access-code-key';
import { backupDatabase, checkBackup, OpsError, secretFilesOf } from '../src/ops/backup';
import { restoreDatabase } from '../src/ops/restore';
import { scheduledBackup } from '../src/ops/schedule';
import { testApp } from './helpers';
import { point, school, startTrip, type School } from './tracking-fixture';

let dir: string;
let file: string;
let s: School | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'maple-backup-'));
  file = join(dir, 'school.db');
});
afterEach(async () => {
  // The app has the database file open, so it closes before the directory is deleted. After a test
  // that closed it already, `s` is null and this does nothing.
  await s?.app.close();
  s = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a read-only connection of its own for one query, so it works whether or not the app is
 * running. The table name goes into the SQL as it stands, so callers pass fixed names.
 */
const count = (path: string, table: string) => {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** Posts `batches` batches of 10 points one after another; resolves with the points acknowledged. */
async function upload(t: School, tripId: string, batches: number, acknowledged: { n: number }) {
  // The times start 600 s before the app's clock and step by 100 ms: batch 2, point 3 is number
  // 23, so 2,300 ms after the start.
  const now = t.app.now().getTime();
  for (let b = 0; b < batches; b++) {
    const points = Array.from({ length: 10 }, (_, i) => point(now - 600_000 + (b * 10 + i) * 100));
    const res = await t.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points });
    expect(res.status).toBe(200);
    // Added only once the 200 is confirmed. The counter is an object so that the caller can read
    // it while an upload is still running.
    acknowledged.n += 10;
  }
}

describe('backups', () => {
  it('copy a running database with every point acknowledged before they began, and restore it', async () => {
    s = await school({ DATABASE: file });
    const tripId = await startTrip(s.driver);
    const acknowledged = { n: 0 };
    await upload(s, tripId, 20, acknowledged);
    // Taken before the second upload starts: 20 batches of 10 make 200, the least the copy must
    // hold.
    const before = acknowledged.n;
    const copy = join(dir, 'copy.db');
    // Uploads go on while the copy is taken.
    const during = upload(s, tripId, 20, acknowledged);
    await backupDatabase(file, copy);
    await during;

    expect(checkBackup(copy)).toBeGreaterThan(0);
    // A lower bound only, since points of the upload still running may or may not have made it
    // into the copy.
    expect(count(copy, 'positions')).toBeGreaterThanOrEqual(before);
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(existsSync(`${copy}-wal`)).toBe(false);
    // The secrets kept beside the database (the access codes' key, the VAPID key pair):
    // the copy takes them along, privately.
    const key = readFileSync(accessCodeKeyPath(file), 'utf8');
    const copied = secretFilesOf(copy);
    secretFilesOf(file).forEach((secret, i) => {
      expect(readFileSync(copied[i]!, 'utf8')).toBe(readFileSync(secret, 'utf8'));
      expect(statSync(copied[i]!).mode & 0o777).toBe(0o600);
    });
    // A backup does not overwrite an existing file: the same target a second time is an error.
    await expect(backupDatabase(file, copy)).rejects.toThrow(OpsError);

    expect(() => restoreDatabase(copy, file)).toThrow(/server is running/);
    await s.app.close();
    s = null;
    expect(count(file, 'positions')).toBe(acknowledged.n);
    const inCopy = count(copy, 'positions');
    // Makes the live key differ from the copied one, so the checks below can tell which key ended
    // up where.
    writeFileSync(accessCodeKeyPath(file), 'a key made after the backup, which the restore sets aside');
    const { setAside } = restoreDatabase(copy, file);
    expect(readFileSync(accessCodeKeyPath(file), 'utf8')).toBe(key);
    expect(readFileSync(accessCodeKeyPath(setAside!), 'utf8')).toMatch(/after the backup/);
    expect(count(file, 'positions')).toBe(inCopy);
    // The replaced database is kept whole, with all 400 points and its own key beside it.
    expect(count(setAside!, 'positions')).toBe(acknowledged.n);
    expect(readdirSync(dir).some((n) => n.endsWith('.restoring'))).toBe(false);

    // The server starts on what was put back.
    const again = await testApp({ DATABASE: file });
    try {
      expect((await again.app.db.selectFrom('positions').select('id').execute()).length).toBe(inCopy);
    } finally {
      await again.app.close();
    }
  });

  it.each([
    [
      'a damaged file',
      (path: string) => {
        // Garbage over the pages after the first: the header reads, the tables do not.
        const fd = openSync(path, 'r+');
        // Overwrites bytes 4096 to 12287 in place. Opening with 'r+' keeps the rest of the file,
        // where 'w' would empty it.
        writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 4096);
        closeSync(fd);
      },
      /is damaged/,
    ],
    [
      'a file that is no database',
      (path: string) => writeFileSync(path, 'not a database at all '.repeat(500)),
      /cannot be opened|is damaged/,
    ],
    [
      'a database of a newer server',
      (path: string) => {
        const db = new BetterSqlite3(path);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, ?, 0)').run('future');
        db.close();
      },
      /newer than this server knows/,
    ],
    [
      'a database of something else',
      (path: string) => {
        // The copy is removed first, as opening it in place would keep the server's tables.
        rmSync(path);
        const db = new BetterSqlite3(path);
        db.exec('CREATE TABLE t (x)');
        db.close();
      },
      /not a database of this server/,
    ],
  ])('restore refuses %s and leaves the database as it was', async (_name, spoil, message) => {
    s = await school({ DATABASE: file });
    const copy = join(dir, 'copy.db');
    await backupDatabase(file, copy);
    await s.app.close();
    s = null;
    // Spoiled after the app has closed, so that the refusal is about the file and not about a
    // running server.
    spoil(copy);
    const users = count(file, 'users');
    expect(() => restoreDatabase(copy, file)).toThrow(message);
    expect(count(file, 'users')).toBe(users);
    // The refusal leaves neither a half-made file nor a set-aside database behind.
    expect(readdirSync(dir).filter((n) => n.includes('.restoring') || n.includes('before-restore'))).toEqual([]);
  });

  it('scheduled ones keep the newest copies and leave other files alone', async () => {
    const backups = join(dir, 'backups');
    s = await school({ DATABASE: file, BACKUP_DIR: backups, BACKUP_KEEP: '2' });
    const taken: string[] = [];
    for (let i = 0; i < 3; i++) {
      taken.push(await scheduledBackup(s.app));
      s.clock.advance(3_600_000);
    }
    writeFileSync(join(backups, 'notes.txt'), 'mine');
    taken.push(await scheduledBackup(s.app));
    // With BACKUP_KEEP at 2, four copies leave the third and fourth, hence `slice(2)`. Cutting the
    // directory and its separator off each path gives names as `readdirSync` lists them.
    expect(readdirSync(backups).sort()).toEqual(
      // Each kept copy with its secret files; a deleted copy's go with it.
      [
        'notes.txt',
        ...taken.slice(2).flatMap((p) => [p, ...secretFilesOf(p)].map((f) => f.slice(backups.length + 1))),
      ].sort(),
    );
    for (const copy of taken.slice(2)) expect(checkBackup(copy)).toBeGreaterThan(0);
  });
});
