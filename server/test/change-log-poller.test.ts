/*
 * Drives the change feed by hand on a migrated in-memory database. Updates to a user fill the log,
 * and a pretend clock in `elapsedMs` decides what a poll does. Changes handed on collect in
 * `heard`, and `lost` counts the times the feed had to start over.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ChangeLogPoller, type ChangeTopic } from '../src/db/change-log-poller';
import { migrate } from '../src/db/migrate';

// The change log as another connection's caches read it.
describe('the change feed', () => {
  it('hands on the changes once a second, and starts over after an absence longer than the log may keep', () => {
    const sqlite = new BetterSqlite3(':memory:');
    migrate(sqlite);
    const now = Date.now();
    sqlite
      .prepare(
        "INSERT INTO users (id, role, email, name, password_hash, created_at, updated_at) VALUES ('u1', 'parent', 'p@x.example', 'P', 'x', ?, ?)",
      )
      .run(now, now);
    let elapsedMs = 0;
    const feed = new ChangeLogPoller(sqlite, () => elapsedMs);
    const heard: [ChangeTopic, string][] = [];
    let lost = 0;
    feed.subscribe({ changed: (topic, key) => heard.push([topic, key]), lost: () => lost++ });

    // Two updates of the same user, yet only one 'user' entry is expected below.
    sqlite.prepare("UPDATE users SET name = 'Q' WHERE id = 'u1'").run();
    sqlite.prepare("UPDATE users SET is_active = 0 WHERE id = 'u1'").run();
    feed.poll();
    expect(heard).toEqual([]); // not a second yet
    elapsedMs += 1000;
    feed.poll();
    // One row per key, moved to the newest change.
    expect(heard.sort()).toEqual([
      ['fleet', ''],
      ['user', 'u1'],
    ]);

    // After 31 minutes without a poll the subscriber is told once that changes may be missing.
    elapsedMs += 31 * 60_000;
    feed.poll();
    expect(lost).toBe(1);
    sqlite.close();
  });
});
