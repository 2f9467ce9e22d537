// Device keys: given to a phone at a successful sign-in and sent back with the next
// ones, so that the owner of an account is told apart from strangers guessing its
// password (see auth/device-keys.ts). Only their SHA-256 is kept.
export const name = 'device keys';

export const sqlite = `
CREATE TABLE device_keys (
  key_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX device_keys_user ON device_keys (user_id, last_used_at);
`;

export const postgres = `
CREATE TABLE device_keys (
  key_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX device_keys_user ON device_keys (user_id, last_used_at);
`;
