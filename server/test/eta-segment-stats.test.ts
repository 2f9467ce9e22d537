/*
 * Checks how travel times between neighbouring stops are learned from trips and looked up again. A
 * trip's passings are split into segments, recordTrip files their durations in a shared history
 * map, and segmentTypical returns the median for a route, direction, hour and pair of stops. Where
 * an hour has too few trips, the samples of all hours take its place. The helpers trip and key
 * build the two ends of that path: what is recorded and what is asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  keepRecent,
  recordTrip,
  segmentTypical,
  timeBand,
  tripSegments,
  typicalSeconds,
  type SegmentHistory,
} from '../src/eta/segment-stats';
import type { Direction, TripPassings } from '../src/eta/stop-passing';

const HOUR = 3_600_000;
/**
 * Ten past seven in UTC, so adding whole hours or days moves a trip to a known hour band without
 * touching an hour boundary.
 */
const SEVEN = Date.UTC(2026, 8, 7, 7, 10);

/** A trip that reached stops (by index) at these seconds after `start`. */
const trip = (direction: Direction | null, reached: [number, number][], start = SEVEN): TripPassings => ({
  direction,
  passings: reached.map(([stopIndex, s]) => ({
    stopIndex,
    stopId: `s${stopIndex + 1}`,
    at: start + s * 1000,
    leftAt: start + s * 1000,
    closestMetres: 5,
  })),
});

const key = (band: number, fromStopId = 's1', toStopId = 's2', direction: Direction = 'forward') => ({
  routeId: 'r1',
  direction,
  band,
  fromStopId,
  toStopId,
});

describe('segment statistics', () => {
  it.each([
    [[], null],
    [[100], 100],
    [[100, 110, 105, 900], 107.5],
    [[120, 30, 125, 118, 122], 120],
  ])('the typical time of %j is the median: %s', (seconds, expected) => {
    // With an even count the two middle values are averaged: 100, 105, 110 and 900 give 107.5, so
    // one extreme trip hardly matters.
    expect(typicalSeconds(seconds.map((s, i) => ({ seconds: s, endedAt: i })))).toBe(expected);
  });

  it('keeps only the most recent trips of a segment, however late one is recorded', () => {
    let kept = [5, 1, 4].map((endedAt) => ({ seconds: endedAt, endedAt }));
    kept = kept.reduce((all, s) => keepRecent(all, s, 3), [] as typeof kept);
    // Adding 2 to the full list of 1, 4 and 5 pushes out 1, the oldest by endedAt. The result
    // stays sorted by that time, not by the order of recording.
    expect(keepRecent(kept, { seconds: 2, endedAt: 2 }, 3).map((s) => s.endedAt)).toEqual([2, 4, 5]);
  });

  it.each<[string, TripPassings, [string, string, number][]]>([
    [
      'a forward trip',
      trip('forward', [
        [0, 0],
        [1, 90],
        [2, 200],
      ]),
      [
        ['s1', 's2', 90],
        ['s2', 's3', 110],
      ],
    ],
    [
      'a reverse trip',
      trip('reverse', [
        [2, 0],
        [1, 70],
      ]),
      [['s3', 's2', 70]],
    ],
    // Across a skipped stop the two segments cannot be told apart: neither is learned.
    [
      'a skipped stop',
      trip('forward', [
        [0, 0],
        [2, 200],
        [3, 260],
      ]),
      [['s3', 's4', 60]],
    ],
    ['no direction', trip(null, [[0, 0]]), []],
  ])('%s gives the segments between consecutive stops', (_, passings, expected) => {
    expect(tripSegments('r1', passings, 'UTC').map((s) => [s.key.fromStopId, s.key.toStopId, s.seconds])).toEqual(
      expected,
    );
  });

  it('learns per direction and hour, and a thin hour falls back to every hour', () => {
    const history: SegmentHistory = new Map();
    // The argument after the trip is 0 throughout, yet the trips land in bands 7 and 8, so the
    // band comes from the times of the passings.
    for (let day = 0; day < 4; day++)
      recordTrip(
        history,
        'r1',
        trip(
          'forward',
          [
            [0, 0],
            [1, 100],
          ],
          SEVEN + day * 24 * HOUR,
        ),
        0,
        'UTC',
      );
    for (let day = 0; day < 2; day++)
      recordTrip(
        history,
        'r1',
        trip(
          'forward',
          [
            [0, 0],
            [1, 300],
          ],
          SEVEN + HOUR + day * 24 * HOUR,
        ),
        0,
        'UTC',
      );
    expect(segmentTypical(history, key(7))).toBe(100);
    // Two trips at 8:00 are too few: the six at every hour stand in.
    expect(segmentTypical(history, key(8))).toBe(100);
    recordTrip(
      history,
      'r1',
      trip(
        'forward',
        [
          [0, 0],
          [1, 300],
        ],
        SEVEN + HOUR + 9 * 24 * HOUR,
      ),
      0,
      'UTC',
    );
    // A third trip makes the 8:00 band sufficient. The seven trips of all hours would still have a
    // median of 100, so 300 can only come from the band itself.
    expect(segmentTypical(history, key(8))).toBe(300);
    expect(segmentTypical(history, key(7, 's2', 's1', 'reverse'))).toBeNull();
    expect(segmentTypical(history, { ...key(7), routeId: 'r2' })).toBeNull();
  });

  it('bounds what it keeps per segment', () => {
    const history: SegmentHistory = new Map();
    for (let day = 0; day < 50; day++)
      recordTrip(
        history,
        'r1',
        trip('forward', [
          [0, 0],
          [1, 100 + day],
        ]),
        day,
        'UTC',
        10,
      );
    // Each trip is stored twice, under its hour and under all hours, and the limit of 10 holds for
    // each list separately.
    expect([...history.values()].map((samples) => samples.length)).toEqual([10, 10]);
    // Days 40 to 49 remain, with 140 to 149 s, and the median of those is 144.5.
    expect(segmentTypical(history, key(7))).toBe(144.5);
  });

  it.each([
    [Date.UTC(2026, 8, 7, 7, 59), 'UTC', 7],
    [Date.UTC(2026, 8, 7, 1, 30), 'Asia/Kathmandu', 7],
    [Date.UTC(2026, 8, 7, 23, 30), 'Europe/Berlin', 1],
  ])('the hour band of %i in %s is %i', (at, zone, band) => {
    // Kathmandu is 5:45 ahead of UTC, so 1:30 becomes 7:15. Berlin is two hours ahead in
    // September, so 23:30 becomes 1:30 on the next day.
    expect(timeBand(at, zone)).toBe(band);
  });
});
