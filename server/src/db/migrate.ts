import type BetterSqlite3 from 'better-sqlite3';
import * as initial from './migrations/001-initial';
import * as sharedState from './migrations/002-shared-state';
import * as sharedLimits from './migrations/003-shared-limits';
import * as changeLog from './migrations/004-change-log';
import * as deviceKeys from './migrations/005-device-keys';
import * as auditLog from './migrations/006-audit-log';
import * as plausiblePoints from './migrations/007-plausible-points';
import * as shortCodeHints from './migrations/008-short-code-hints';
import * as livePositionIndex from './migrations/009-live-position-index';
import * as routeStops from './migrations/010-route-stops';
import * as arrivalLearning from './migrations/011-arrival-learning';
import * as push from './migrations/012-push';
import * as routeNotices from './migrations/013-route-notices';
import * as positionsWritePath from './migrations/014-positions-write-path';
import * as positionTripKeys from './migrations/015-position-trip-keys';

export interface Migration {
  version: number;
  name: string;
  /** The SQL of each database; empty where a migration has nothing to do on one. */
  sqlite: string;
  postgres: string;
  /**
   * SQLite: run with foreign keys off and checked whole before the commit, as SQLite
   * asks of a table built again. With them on, dropping a table that a reference
   * names first deletes its rows one by one, applying the reference's ON DELETE.
   */
  sqliteRebuildsTables?: boolean;
}

// Append new migrations here with the next number; never edit an applied one.
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, ...initial },
  { version: 2, ...sharedState },
  { version: 3, ...sharedLimits },
  { version: 4, ...changeLog },
  { version: 5, ...deviceKeys },
  { version: 6, ...auditLog },
  { version: 7, ...plausiblePoints },
  { version: 8, ...shortCodeHints },
  { version: 9, ...livePositionIndex },
  { version: 10, ...routeStops },
  { version: 11, ...arrivalLearning },
  { version: 12, ...push },
  { version: 13, ...routeNotices },
  { version: 14, ...positionsWritePath },
  { version: 15, ...positionTripKeys, sqliteRebuildsTables: true },
];

/** Throws when the database was migrated by a newer server than this one. */
export function checkNotNewer(applied: ReadonlySet<number>, migrations: readonly Migration[]): void {
  const newest = Math.max(0, ...applied);
  const known = Math.max(0, ...migrations.map((m) => m.version));
  if (newest > known) {
    throw new Error(
      `The database has schema version ${newest}, newer than this server knows (${known}). Update the server.`,
    );
  }
}

function refuseBrokenReferences(sqlite: BetterSqlite3.Database, migration: Migration): void {
  const broken = sqlite.pragma('foreign_key_check') as { table: string; parent: string }[];
  if (broken.length > 0) {
    const first = broken[0]!;
    throw new Error(
      `Migration ${migration.version} would leave ${broken.length} row(s) of ${first.table} naming a missing row of ${first.parent}; nothing was changed.`,
    );
  }
}

/** Applies every migration not yet applied, each in its own transaction. */
export function migrate(sqlite: BetterSqlite3.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    sqlite
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  checkNotNewer(applied, migrations);
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // The setting has no effect inside a transaction: it is changed around it.
    const keysOff = migration.sqliteRebuildsTables === true && sqlite.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOff) sqlite.pragma('foreign_keys = OFF');
    try {
      sqlite
        .transaction(() => {
          if (migration.sqlite) sqlite.exec(migration.sqlite);
          if (keysOff) refuseBrokenReferences(sqlite, migration);
          sqlite
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(migration.version, migration.name, Date.now());
        })
        .immediate();
    } finally {
      if (keysOff) sqlite.pragma('foreign_keys = ON');
    }
    done.push(migration.version);
  }
  return done;
}
