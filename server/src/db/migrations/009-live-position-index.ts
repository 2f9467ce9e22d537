// Deleting old positions asks, for every row, whether a bus still points at it
// (`live_position_id ... ON DELETE SET NULL`); without an index each of those questions
// reads every bus, which made the daily deletion hold the write lock for a district's
// peak.
export const name = 'index of the buses by live position';

export const sqlite = `
CREATE INDEX buses_live_position ON buses (live_position_id);
`;

export const postgres = `
CREATE INDEX buses_live_position ON buses (live_position_id);
`;
