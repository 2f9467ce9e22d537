// SQLite's side is its change log (migration 004), read by db/change-log-poller.ts.
export const name = 'change notifications';
export const sqlite = '';

// What other processes must drop from their caches, announced on the school's channel
// when the change commits, whichever program makes it: the topics and keys of
// SQLite's change log, as NOTIFY payloads "topic key" (see db/postgres/change-notifications.ts).
function trigger(
  name: string,
  event: string,
  table: string,
  topic: string,
  level: 'ROW' | 'STATEMENT',
  when?: string,
): string {
  // The topic travels as a trigger argument, which the function reads as TG_ARGV[0]. Only 'fleet'
  // and 'families' may use STATEMENT, since the other topics read OLD, which has no row there; a
  // condition on NEW needs ROW for the same reason. The arguments are spliced in unquoted, so pass
  // literals only.
  return `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ${level}${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION maple_announce('${topic}');`;
}

/**
 * PostgreSQL delivers a NOTIFY at commit, drops it on rollback and folds equal payloads of one
 * transaction, so a bulk change of trips sends 'fleet' once. The keys come from OLD because caches
 * still hold the row under its former id or hash. Changing a bus's is_active sends 'fleet' and
 * then 'families'. UPDATE OF fires when a listed column is assigned, even to the same value; a new
 * live position sends nothing, only clearing it does.
 */
export const postgres = `
CREATE FUNCTION maple_announce() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  channel TEXT := 'maple_' || TG_TABLE_SCHEMA;
BEGIN
  IF TG_ARGV[0] = 'fleet' THEN
    PERFORM pg_notify(channel, 'fleet');
  ELSIF TG_ARGV[0] = 'families' THEN
    PERFORM pg_notify(channel, 'fleet');
    PERFORM pg_notify(channel, 'families');
  ELSIF TG_ARGV[0] = 'token' THEN
    PERFORM pg_notify(channel, 'token ' || OLD.token_hash);
  ELSE
    PERFORM pg_notify(channel, TG_ARGV[0] || ' ' || OLD.id);
  END IF;
  RETURN NULL;
END
$$;
${trigger('announce_token_delete', 'DELETE', 'access_tokens', 'token', 'ROW')}
${trigger('announce_token_update', 'UPDATE', 'access_tokens', 'token', 'ROW')}
${trigger('announce_session_delete', 'DELETE', 'sessions', 'session', 'ROW')}
${trigger('announce_session_update', 'UPDATE OF revoked_at, user_id, id', 'sessions', 'session', 'ROW')}
${trigger('announce_user_delete', 'DELETE', 'users', 'user', 'ROW')}
${trigger('announce_user_update', 'UPDATE OF id, role, name, email, must_change_password, is_active, password_hash', 'users', 'user', 'ROW')}
${trigger('announce_user_fleet_delete', 'DELETE', 'users', 'fleet', 'STATEMENT')}
${trigger('announce_user_fleet_update', 'UPDATE OF id, name, role, is_active', 'users', 'fleet', 'STATEMENT')}
${trigger('announce_bus_change', 'INSERT OR DELETE OR UPDATE OF id, code, name, plate, capacity, driver_id', 'buses', 'fleet', 'STATEMENT')}
${trigger('announce_bus_service', 'UPDATE OF is_active', 'buses', 'families', 'STATEMENT')}
${trigger('announce_bus_position_gone', 'UPDATE OF live_position_id', 'buses', 'fleet', 'ROW', 'NEW.live_position_id IS NULL')}
${trigger('announce_assignment_change', 'INSERT OR DELETE OR UPDATE', 'assignments', 'families', 'STATEMENT')}
${trigger('announce_trip_change', 'INSERT OR DELETE OR UPDATE OF id, status, bus_id, driver_id, started_at', 'trips', 'fleet', 'STATEMENT')}
`;
