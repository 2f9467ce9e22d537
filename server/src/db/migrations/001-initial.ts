// Times are INTEGER milliseconds since the epoch (UTC); flags are INTEGER 0/1;
// public ids are random UUID text. E-mails are stored lower-cased and bus codes
// as typed, both unique without regard to case.
//
// PostgreSQL holds the same values the same way, so that both answer byte for byte:
// BIGINT times, DOUBLE PRECISION for SQLite's 8-byte REAL, and text compared and
// sorted by code point ("C", as SQLite does whatever the database's locale).
// SQLite's NOCASE folds ASCII letters only, which is what lower() does under "C".
// row_seq stands for SQLite's rowid where answers are ordered by it.
export const name = 'initial schema';

/**
 * Foreign keys may name tables created further down: SQLite looks for the parent table when rows
 * change, not at CREATE, so buses can point to positions while positions points back to buses. The
 * partial unique index trips_one_active_per_bus refuses a second 'active' trip for a bus but
 * allows many 'ended' ones, which keeps the trip join in FLEET_SQL to one row per bus. The UNIQUE
 * on (trip_id, client_point_id) makes a point sent twice for one trip a conflict, not a second
 * row. A driver has at most one bus, while many buses may have a NULL driver_id.
 */
export const sqlite = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('parent', 'admin', 'driver')),
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  phone TEXT,
  phone_key TEXT UNIQUE,
  license_no TEXT,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX users_role ON users (role, created_at);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_label TEXT,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT
);
CREATE INDEX sessions_user ON sessions (user_id) WHERE revoked_at IS NULL;

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens (session_id);
CREATE INDEX access_tokens_expiry ON access_tokens (expires_at);

CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  replaced_by TEXT REFERENCES refresh_tokens (id) ON DELETE SET NULL
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE buses (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT,
  plate TEXT,
  capacity INTEGER,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  driver_id TEXT UNIQUE REFERENCES users (id) ON DELETE SET NULL,
  live_position_id INTEGER REFERENCES positions (id) ON DELETE SET NULL,
  last_received_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE trips (
  id TEXT PRIMARY KEY,
  bus_id TEXT NOT NULL REFERENCES buses (id),
  driver_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'ended')),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  distance_m REAL,
  point_count INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX trips_one_active_per_bus ON trips (bus_id) WHERE status = 'active';
CREATE INDEX trips_started ON trips (started_at);
CREATE INDEX trips_driver ON trips (driver_id, status);

CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  trip_id TEXT NOT NULL REFERENCES trips (id),
  bus_id TEXT NOT NULL REFERENCES buses (id),
  client_point_id TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  speed_kmh REAL NOT NULL,
  bearing REAL,
  accuracy_m REAL,
  recorded_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (trip_id, client_point_id)
);
CREATE INDEX positions_bus_time ON positions (bus_id, recorded_at);
CREATE INDEX positions_trip_time ON positions (trip_id, recorded_at);
CREATE INDEX positions_recorded ON positions (recorded_at);

CREATE TABLE access_codes (
  id TEXT PRIMARY KEY,
  bus_id TEXT NOT NULL REFERENCES buses (id),
  code_hash TEXT NOT NULL UNIQUE,
  hint TEXT NOT NULL,
  note TEXT,
  batch_id TEXT NOT NULL,
  created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  used_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  revoked_at INTEGER
);
CREATE INDEX access_codes_bus ON access_codes (bus_id, created_at);

