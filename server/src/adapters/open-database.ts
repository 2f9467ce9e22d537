import type { FeedLog } from '../db/postgres/change-notifications';
import type { Settings } from '../settings';
import type { DatabaseAdapter } from './database-adapter';
import { PostgresAdapter } from './postgres-adapter';
import { SqliteAdapter } from './sqlite-adapter';

/** Opens (and migrates) the school's database; the one place that looks at which kind it is. */
export async function openDatabaseAdapter(
  settings: Settings,
  log: FeedLog,
  elapsedMs?: () => number,
): Promise<DatabaseAdapter> {
  return settings.postgres
    ? PostgresAdapter.open(settings.postgres, log)
    : new SqliteAdapter(settings.database, elapsedMs);
}
