import type { FeedLog } from '../db/postgres/change-notifications';
import type { Settings } from '../settings';
import type { DatabaseAdapter } from './database-adapter';
import { SqliteAdapter } from './sqlite-adapter';

/**
 * Opens (and migrates) the school's database; the one place that looks at which kind
 * it is. PostgreSQL's side is loaded only for it: on SQLite, no thread holds `pg`
 * and the code around it.
 */
export async function openDatabaseAdapter(
  settings: Settings,
  log: FeedLog,
  elapsedMs?: () => number,
): Promise<DatabaseAdapter> {
  return settings.postgres
    ? (await import('./postgres-adapter')).PostgresAdapter.open(settings.postgres, log)
    : new SqliteAdapter(settings.database, elapsedMs);
}
