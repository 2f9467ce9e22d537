/*
 * Pins how time text becomes epoch milliseconds, first through parseInstant and then through the
 * route helper instantIn. The parser answers null for text it refuses, while instantIn throws an
 * error with status 400 that names the field or query parameter.
 */
import { describe, expect, it } from 'vitest';
import { parseInstant, toIso } from '../src/db/time';
import { instantIn } from '../src/routes/instant-input';

describe('parseInstant', () => {
  // Fractions are padded and offsets removed: 09:15:00.5 at +01:00 comes back as 08:15:00.500Z.
  it.each([
    ['2025-03-05T08:15:00.000Z', '2025-03-05T08:15:00.000Z'],
    ['2025-03-05T09:15:00.5+01:00', '2025-03-05T08:15:00.500Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    // Years below 100 are read as written, not as 19xx.
    ['0050-03-05T08:00:00Z', '0050-03-05T08:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    const ms = parseInstant(text);
    expect(ms === null ? null : toIso(ms)).toBe(iso);
  });

  // In order: 2025 has no 29 February, April ends on the 30th, hour 24 is refused, the zone is
  // absent, and prose is not a timestamp.
  it.each([
    '2025-02-29T00:00:00Z',
    '2025-04-31T08:00:00Z',
    '2025-03-05T24:00:00Z',
    '2025-03-05T08:00:00',
    '5 March 2025',
  ])('refuses %s', (text) => {
    expect(parseInstant(text)).toBeNull();
  });
});

describe('instantIn', () => {
  it('gives the instant of a time with its zone', () => {
    // Date.UTC counts months from zero, so 2 is March.
    expect(instantIn('2025-03-05T09:15:00+01:00', { field: 'expiresAt' })).toBe(Date.UTC(2025, 2, 5, 8, 15));
  });

  // Every route that takes a time refuses it in the same words, naming where it was.
  it.each([
    [
      { field: 'expiresAt' },
      'The field "expiresAt" must be a date and time with its time zone, such as 2025-03-05T08:15:00.000Z.',
    ],
    [
      { field: 'points.3.recordedAt' },
      'The field "points.3.recordedAt" must be a date and time with its time zone, such as 2025-03-05T08:15:00.000Z.',
    ],
    [
      { query: 'from' },
      'The query parameter "from" must be a date and time with its time zone, such as 2025-03-05T08:15:00.000Z.',
    ],
  ])('refuses a time without a zone in %o with 400', (place, message) => {
    expect(() => instantIn('2025-03-05T08:15:00', place)).toThrow(
      expect.objectContaining({ statusCode: 400, code: 'invalid_request', message }),
    );
  });
});
