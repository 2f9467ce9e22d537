import pg from 'pg';
import { quoteIdent } from './sql';

export interface PostgresSettings {
  /** postgres://user:password@host:port/database, as libpq reads it. */
  url: string;
  /** The schema that holds this school's tables: several schools can share one database. */
  schema: string;
  /** Connections each server process keeps at most. */
  poolSize: number;
}

// BIGINT (times in epoch milliseconds, counts) arrives as text by default, to keep
// values past 2^53 exact. Ours stay far below that and are numbers in SQLite too.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** What every connection of this school is opened with: its schema first on the search path. */
export function clientConfig(settings: PostgresSettings): pg.ClientConfig {
  return {
    connectionString: settings.url,
    options: `-c search_path=${quoteIdent(settings.schema)}`,
    application_name: 'maple-school-server',
    types,
    keepAlive: true,
    // Past this a request is answered 503 instead of waiting for a database that is gone.
    connectionTimeoutMillis: 5000,
  };
}

export interface PoolEvents {
  /** A connection broke while no query was using it; the pool replaces it on demand. */
  onIdleError(error: Error): void;
}

export function createPool(settings: PostgresSettings, events: PoolEvents): pg.Pool {
  const pool = new pg.Pool({ ...clientConfig(settings), max: settings.poolSize, idleTimeoutMillis: 30_000 });
  pool.on('error', (error) => events.onIdleError(error));
  // A connection that breaks between the queries of a transaction reports it on the
  // client; without a listener that report would end the process. Its next query
  // fails with the cause, which the request then answers (and logs) as a 503.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}
