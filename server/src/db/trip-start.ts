import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

/** Enough for every trip of a school's day many times over. */
const MAX_REMEMBERED = 10_000;

interface Lookup {
  statement: BetterSqlite3.Statement<[string], number>;
  known: Map<string, number>;
}

const byConnection = new WeakMap<BetterSqlite3.Database, Lookup>();

/**
 * When a trip started (epoch ms), or null for a trip that does not exist. A trip's
 * start never changes, so every batch after its first is answered from memory.
 * Call it through `whenConnectionFree`.
 */
export function tripStartedAt(sqlite: BetterSqlite3.Database, tripId: string): number | null {
  let lookup = byConnection.get(sqlite);
  if (!lookup) {
    lookup = {
      statement: sqlite.prepare<[string], number>('SELECT started_at FROM trips WHERE id = ?').pluck(),
      known: new Map(),
    };
    byConnection.set(sqlite, lookup);
  }
  const known = lookup.known.get(tripId);
  if (known !== undefined) return known;
  const startedAt = lookup.statement.get(tripId);
  if (startedAt === undefined) return null;
  if (lookup.known.size >= MAX_REMEMBERED) lookup.known.clear();
  lookup.known.set(tripId, startedAt);
  return startedAt;
}

const onPostgres = new WeakMap<pg.Pool, Map<string, number>>();

/** `tripStartedAt` for a PostgreSQL pool. */
export async function tripStartedAtOn(pool: pg.Pool, tripId: string): Promise<number | null> {
  let known = onPostgres.get(pool);
  if (!known) onPostgres.set(pool, (known = new Map()));
  const startedAt = known.get(tripId);
  if (startedAt !== undefined) return startedAt;
  const row = (
    await pool.query<{ started_at: number }>({
      name: 'trip_started_at',
      text: 'SELECT started_at FROM trips WHERE id = $1',
      values: [tripId],
    })
  ).rows[0];
  if (!row) return null;
  if (known.size >= MAX_REMEMBERED) known.clear();
  known.set(tripId, row.started_at);
  return row.started_at;
}
