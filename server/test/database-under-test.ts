import { randomBytes } from 'node:crypto';
import pg from 'pg';

// The server suite runs twice: on SQLite (in memory) and, when the test command found
// a PostgreSQL server, on PostgreSQL, each app in a schema of its own.

/** The PostgreSQL database of this run, or null on the SQLite run. */
export const POSTGRES_URL: string | null = process.env['MAPLE_TEST_POSTGRES_URL'] || null;

export const onPostgres = POSTGRES_URL !== null;

/** A fresh schema name for one app (dropped again with `dropSchema`). */
export function newSchemaName(): string {
  return `test_${randomBytes(6).toString('hex')}`;
}

/** The settings that put an app on the database under test. */
export function databaseEnv(schema = newSchemaName()): Record<string, string> {
  if (!POSTGRES_URL) return { DATABASE: ':memory:' };
  return { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '4' };
}

/** Runs one statement as the test user, outside any app. */
export async function adminQuery<R extends pg.QueryResultRow = pg.QueryResultRow>(
  sql: string,
  values: unknown[] = [],
): Promise<R[]> {
  if (!POSTGRES_URL) throw new Error('Not on PostgreSQL.');
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

export async function dropSchema(schema: string): Promise<void> {
  await adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
}
