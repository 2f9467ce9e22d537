// Push: each signed-in device's subscription (one per session, so signing out drops
// it with the session), the parent's alert choice on each child, and the alerts
// already sent per trip, so that a restart or a wavering estimate never sends twice.
export const name = 'push subscriptions, alert choices and sent alerts';

/**
 * Both session_id and address are unique, so a device address that turns up under another session
 * cannot get a second row while the old one stands. A NULL alert_minutes_before passes its CHECK,
 * because NULL IN (...) is not false, and stands for no choice made. The primary key of
 * push_alerts_sent lets each kind be recorded once per trip and assignment, so two rows at most.
 * That key starts with trip_id, so deleting an assignment needs the separate index to find its
 * rows.
 */
export const sqlite = `
CREATE TABLE push_subscriptions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id TEXT NOT NULL UNIQUE REFERENCES sessions (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('web', 'fcm')),
  address TEXT NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
ALTER TABLE assignments ADD COLUMN alert_minutes_before INTEGER CHECK (alert_minutes_before IN (5, 10, 15));
ALTER TABLE assignments ADD COLUMN alert_at_stop INTEGER NOT NULL DEFAULT 0 CHECK (alert_at_stop IN (0, 1));
CREATE TABLE push_alerts_sent (
  trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  assignment_id TEXT NOT NULL REFERENCES assignments (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('minutes', 'at_stop')),
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (trip_id, assignment_id, kind)
);
CREATE INDEX push_alerts_sent_assignment ON push_alerts_sent (assignment_id);
`;

/**
 * The same tables and rules as for SQLite; a change to one side needs its match on the other.
 * Times are BIGINT because PostgreSQL's INTEGER ends at 2147483647, far below a millisecond time
 * such as 1700000000000. COLLATE "C" compares text by bytes, as SQLite does by default.
 */
export const postgres = `
CREATE TABLE push_subscriptions (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id TEXT COLLATE "C" NOT NULL UNIQUE REFERENCES sessions (id) ON DELETE CASCADE,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('web', 'fcm')),
  address TEXT COLLATE "C" NOT NULL UNIQUE,
  p256dh TEXT COLLATE "C",
  auth TEXT COLLATE "C",
  created_at BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
ALTER TABLE assignments ADD COLUMN alert_minutes_before INTEGER CHECK (alert_minutes_before IN (5, 10, 15));
ALTER TABLE assignments ADD COLUMN alert_at_stop INTEGER NOT NULL DEFAULT 0 CHECK (alert_at_stop IN (0, 1));
CREATE TABLE push_alerts_sent (
  trip_id TEXT COLLATE "C" NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  assignment_id TEXT COLLATE "C" NOT NULL REFERENCES assignments (id) ON DELETE CASCADE,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('minutes', 'at_stop')),
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (trip_id, assignment_id, kind)
);
CREATE INDEX push_alerts_sent_assignment ON push_alerts_sent (assignment_id);
`;
