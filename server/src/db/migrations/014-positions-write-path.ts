// Every stored point writes each of the positions table's B-trees, and the position
// writer's commits were as slow as the number of them: the rows, the (trip, point id)
// key, and the indexes by trip, by bus and by time. The index by bus served only a
// bus's history, which a bus's trips reach through the index by trip; it goes. The
// bus's column stays (the live view and the history read it) as a copy of its trip's
// bus, without a reference of its own: a bus with trips is never deleted, and the
// reference made SQLite read the whole table at each deletion of a route that never ran.
//
// SQLite cannot drop a reference, so the table is built again, rows and ids as they
// were. Dropping the old table empties it first, which would clear the buses' live
// positions (ON DELETE SET NULL): they are kept aside and put back.
export const name = 'positions shaped for the write path';

export const sqlite = `
CREATE TEMP TABLE live_positions_kept AS
  SELECT id, live_position_id FROM buses WHERE live_position_id IS NOT NULL;
CREATE TABLE positions_rebuilt (
  id INTEGER PRIMARY KEY,
  trip_id TEXT NOT NULL REFERENCES trips (id),
  bus_id TEXT NOT NULL,
  client_point_id TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  speed_kmh REAL NOT NULL,
  bearing REAL,
  accuracy_m REAL,
  recorded_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  plausible INTEGER NOT NULL DEFAULT 1 CHECK (plausible IN (0, 1)),
  UNIQUE (trip_id, client_point_id)
);
INSERT INTO positions_rebuilt (id, trip_id, bus_id, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible)
  SELECT id, trip_id, bus_id, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at, plausible
  FROM positions ORDER BY id;
DROP TABLE positions;
ALTER TABLE positions_rebuilt RENAME TO positions;
CREATE INDEX positions_trip_time ON positions (trip_id, recorded_at);
CREATE INDEX positions_recorded ON positions (recorded_at);
UPDATE buses SET live_position_id = (SELECT k.live_position_id FROM live_positions_kept k WHERE k.id = buses.id)
  WHERE id IN (SELECT id FROM live_positions_kept);
DROP TABLE live_positions_kept;
CREATE INDEX trips_bus ON trips (bus_id, started_at);
`;

export const postgres = `
DROP INDEX positions_bus_time;
ALTER TABLE positions DROP CONSTRAINT positions_bus_id_fkey;
CREATE INDEX trips_bus ON trips (bus_id, started_at);
`;
