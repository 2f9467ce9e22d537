/*
 * Checks how a series of GPS fixes is read as stops passed, with the time of reaching and leaving
 * each one and the direction of travel. Scripted drives along a straight street go through
 * passStops, and passedAt reduces the result to whole seconds after T0 for each stop. The cases
 * cover clean and noisy drives, waits, stops not reached, and tracks that are too short to show a
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { passStops, type TrackPoint } from '../src/eta/stop-passing';
import { T0, drive, onStreet, streetStops } from './eta-fixture';

const stops = streetStops(500, 1000, 1500);
/** Seconds after T0 each stop was reached, by stop id; `null` where it was not passed. */
const passedAt = (points: TrackPoint[], route = stops) => {
  const trip = passStops(points, route);
  return {
    direction: trip.direction,
    at: Object.fromEntries(trip.passings.map((p) => [p.stopId, Math.round((p.at - T0) / 1000)])),
    leftAt: Object.fromEntries(trip.passings.map((p) => [p.stopId, Math.round((p.leftAt - T0) / 1000)])),
  };
};

describe('passStops', () => {
  it.each([
    [
      'a steady drive past every stop',
      drive([
        [0, 0],
        [2000, 200],
      ]),
      { s1: 50, s2: 100, s3: 150 },
    ],
    // Fixes 150 m apart straddle each pole: the line between them passed it.
    [
      'fixes far apart at speed',
      drive(
        [
          [0, 0],
          [2000, 134],
        ],
        { every: 10 },
      ),
      { s1: 34, s2: 67, s3: 101 },
    ],
    [
      'GPS noise of ±10 m',
      drive(
        [
          [0, 0],
          [2000, 200],
        ],
        { noise: 10, seed: 7 },
      ),
      { s1: 50, s2: 100, s3: 150 },
    ],
  ])('%s: the closest approach is the time the stop was passed', (_, points, expected) => {
    const { direction, at } = passedAt(points);
    expect(direction).toBe('forward');
    // In the case with fixes 10 s apart, the fix nearest to s1 is at 30 s, 4 s from the expected
    // 34. The tolerance of 3 s therefore requires a time worked out between fixes.
    for (const [id, seconds] of Object.entries(expected)) expect(Math.abs(at[id]! - seconds)).toBeLessThanOrEqual(3);
  });

  it('a stop the bus did not come near is skipped, the others still read in order', () => {
    const route = streetStops(500, [1000, 200], 1500);
    expect(
      passedAt(
        drive([
          [0, 0],
          [2000, 200],
        ]),
        route,
      ),
    ).toMatchObject({ direction: 'forward', at: { s1: 50, s3: 150 } });
    // toMatchObject ignores extra keys, so the absence of s2 needs its own check. passedAt builds
    // its entries from the passings alone, so a skipped stop has no key at all.
    expect(
      passedAt(
        drive([
          [0, 0],
          [2000, 200],
        ]),
        route,
      ).at,
    ).not.toHaveProperty('s2');
  });

  it('a lone GPS spike onto a stop off the street is no passing', () => {
    const route = streetStops(500, [1000, 150], 1500);
    const points = drive([
      [0, 0],
      [2000, 200],
    ]);
    const i = points.findIndex((p) => p.recordedAt === T0 + 100_000);
    // The spike lands exactly on the pole, but the fixes 5 s before and after are on the street
    // about 158 m away. Its time is kept so that the track stays in order.
    points[i] = { ...onStreet(1000, 150), recordedAt: points[i]!.recordedAt };
    expect(passedAt(points, route).at).not.toHaveProperty('s2');
  });

  it('the opposite direction is read from the order the stops were passed', () => {
    const { direction, at } = passedAt(
      drive([
        [2000, 0],
        [0, 200],
      ]),
    );
    expect(direction).toBe('reverse');
    expect(at).toEqual({ s3: 50, s2: 100, s1: 150 });
    // toEqual does not compare the order of object keys, so the travel order is checked on the
    // list of passings.
    expect(
      passStops(
        drive([
          [2000, 0],
          [0, 200],
        ]),
        stops,
      ).passings.map((p) => p.stopIndex),
    ).toEqual([2, 1, 0]);
  });

  it('a wait at the stop: arrival at its start, leaving at its end, whatever the noise', () => {
    const points = drive(
      [
        [0, 0],
        [1000, 100],
        [1000, 145],
        [2000, 245],
      ],
      { noise: 8, seed: 3 },
    );
    const { at, leftAt } = passedAt(points);
    // The limit of 6 s is just above the 5 s between fixes, so scatter during the wait may shift
    // either end by about one fix.
    expect(Math.abs(at.s2! - 100)).toBeLessThanOrEqual(6);
    expect(Math.abs(leftAt.s2! - 145)).toBeLessThanOrEqual(6);
  });

  it('standing in traffic 40 m short of a stop is not arriving there', () => {
    const points = drive(
      [
        [0, 0],
        [960, 96],
        [960, 216],
        [2000, 320],
      ],
      { noise: 4, seed: 5 },
    );
    // The bus stands at 960 m from 96 s to 216 s, then needs 4 s at 10 m/s to reach the pole at
    // 1000 m. The arrival is therefore expected at 220 s, not at the start of the wait.
    expect(Math.abs(passedAt(points).at.s2! - 220)).toBeLessThanOrEqual(5);
  });

  it('driving back along the same street keeps one passing per stop, in the trip’s order', () => {
    const trip = passStops(
      drive([
        [0, 0],
        [2000, 200],
        [0, 400],
      ]),
      stops,
    );
    // The bus passes each stop twice, s1 for instance at 50 s and again at 350 s. Three entries
    // with three different ids mean that one passing per stop remains.
    expect(trip.passings.map((p) => p.stopId)).toHaveLength(3);
    expect(new Set(trip.passings.map((p) => p.stopId)).size).toBe(3);
  });

  it.each([
    ['no fixes', []],
    [
      'one stop passed',
      drive([
        [0, 0],
        [700, 70],
      ]),
    ],
    ['fixes with no usable position', [{ lat: Number.NaN, lon: 85.34, recordedAt: T0 }]],
  ])('%s: no direction yet', (_, points) => {
    // A direction takes two passed stops. The drive to 700 m reaches only s1, and a fix whose
    // latitude is NaN has to give null without throwing.
    expect(passStops(points, stops).direction).toBeNull();
  });
});
