// What other connections must drop from their caches, written by triggers in the
// same transaction as the change itself, whichever program makes it (this server,
// another server process, an administrator's sqlite3 session). Each key keeps one
// row, moved to a new seq on every change, so a bulk update leaves one row per key.
// Readers take the rows after the last seq they saw (see change-log-poller.ts).
//
// topic 'fleet' (key ''): buses, trips, assignments or the accounts they show.
// topic 'families' (key ''): which children a parent sees (assignments, routes in service).
// topic 'session' / 'user' / 'token': a sign-in that may have stopped working.
export const name = 'change log for the caches of other connections';

// PostgreSQL announces the same changes instead (migration 002).
export const postgres = '';

const NOW_SECONDS = "CAST(unixepoch('subsec') AS INTEGER)";
const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

function note(topic: string, key: string): string {
  return `DELETE FROM change_log WHERE topic = '${topic}' AND key = ${key};
  INSERT INTO change_log (topic, key, at) VALUES ('${topic}', ${key}, ${NOW_SECONDS});`;
}

function trigger(name: string, event: string, body: string, when?: string): string {
  return `CREATE TRIGGER ${name} AFTER ${event}${when ? ` WHEN ${when}` : ''} BEGIN
  ${body}
END;`;
}

const FLEET = note('fleet', "''");
const FAMILIES = `${FLEET}\n  ${note('families', "''")}`;

export const sqlite = `
CREATE TABLE change_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  topic TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  UNIQUE (topic, key)
);
CREATE INDEX change_log_at ON change_log (at);

${trigger('change_log_token_delete', 'DELETE ON access_tokens', note('token', 'OLD.token_hash'), `OLD.expires_at > ${NOW_MS}`)}
${trigger('change_log_token_update', 'UPDATE ON access_tokens', note('token', 'OLD.token_hash'))}
${trigger('change_log_session_delete', 'DELETE ON sessions', note('session', 'OLD.id'))}
${trigger('change_log_session_update', 'UPDATE OF revoked_at, user_id, id ON sessions', note('session', 'OLD.id'))}
${trigger('change_log_user_delete', 'DELETE ON users', `${note('user', 'OLD.id')}\n  ${FLEET}`)}
${trigger('change_log_user_update', 'UPDATE OF id, role, name, email, must_change_password, is_active, password_hash ON users', note('user', 'OLD.id'))}
${trigger('change_log_user_fleet_update', 'UPDATE OF id, name, role, is_active ON users', FLEET)}
${trigger('change_log_bus_insert', 'INSERT ON buses', FLEET)}
${trigger('change_log_bus_delete', 'DELETE ON buses', FLEET)}
${trigger('change_log_bus_update', 'UPDATE OF id, code, name, plate, capacity, driver_id ON buses', FLEET)}
${trigger('change_log_bus_service', 'UPDATE OF is_active ON buses', FAMILIES)}
${trigger('change_log_bus_position_gone', 'UPDATE OF live_position_id ON buses', FLEET, 'NEW.live_position_id IS NULL')}
${trigger('change_log_assignment_insert', 'INSERT ON assignments', FAMILIES)}
${trigger('change_log_assignment_delete', 'DELETE ON assignments', FAMILIES)}
${trigger('change_log_assignment_update', 'UPDATE ON assignments', FAMILIES)}
${trigger('change_log_trip_insert', 'INSERT ON trips', FLEET)}
${trigger('change_log_trip_delete', 'DELETE ON trips', FLEET)}
${trigger('change_log_trip_update', 'UPDATE OF id, status, bus_id, driver_id, started_at ON trips', FLEET)}
`;
