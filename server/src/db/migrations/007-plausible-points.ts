// Points that a bus cannot have driven to (see core/track-rules.ts) are kept, marked,
// and left out of the trip's distance and the bus's live position. Points stored
// before this migration count as plausible, as they did.
export const name = 'plausible points';

export const sqlite = `
ALTER TABLE positions ADD COLUMN plausible INTEGER NOT NULL DEFAULT 1 CHECK (plausible IN (0, 1));
`;

export const postgres = `
ALTER TABLE positions ADD COLUMN plausible SMALLINT NOT NULL DEFAULT 1 CHECK (plausible IN (0, 1));
`;