CREATE TABLE assignments (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  parent_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bus_id TEXT NOT NULL REFERENCES buses (id),
  student_name TEXT,
  grade TEXT,
  source TEXT NOT NULL CHECK (source IN ('admin', 'link', 'code')),
  access_code_id TEXT REFERENCES access_codes (id) ON DELETE SET NULL,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX assignments_parent ON assignments (parent_id, is_active, seq);
CREATE INDEX assignments_bus ON assignments (bus_id, is_active);

CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * PostgreSQL needs a referenced table to exist already, so the foreign key from
 * buses.live_position_id is added by ALTER TABLE once positions is there. The unique indexes on
 * lower(email) and lower(code) do the work of NOCASE: 'A1' and 'a1' collide as bus codes, and
 * equalsNoCase must compare lower(column) to match them. Only users and access_codes have row_seq
 * here, so insertionOrder fails on the other tables of this schema. Being GENERATED ALWAYS,
 * row_seq refuses a plain INSERT that supplies a value, whereas positions.id is BY DEFAULT and
 * accepts an explicit id.
 */
export const postgres = `
CREATE TABLE users (
  id TEXT COLLATE "C" PRIMARY KEY,
  role TEXT COLLATE "C" NOT NULL CHECK (role IN ('parent', 'admin', 'driver')),
  email TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  phone TEXT COLLATE "C",
  phone_key TEXT COLLATE "C" UNIQUE,
  license_no TEXT COLLATE "C",
  password_hash TEXT COLLATE "C" NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  row_seq BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE UNIQUE INDEX users_email_nocase ON users (lower(email));
CREATE INDEX users_email ON users (email);
CREATE INDEX users_role ON users (role, created_at);

CREATE TABLE sessions (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_label TEXT COLLATE "C",
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL,
  revoked_at BIGINT,
  revoked_reason TEXT COLLATE "C"
);
CREATE INDEX sessions_user ON sessions (user_id) WHERE revoked_at IS NULL;

CREATE TABLE access_tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  session_id TEXT COLLATE "C" NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens (session_id);
CREATE INDEX access_tokens_expiry ON access_tokens (expires_at);

CREATE TABLE refresh_tokens (
  id TEXT COLLATE "C" PRIMARY KEY,
  session_id TEXT COLLATE "C" NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  token_hash TEXT COLLATE "C" NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT,
  replaced_by TEXT COLLATE "C" REFERENCES refresh_tokens (id) ON DELETE SET NULL
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE buses (
  id TEXT COLLATE "C" PRIMARY KEY,
  code TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C",
  plate TEXT COLLATE "C",
  capacity INTEGER,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  driver_id TEXT COLLATE "C" UNIQUE REFERENCES users (id) ON DELETE SET NULL,
  live_position_id BIGINT,
  last_received_at BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX buses_code_nocase ON buses (lower(code));

CREATE TABLE trips (
  id TEXT COLLATE "C" PRIMARY KEY,
  bus_id TEXT COLLATE "C" NOT NULL REFERENCES buses (id),
  driver_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
  status TEXT COLLATE "C" NOT NULL CHECK (status IN ('active', 'ended')),
  started_at BIGINT NOT NULL,
  ended_at BIGINT,
  distance_m DOUBLE PRECISION,
  point_count INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX trips_one_active_per_bus ON trips (bus_id) WHERE status = 'active';
CREATE INDEX trips_started ON trips (started_at);
CREATE INDEX trips_driver ON trips (driver_id, status);

CREATE TABLE positions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  trip_id TEXT COLLATE "C" NOT NULL REFERENCES trips (id),
  bus_id TEXT COLLATE "C" NOT NULL REFERENCES buses (id),
  client_point_id TEXT COLLATE "C" NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  speed_kmh DOUBLE PRECISION NOT NULL,
  bearing DOUBLE PRECISION,
  accuracy_m DOUBLE PRECISION,
  recorded_at BIGINT NOT NULL,
  received_at BIGINT NOT NULL,
  UNIQUE (trip_id, client_point_id)
);
CREATE INDEX positions_bus_time ON positions (bus_id, recorded_at);
CREATE INDEX positions_trip_time ON positions (trip_id, recorded_at);
CREATE INDEX positions_recorded ON positions (recorded_at);
ALTER TABLE buses ADD FOREIGN KEY (live_position_id) REFERENCES positions (id) ON DELETE SET NULL;

CREATE TABLE access_codes (
  id TEXT COLLATE "C" PRIMARY KEY,
  bus_id TEXT COLLATE "C" NOT NULL REFERENCES buses (id),
  code_hash TEXT COLLATE "C" NOT NULL UNIQUE,
  hint TEXT COLLATE "C" NOT NULL,
  note TEXT COLLATE "C",
  batch_id TEXT COLLATE "C" NOT NULL,
  created_by TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT,
  used_by TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
  revoked_at BIGINT,
  row_seq BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX access_codes_bus ON access_codes (bus_id, created_at);

CREATE TABLE assignments (
  id TEXT COLLATE "C" PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  parent_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bus_id TEXT COLLATE "C" NOT NULL REFERENCES buses (id),
  student_name TEXT COLLATE "C",
  grade TEXT COLLATE "C",
  source TEXT COLLATE "C" NOT NULL CHECK (source IN ('admin', 'link', 'code')),
  access_code_id TEXT COLLATE "C" REFERENCES access_codes (id) ON DELETE SET NULL,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at BIGINT NOT NULL,
  ended_at BIGINT
);
CREATE INDEX assignments_parent ON assignments (parent_id, is_active, seq);
CREATE INDEX assignments_bus ON assignments (bus_id, is_active);

CREATE TABLE server_secrets (
  name TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
`;
