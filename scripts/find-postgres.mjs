// Finds the PostgreSQL server that the server tests run on a second time: the one
// named by TEST_DATABASE_URL, or a local one with the test role of the README.
import pg from 'pg';

export const DEFAULT_TEST_DATABASE_URL = 'postgres://maple_test:maple_test@127.0.0.1:5432/maple_test';

/** The address without its password, for messages. */
export function shownUrl(url) {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not an address)';
  }
}

/**
 * Resolves with { url } when a server answers, or { skipped: reason } when the
 * default one does not. A TEST_DATABASE_URL that does not answer is an error: it
 * was asked for.
 */
export async function findPostgres(env = process.env) {
  const asked = env.TEST_DATABASE_URL?.trim();
  const url = asked || DEFAULT_TEST_DATABASE_URL;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query('SHOW server_version_num');
    if (Number(rows[0].server_version_num) < 150000) throw new Error('PostgreSQL 15 or newer is needed');
    return { url };
  } catch (error) {
    const reason = `${shownUrl(url)}: ${error instanceof Error ? error.message : String(error)}`;
    if (asked) throw new Error(`TEST_DATABASE_URL does not answer (${reason}).`, { cause: error });
    return { skipped: reason };
  } finally {
    await client.end().catch(() => undefined);
  }
}
