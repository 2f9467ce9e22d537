/*
 * Calls two trip rules directly with plain values, needing neither app nor database: what a driver
 * may do with a trip, and which time its end gets.
 */
import { describe, expect, it } from 'vitest';
import { tripAccess, tripEndedAt, type TripAccess, type TripDrivers } from '../src/core/trip-rules';

describe('who may act on a trip', () => {
  it.each<[string, TripDrivers | undefined, TripAccess]>([
    ['no such trip', undefined, 'not_found'],
    ['the driver of its bus now, who began it', { tripDriverId: 'd1', busDriverId: 'd1' }, 'yours'],
    ['the driver who took the bus over', { tripDriverId: 'd2', busDriverId: 'd1' }, 'yours'],
    [
      'the driver who began it, the bus now driven by another',
      { tripDriverId: 'd1', busDriverId: 'd2' },
      'handed_over',
    ],
    ['the driver who began it, the bus now without a driver', { tripDriverId: 'd1', busDriverId: null }, 'taken_off'],
    ['a driver who neither began it nor drives the bus', { tripDriverId: 'd2', busDriverId: 'd3' }, 'not_found'],
  ])('%s', (_case, trip, access) => {
    // The driver asking is d1 in every row, so a bus driven by d1 gives 'yours' even where d2
    // began the trip.
    expect(tripAccess(trip, 'd1')).toBe(access);
  });
});

describe('when a trip ends', () => {
  it('ends now, or at its start when the clock was set back', () => {
    // Swapping 1000 and 5000 gives 5000 both times: the later time wins.
    expect(tripEndedAt(5_000, 1_000)).toBe(5_000);
    expect(tripEndedAt(1_000, 5_000)).toBe(5_000);
  });
});
