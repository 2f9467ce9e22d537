// Short texts the office sends to every family of a route ("Route 2 runs 20 minutes
// late today"). A notice goes with its route. The sender's name is kept as it was
// when the notice was sent, like the audit trail does, so the list reads the same
// after the account is renamed.
export const name = 'notices of a route to its families';

export const sqlite = `
CREATE TABLE route_notices (
  id TEXT PRIMARY KEY,
  bus_id TEXT NOT NULL REFERENCES buses (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  sent_by_id TEXT NOT NULL,
  sent_by_name TEXT NOT NULL
);
CREATE INDEX route_notices_newest ON route_notices (bus_id, sent_at);
`;

export const postgres = `
CREATE TABLE route_notices (
  id TEXT COLLATE "C" PRIMARY KEY,
  bus_id TEXT COLLATE "C" NOT NULL REFERENCES buses (id) ON DELETE CASCADE,
  text TEXT COLLATE "C" NOT NULL,
  sent_at BIGINT NOT NULL,
  sent_by_id TEXT COLLATE "C" NOT NULL,
  sent_by_name TEXT COLLATE "C" NOT NULL
);
CREATE INDEX route_notices_newest ON route_notices (bus_id, sent_at);
`;
