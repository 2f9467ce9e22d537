/*
 * Checks that lateMinutes compares an instant with a time of day in the given zone and yields
 * signed whole minutes, or null without a time or when the two are hours apart.
 */
import { describe, expect, it } from 'vitest';
import { lateMinutes } from '../src/arrivals/late-minutes';

const at = (iso: string) => Date.parse(iso);

describe('lateness against a stop’s time of day', () => {
  // Kathmandu is 5:45 ahead of UTC, so 01:55Z is 07:40 there.
  it.each([
    ['on time', '2025-03-05T07:40:20Z', '07:40', 'UTC', 0],
    ['late', '2025-03-05T07:47:00Z', '07:40', 'UTC', 7],
    ['early', '2025-03-05T07:37:00Z', '07:40', 'UTC', -3],
    ['in the school’s zone', '2025-03-05T01:55:00Z', '07:40', 'Asia/Kathmandu', 0],
    ['across midnight', '2025-03-06T00:05:00Z', '23:55', 'UTC', 10],
    ['the afternoon run against a morning time', '2025-03-05T15:10:00Z', '07:40', 'UTC', null],
    ['no time', '2025-03-05T07:40:00Z', null, 'UTC', null],
  ])('%s', (_case, iso, time, zone, expected) => {
    expect(lateMinutes(at(iso), time, zone)).toBe(expected);
  });
});
