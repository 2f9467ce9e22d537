import type BetterSqlite3 from 'better-sqlite3';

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
 * Call it through `whenIdle`.
 */
export function tripStartedAt(sqlite: BetterSqlite3.Database, tripId: string): number | null {
  let lookup = byConnection.get(sqlite);
  if (!lookup) {
    lookup = { statement: sqlite.prepare<[string], number>('SELECT started_at FROM trips WHERE id = ?').pluck(), known: new Map() };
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
