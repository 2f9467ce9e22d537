/*
 * Checks where the key behind the access-code hashes lives and that it outlasts restarts. The
 * SQLite cases start the app on a database file in its own temporary directory, then compare
 * hashAccessCode with an HMAC-SHA256 worked out here and look at the key file and the
 * server_secrets table. The PostgreSQL case runs only on that database and expects the key in the
 * table instead. The last case starts no app: it runs the migrations by hand on an in-memory
 * database.
 */
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { accessCodeKeyPath } from '../src/auth/access-code-key';
import { MIGRATIONS, migrate } from '../src/db/migrate';
import { onPostgres } from './database-under-test';
import { testApp, type TestApp } from './helpers';

// A copy of the database alone must not give up the codes that are still unused:
// the key of their keyed hash lives outside it, and the hint keeps 2 characters only.

let t: TestApp | undefined;
afterEach(async () => {
  // Some cases never set t, such as the refused start, hence the optional call.
  await t?.app.close();
  t = undefined;
});

/**
 * Each call makes a new directory, so a case must keep the returned path to restart on the same
 * file.
 */
const databaseFile = () => join(mkdtempSync(join(tmpdir(), 'maple-key-')), 'school.db');
const hmac = (key: string, code: string) => createHmac('sha256', key).update(code, 'utf8').digest('hex');

function secretsIn(path: string): string[] {
  const sqlite = new BetterSqlite3(path, { readonly: true });
  try {
    return sqlite
      .prepare('SELECT name FROM server_secrets')
      .all()
      .map((r) => (r as { name: string }).name);
  } finally {
    sqlite.close();
  }
}

describe('the access-code key of a SQLite file', () => {
  it('is made on first start in a file beside the database, readable by the server only, and kept', async () => {
    const database = databaseFile();
    t = await testApp({ DATABASE: database });
    const keyFile = accessCodeKeyPath(database);
    const key = readFileSync(keyFile, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mode also carries the file type; the mask leaves the permission bits.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(t.app.hashAccessCode('ABCD2345')).toBe(hmac(key, 'ABCD2345'));
    // Closed before the second start, so that the next app has to get the key from disk.
    await t.app.close();

    t = await testApp({ DATABASE: database });
    expect(t.app.hashAccessCode('ABCD2345')).toBe(hmac(key, 'ABCD2345'));
    expect(secretsIn(database)).toEqual([]);
  });

  it('is moved out of a database where an older server kept it, so that its codes keep working', async () => {
    const database = databaseFile();
    // This start lays down the schema, so that server_secrets exists for the insert below.
    t = await testApp({ DATABASE: database });
    await t.app.close();
    // A key the server makes is hex, so it can never equal a run of k: a match proves that the old
    // key was taken over.
    const older = 'k'.repeat(64);
    const sqlite = new BetterSqlite3(database);
    sqlite.prepare("INSERT INTO server_secrets (name, value, created_at) VALUES ('access_code_key', ?, 0)").run(older);
    sqlite.close();
    // As the older server left things: the key in the database, no file.
    unlinkSync(accessCodeKeyPath(database));

    t = await testApp({ DATABASE: database });
    expect(t.app.hashAccessCode('ABCD2345')).toBe(hmac(older, 'ABCD2345'));
    expect(readFileSync(accessCodeKeyPath(database), 'utf8').trim()).toBe(older);
    expect(secretsIn(database)).toEqual([]);
  });

  it('gives way to ACCESS_CODE_KEY, and no file is made', async () => {
    const database = databaseFile();
    const key = 'e'.repeat(40);
    t = await testApp({ DATABASE: database, ACCESS_CODE_KEY: key });
    expect(t.app.hashAccessCode('ABCD2345')).toBe(hmac(key, 'ABCD2345'));
    expect(existsSync(accessCodeKeyPath(database))).toBe(false);
  });

  it('stops the start with a sentence when the key file holds no key', async () => {
    const database = databaseFile();
    // The file exists but is blank. Making a new key here would leave codes hashed under a lost
    // key unusable, so the start has to fail instead.
    writeFileSync(accessCodeKeyPath(database), '\n', { mode: 0o600 });
    await expect(testApp({ DATABASE: database })).rejects.toThrow(/access-code key file .* holds no key/);
  });

  it('tightens a key file that others could read', async () => {
    const database = databaseFile();
    writeFileSync(accessCodeKeyPath(database), 'a'.repeat(64), { mode: 0o644 });
    t = await testApp({ DATABASE: database });
    expect(statSync(accessCodeKeyPath(database)).mode & 0o777).toBe(0o600);
  });
});

describe.runIf(onPostgres)('the access-code key on PostgreSQL', () => {
  it('stays in the database, which the school’s processes share', async () => {
    t = await testApp();
    const row = await t.app.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', 'access_code_key')
      .executeTakeFirstOrThrow();
    expect(t.app.hashAccessCode('ABCD2345')).toBe(hmac(row.value, 'ABCD2345'));
  });
});

describe('hints stored by an older server', () => {
  it('are cut to the last 2 characters', () => {
    const sqlite = new BetterSqlite3(':memory:');
    // Leaving out one migration lets rows go in with the longer hint; the second migrate call then
    // applies it.
    migrate(
      sqlite,
      MIGRATIONS.filter((m) => m.name !== 'short access-code hints'),
    );
    sqlite.exec(`INSERT INTO buses (id, code, is_active, created_at, updated_at) VALUES ('b', 'B', 1, 0, 0)`);
    const insert = sqlite.prepare(
      `INSERT INTO access_codes (id, bus_id, code_hash, hint, batch_id, created_at, expires_at) VALUES (?, 'b', ?, ?, 'x', 0, 1)`,
    );
    insert.run('old', 'h1', 'K7QX');
    // Already short, so the cut must leave it as it is, while K7QX becomes ••QX.
    insert.run('new', 'h2', '••QX');
    migrate(sqlite);
    expect(sqlite.prepare('SELECT id, hint FROM access_codes ORDER BY id').all()).toEqual([
      { id: 'new', hint: '••QX' },
      { id: 'old', hint: '••QX' },
    ]);
    sqlite.close();
  });
});
