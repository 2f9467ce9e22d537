/*
 * Pins the clock, speed and age texts at their edges: missing values, invalid dates, and the
 * seconds just before and at each change of unit.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../../../core/models';
import { formatAge, formatClock, formatSpeed } from './format';

describe('formatAge', () => {
  // Rounding happens after the unit is chosen, so 3599 s gives 59.98, shown as "60 min ago", and
  // only 3600 turns to hours. Halves round up: 129600 s is 1.5 days, shown as 2.
  it.each([
    [null, 'No fix yet'],
    [undefined, 'No fix yet'],
    [-5, '-5s ago'],
    [0, '0s ago'],
    [59, '59s ago'],
    [60, '1 min ago'],
    [89, '1 min ago'],
    [90, '2 min ago'],
    [3599, '60 min ago'],
    [3600, '1.0 h ago'],
    [5400, '1.5 h ago'],
    [86399, '24.0 h ago'],
    [86400, '1 days ago'],
    [129600, '2 days ago'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(formatAge(seconds)).toBe(text);
  });
});

// Dates are built from local parts, matching the local getters formatClock reads.
describe('formatClock', () => {
  it.each([
    [null, '--:--'],
    [new Date(2025, 0, 31, 9, 5, 3), '09:05:03'],
    [new Date(2025, 0, 31, 21, 5, 3), '21:05:03'],
    [new Date(2025, 0, 31, 0, 0, 0), '00:00:00'],
    [new Date(Number.NaN), '--:--'],
  ])('%s → %s', (time, text) => {
    expect(formatClock(time)).toBe(text);
  });
});

describe('formatSpeed', () => {
  it.each([
    { position: new TrackPoint(0, 0, 31.6), text: '32 km/h' },
    { position: new TrackPoint(0, 0, 0.4), text: '0 km/h' },
    { position: null, text: '— km/h' },
  ])('speed $text', ({ position, text }) => {
    expect(formatSpeed(position)).toBe(text);
  });
});
