// A route's stops in order, shared by both directions of the route, and the stop each
// child boards at. A stop is removed with its route; a child whose stop is removed keeps
// the assignment without a stop.
export const name = 'route stops and the stop of each assignment';

export const sqlite = `
CREATE TABLE route_stops (
  id TEXT PRIMARY KEY,
  bus_id TEXT NOT NULL REFERENCES buses (id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  scheduled_time TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX route_stops_bus ON route_stops (bus_id, sequence);
ALTER TABLE assignments ADD COLUMN stop_id TEXT REFERENCES route_stops (id) ON DELETE SET NULL;
`;

export const postgres = `
CREATE TABLE route_stops (
  id TEXT COLLATE "C" PRIMARY KEY,
  bus_id TEXT COLLATE "C" NOT NULL REFERENCES buses (id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  scheduled_time TEXT COLLATE "C",
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX route_stops_bus ON route_stops (bus_id, sequence);
ALTER TABLE assignments ADD COLUMN stop_id TEXT COLLATE "C" REFERENCES route_stops (id) ON DELETE SET NULL;
`;
