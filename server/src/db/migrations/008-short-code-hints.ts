// Access codes are listed by their last 2 characters instead of 4 (see
// auth/access-codes.ts): hints stored before are cut down to the same form.
export const name = 'short access-code hints';

export const sqlite = `
UPDATE access_codes SET hint = '••' || substr(hint, -2) WHERE length(hint) = 4 AND hint NOT LIKE '••%';
`;

export const postgres = `
UPDATE access_codes SET hint = '••' || right(hint, 2) WHERE length(hint) = 4 AND hint NOT LIKE '••%';
`;
