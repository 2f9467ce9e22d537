import type pg from 'pg';
import { MIGRATIONS, checkNotNewer, type Migration } from '../migrate';
import { LOCKS, lockCall, quoteIdent } from './sql';

/**
 * Creates the school's schema if needed and applies every migration not yet applied,
 * each in its own transaction. Several processes may start together: the first takes
 * the migration lock and the others wait for it, then find nothing left to do.
 */
export async function migratePostgres(
  client: pg.ClientBase,
  schema: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  await client.query(lockCall('pg_advisory_lock', LOCKS.migrations, schema));
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((r) => r.version));
    checkNotNewer(applied, migrations);
    const done: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        if (migration.postgres) await client.query(migration.postgres);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      done.push(migration.version);
    }
    return done;
  } finally {
    await client.query(lockCall('pg_advisory_unlock', LOCKS.migrations, schema));
  }
}
