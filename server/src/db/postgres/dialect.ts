import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryResult,
} from 'kysely';
import { LOCKS, lockCall } from './sql';
import { mayWrite } from './write-watch';

/** Waits, on the given connection, until this process has heard its own committed changes. */
export type SyncChanges = (connection: { query(sql: string, values: unknown[]): Promise<unknown> }) => Promise<void>;

const STATE = Symbol('transaction state');
interface State {
  inTransaction: boolean;
  wrote: boolean;
}
type Tracked = DatabaseConnection & { [STATE]?: State };

/**
 * Kysely's PostgreSQL dialect with the write rules of the SQLite one. Every Kysely
 * transaction here writes, and SQLite runs one writer at a time (BEGIN IMMEDIATE):
 * the code's check-then-write steps (a free code, a free e-mail, the next `seq`) are
 * safe because of it. Here each transaction takes the school's write lock first,
 * which gives the same guarantee across every process. Position batches, the hot
 * path, take it shared and lock their bus row instead (see postgres-ingest.ts).
 *
 * A change is answered only once this process's caches have heard of it (`sync`
 * after the commit): a sign-out is refused at once by the process that made it too.
 */
export class SchoolPostgresDialect extends PostgresDialect {
  readonly #sync: SyncChanges;
  readonly #writeLock: string;

  constructor(config: PostgresDialectConfig, schema: string, sync: SyncChanges) {
    super(config);
    this.#sync = sync;
    this.#writeLock = lockCall('pg_advisory_xact_lock', LOCKS.writes, schema);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const sync = this.#sync;
    const writeLock = this.#writeLock;
    const acquire = driver.acquireConnection.bind(driver);
    const commit = driver.commitTransaction.bind(driver);
    const rollback = driver.rollbackTransaction.bind(driver);
    const syncOn = (connection: DatabaseConnection) =>
      sync({ query: (sql, values) => connection.executeQuery(CompiledQuery.raw(sql, values)) });

    driver.acquireConnection = async () => {
      const connection = (await acquire()) as Tracked;
      if (!connection[STATE]) {
        const state: State = { inTransaction: false, wrote: false };
        const execute = connection.executeQuery.bind(connection);
        connection[STATE] = state;
        connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
          const result = await execute<R>(query);
          if (mayWrite(query.sql)) {
            if (state.inTransaction) state.wrote = true;
            else await syncOn(connection);
          }
          return result;
        };
      }
      return connection;
    };
    driver.beginTransaction = async (connection: Tracked) => {
      await connection.executeQuery(CompiledQuery.raw('begin'));
      connection[STATE]!.inTransaction = true;
      connection[STATE]!.wrote = false;
      await connection.executeQuery(CompiledQuery.raw(writeLock));
    };
    driver.commitTransaction = async (connection: Tracked) => {
      const state = connection[STATE]!;
      try {
        await commit(connection);
      } finally {
        state.inTransaction = false;
      }
      if (state.wrote) await syncOn(connection);
    };
    driver.rollbackTransaction = async (connection: Tracked) => {
      connection[STATE]!.inTransaction = false;
      await rollback(connection);
    };
    return driver;
  }
}
