// Rate-limit counters that every server process on one PostgreSQL database counts
// together (see auth/postgres-limits.ts). A SQLite database has one server process,
// which keeps its counters in memory. Unlogged: a database crash forgets the counts,
// which, like a restart of a single process, only ever helps users.
export const name = 'shared rate-limit counters';

export const sqlite = '';

export const postgres = `
CREATE UNLOGGED TABLE rate_limits (
  name TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
`;
