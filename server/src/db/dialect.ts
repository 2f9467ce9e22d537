import { PostgresAdapter, sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './connection';

// The few places where SQLite and PostgreSQL need different SQL for the same answer.

const kinds = new WeakMap<object, boolean>();

/** Whether `db` (or a transaction of it) talks to PostgreSQL. */
export function isPostgres(db: Db): boolean {
  const adapter = db.getExecutor().adapter;
  let known = kinds.get(adapter);
  if (known === undefined) {
    known = adapter instanceof PostgresAdapter;
    kinds.set(adapter, known);
  }
  return known;
}

/**
 * `column = value` without regard to ASCII case. SQLite's columns are NOCASE and
 * compare so by themselves (and use their index); PostgreSQL's unique index is on
 * lower(column).
 */
export function equalsNoCase(db: Db, column: string, value: string): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`
    : sql<SqlBool>`${sql.ref(column)} = ${value}`;
}

/** A NOCASE column as an ordering key. */
export function noCaseKey(db: Db, column: string): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`lower(${sql.ref(column)})` : sql<string>`${sql.ref(column)}`;
}

/** The order rows of `alias` were inserted in: SQLite's rowid, PostgreSQL's row_seq. */
export function insertionOrder(db: Db, alias: string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`${sql.ref(`${alias}.row_seq`)}` : sql<number>`${sql.ref(`${alias}.rowid`)}`;
}
