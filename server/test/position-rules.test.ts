/*
 * Checks two pure functions with plain values, without a database or clock. `pointsTaken` decides,
 * from the trip's state and its drivers, which points of a batch are let in or why none are;
 * `batchResult` takes the points after storing and tells where the bus moves, how many points to
 * confirm and whether the distance must be worked out again. Times are small numbers, so each
 * boundary can be read off the tables.
 */
import { describe, expect, it } from 'vitest';
import { batchResult, pointsTaken, type BatchTrip, type StoredPoint } from '../src/core/position-rules';

const running: BatchTrip = { status: 'active', endedAt: null, tripDriverId: 'd1', busDriverId: 'd1' };
const endedAt100: BatchTrip = { ...running, status: 'ended', endedAt: 100 };
/**
 * Builds points that have only a time. Expected lists keep the order of the batch, so 50, 150, 100
 * comes back unsorted for a running trip.
 */
const at = (...times: number[]) => times.map((recordedAt) => ({ recordedAt }));

describe('the points a trip takes from a batch', () => {
  // The trip's own driver is compared first: to anyone else the trip does not exist. Only that
  // driver learns whether the bus now has another driver or none.
  it.each<[string, BatchTrip | undefined, string, unknown]>([
    ['no such trip', undefined, 'd1', { kind: 'not_found' }],
    ['another driver’s trip', running, 'd9', { kind: 'not_found' }],
    ['a trip whose bus went to another driver', { ...running, busDriverId: 'd2' }, 'd1', { kind: 'handed_over' }],
    ['a trip whose bus has no driver now', { ...running, busDriverId: null }, 'd1', { kind: 'taken_off' }],
    ['a running trip: every point', running, 'd1', { points: at(50, 150, 100), ended: false }],
    ['an ended trip: the points up to its end, inclusive', endedAt100, 'd1', { points: at(50, 100), ended: true }],
    ['an ended trip without an end time: none', { ...endedAt100, endedAt: null }, 'd1', { kind: 'not_active' }],
  ])('%s', (_case, trip, driverId, taken) => {
    expect(pointsTaken(trip, driverId, at(50, 150, 100))).toEqual(taken);
  });

  it('refuses an ended trip when every point came after its end', () => {
    // With nothing left after the cut at 100 the answer is a refusal, not a success with an empty
    // list.
    expect(pointsTaken(endedAt100, 'd1', at(101, 200))).toEqual({ kind: 'not_active' });
  });
});

/**
 * By default a point is new and plausible, so a case spells out only what departs from that.
 */
const point = (clientPointId: string, recordedAt: number, added = true, plausible = true): StoredPoint => ({
  clientPointId,
  recordedAt,
  added,
  plausible,
});

describe('what a stored batch does to its bus and trip', () => {
  // The numbers are the time of the bus's present position, null if it has none, and the expected
  // index into the batch, null for no move. With the bus at 45, a point at 45 changes nothing and
  // one at 46 moves it to index 0.
  it.each<[string, StoredPoint[], number | null, number | null]>([
    [
      'moves to the newest point, wherever it sits in the batch',
      [point('a', 30), point('b', 50), point('c', 40)],
      null,
      1,
    ],
    ['takes the last of points equally new', [point('a', 50), point('b', 50)], null, 1],
    ['never to a point the trip held already', [point('a', 50, false), point('b', 40)], null, 1],
    ['never to an implausible point', [point('a', 40), point('b', 50, true, false)], null, 0],
    ['not back to an older point than the bus is at', [point('a', 40)], 45, null],
    ['not to a point as old as where the bus is', [point('a', 45)], 45, null],
    ['on to a newer point than the bus is at', [point('a', 46)], 45, 0],
    ['nowhere when nothing was stored', [point('a', 50, false)], null, null],
  ])('%s', (_case, points, liveRecordedAt, moveTo) => {
    expect(batchResult(points, liveRecordedAt, false).moveTo).toBe(moveTo);
  });

  it('counts the distinct points the trip holds, stored now or before', () => {
    // Four entries but three different ids: the repeated 'a' counts once, and the implausible 'c'
    // counts as held.
    const points = [point('a', 1), point('a', 1, false), point('b', 2, false), point('c', 3, true, false)];
    expect(batchResult(points, null, false).accepted).toBe(3);
  });

  // Both conditions are needed: the trip has ended and at least one point was really added. A
  // repeated upload therefore costs no second calculation.
  it.each<[string, StoredPoint[], boolean, boolean]>([
    ['an ended trip that took new points', [point('a', 1)], true, true],
    ['an ended trip sent the same points again', [point('a', 1, false)], true, false],
    ['a running trip', [point('a', 1)], false, false],
  ])('works the distance out again for %s, and only then', (_case, points, ended, recount) => {
    expect(batchResult(points, null, ended).recount).toBe(recount);
  });
});
