import { Kysely } from 'kysely';
import pg from 'pg';
import type { PostgresSettings } from './pool';
import type { Database } from '../schema';
import { ChangeNotifications, type FeedLog } from './change-notifications';
import { SchoolPostgresDialect } from './dialect';
import { migratePostgres } from './migrate';
import { clientConfig, createPool } from './pool';
import { channelOf } from './sql';

export interface PostgresDatabase {
  db: Kysely<Database>;
  pool: pg.Pool;
  feed: ChangeNotifications;
  settings: PostgresSettings;
  /** Ends the pool and the listening connection. */
  close(): Promise<void>;
}

/** Connects, migrates the school's schema and starts hearing its changes. Throws when the database cannot be reached. */
export async function openPostgres(settings: PostgresSettings, log: FeedLog): Promise<PostgresDatabase> {
  const migrator = new pg.Client(clientConfig(settings));
  migrator.on('error', () => undefined);
  try {
    await migrator.connect();
  } catch (error) {
    throw new Error(
      `Cannot reach the PostgreSQL database ${where(settings.url)}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  try {
    await migratePostgres(migrator, settings.schema);
  } finally {
    await migrator.end().catch(() => undefined);
  }

  const feed = new ChangeNotifications(clientConfig(settings), channelOf(settings.schema), log);
  await feed.start();
  const pool = createPool(settings, {
    onIdleError: (error) => log.warn(`A database connection broke: ${error.message}`),
  });
  const db = new Kysely<Database>({
    dialect: new SchoolPostgresDialect({ pool }, settings.schema, (connection) => feed.sync(connection)),
  });
  let closed: Promise<void> | null = null;
  return {
    db,
    pool,
    feed,
    settings,
    close: () => (closed ??= Promise.all([feed.stop(), db.destroy()]).then(() => undefined)),
  };
}

/** The database's address without its password, for messages. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}
