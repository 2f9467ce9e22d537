import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

// SQLite makes the -wal and -shm files with the mode of the database file itself.
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/**
 * Prepares the database file so that only this server's user can read it: it holds
 * password hashes and the access-code key. A folder we create is 0700; the file and
 * its WAL files are 0600, and are tightened if an older server left them wider. A
 * folder that already existed is left as it is (it may be shared, such as /var/lib).
 */
export function preparePrivateDatabaseFile(path: string): void {
  const dir = dirname(path);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const suffix of COMPANIONS) {
    const file = path + suffix;
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
}
