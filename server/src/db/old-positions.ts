import type BetterSqlite3 from 'better-sqlite3';

/**
 * The deletion of positions past their period, on a SQLite connection: `pick` reads
 * the oldest ids (outside any write), `removeIds` deletes some of them by key, and
 * `removeOldest` does both in one statement inside a transaction already open. The
 * `recorded_at` guard keeps a delete by key from reaching a row written since the pick.
 */
export function oldPositionsStatements(sqlite: BetterSqlite3.Database) {
  const pick = sqlite
    .prepare<[number, number], number>('SELECT id FROM positions WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?')
    .pluck();
  const byIds = sqlite.prepare<[string, number]>(
    'DELETE FROM positions WHERE id IN (SELECT value FROM json_each(?)) AND recorded_at < ?',
  );
  const oldest = sqlite.prepare<[number, number]>(
    'DELETE FROM positions WHERE id IN (SELECT id FROM positions WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?)',
  );
  return {
    pick: (before: number, limit: number): number[] => pick.all(before, limit),
    removeIds: (ids: readonly number[], before: number): number => byIds.run(JSON.stringify(ids), before).changes,
    removeOldest: (before: number, limit: number): number => oldest.run(before, limit).changes,
  };
}
