/*
 * Checks the arrival times, states and stop counts estimated for a bus on a straight street with
 * four stops. Scripted drives become GPS fixes, and estimate passes them on with a clock time and,
 * unless a case replaces it, a history learned from five earlier runs. The first group relies on
 * that history; the second covers what is used in its place, namely distance over a speed, and how
 * the direction is settled. Times are compared as seconds from the clock, mostly with a few
 * seconds of tolerance.
 */
import { describe, expect, it } from 'vitest';
import { estimateArrivals, type EstimateInput } from '../src/eta/arrival-estimate';
import { recordTrip, type SegmentHistory } from '../src/eta/segment-stats';
import { passStops, type TrackPoint } from '../src/eta/stop-passing';
import { T0, drive, streetStops } from './eta-fixture';

const DAY = 86_400_000;
const stops = streetStops(500, 1100, 1700, 2300);
/** The usual run: 60 s from stop 1 to 2, 120 s to 3 (a slow stretch), 60 s to 4. */
const usual: [number, number][] = [
  [0, -50],
  [500, 0],
  [1100, 60],
  [1700, 180],
  [2300, 240],
  [2500, 260],
];

/** Five earlier school days of the usual run at the same hour, learned as ended trips. */
function learned(): SegmentHistory {
  const history: SegmentHistory = new Map();
  for (let day = 1; day <= 5; day++) {
    // Whole days are taken off, so each run falls in the same UTC hour as the trip under test. A
    // different seed per day gives each run its own scatter, which is why learned times are close
    // to the usual ones but not exact.
    const points = drive(usual, { noise: 4, seed: day }).map((p) => ({ ...p, recordedAt: p.recordedAt - day * DAY }));
    recordTrip(history, 'r1', passStops(points, stops), T0 - day * DAY, 'UTC');
  }
  return history;
}

const at = (seconds: number) => T0 + seconds * 1000;
/**
 * The extra settings are spread last, so a case can replace any default, including the learned
 * history. That history is built anew on each call, so cases cannot affect one another through it.
 */
const estimate = (points: TrackPoint[], now: number, more: Partial<EstimateInput> = {}) =>
  estimateArrivals({ routeId: 'r1', stops, points, now, timeZone: 'UTC', history: learned(), ...more });
/** Seconds from `now` to each stop's estimated arrival, by stop id. */
const secondsAhead = (arrivals: ReturnType<typeof estimateArrivals>, now: number) =>
  Object.fromEntries(arrivals.map((a) => [a.stopId, Math.round((Date.parse(a.at) - now) / 1000)]));

describe('estimateArrivals with history', () => {
  it('halfway along a segment on the usual pace: the rest of it, then the typical segments ahead', () => {
    const now = at(120);
    const arrivals = estimate(
      drive([
        [0, -50],
        [500, 0],
        [1100, 60],
        [1400, 120],
      ]),
      now,
    );
    expect(arrivals.map((a) => [a.stopId, a.state, a.stopsAway, a.basis])).toEqual([
      ['s1', 'passed', 0, 'history'],
      ['s2', 'passed', 0, 'history'],
      ['s3', 'approaching', 1, 'history'],
      ['s4', 'approaching', 2, 'history'],
    ]);
    const ahead = secondsAhead(arrivals, now);
    // At 120 s the bus is at 1400 m, halfway between stops 2 and 3. Half of the usual 120 s is
    // left, so stop 3 is 60 s ahead, and the usual 60 s to stop 4 makes 120 s.
    expect(Math.abs(ahead.s3! - 60)).toBeLessThanOrEqual(5);
    expect(Math.abs(ahead.s4! - 120)).toBeLessThanOrEqual(5);
    expect(arrivals[3]).toMatchObject({ minutes: 2, stopName: 'Stop 4' });
    // A passed stop reports when it was reached, here 60 s after T0, and not a time ahead. This
    // difference is in milliseconds, so 5000 is the same 5 s tolerance.
    expect(Math.abs(Date.parse(arrivals[1]!.at) - at(60))).toBeLessThanOrEqual(5000);
  });

  it.each([
    ['a slow trip', 2, 1.05, 1.4],
    ['a fast trip', 0.5, 0.75, 0.95],
  ])('%s scales the times ahead, within bounds', (_, factor, low, high) => {
    // Both drives end at 2000 m, halfway from stop 3 to stop 4, so only the pace differs from the
    // run on the usual pace.
    const keyframes: [number, number][] = [
      [0, -50],
      [500, 0],
      [1100, 60 * factor],
      [1700, 180 * factor],
      [2000, 210 * factor],
    ];
    const now = at(210 * factor);
    const onPace = secondsAhead(
      estimate(
        drive([
          [0, -50],
          [500, 0],
          [1100, 60],
          [1700, 180],
          [2000, 210],
        ]),
        at(210),
      ),
      at(210),
    );
    const ahead = secondsAhead(estimate(drive(keyframes), now), now);
    // The trip's pace is followed only in part. With about 30 s left on the usual pace, a trip
    // taking twice as long has to give roughly 32 to 42 s, not 60, and one taking half as long
    // roughly 23 to 28 s, not 15.
    expect(ahead.s4! / onPace.s4!).toBeGreaterThanOrEqual(low);
    expect(ahead.s4! / onPace.s4!).toBeLessThanOrEqual(high);
  });

  it('a bus waiting at a stop is at it, and the next one is a stop away', () => {
    const arrivals = estimate(
      drive(
        [
          [0, -50],
          [500, 0],
          [1100, 60],
          [1100, 90],
        ],
        { noise: 6 },
      ),
      at(90),
    );
    expect(arrivals[1]).toMatchObject({ stopId: 's2', state: 'at_stop', minutes: 0, stopsAway: 0 });
    expect(arrivals[2]).toMatchObject({ stopId: 's3', state: 'approaching', stopsAway: 1 });
  });

  it('a bus queued inside the radius but short of the pole is still approaching it', () => {
    const arrivals = estimate(
      drive([
        [0, -50],
        [500, 0],
        [1100, 60],
        [1650, 160],
        [1650, 220],
      ]),
      at(220),
    );
    // The bus has stood for a minute 50 m before the pole at 1700 m. Being near is not enough for
    // at_stop, and the stop still counts as one away.
    expect(arrivals[2]).toMatchObject({ stopId: 's3', state: 'approaching', stopsAway: 1 });
  });

  it('standing in traffic: what is left stays, so the arrival moves later with the clock', () => {
    const standing = drive(
      [
        [0, -50],
        [500, 0],
        [1100, 60],
        [1400, 120],
        [1400, 300],
      ],
      { noise: 4 },
    );
    // Both calls get the whole track up to 300 s, so fixes later than the given clock time must
    // not influence the estimate.
    const early = secondsAhead(estimate(standing, at(150)), at(150));
    const late = secondsAhead(estimate(standing, at(270)), at(270));
    // Two minutes pass between the estimates while the bus stays at 1400 m. The seconds left
    // hardly change, so the arrival time itself moves about two minutes later.
    expect(Math.abs(late.s3! - early.s3!)).toBeLessThanOrEqual(10);
    expect(estimate(standing, at(270))[2]).toMatchObject({ state: 'approaching' });
  });
});

describe('estimateArrivals without history', () => {
  const none = { history: new Map() };

  it('takes the distance along the way over the route’s typical speed', () => {
    const now = at(120);
    const arrivals = estimate(
      drive([
        [0, -50],
        [500, 0],
        [1100, 60],
        [1400, 120],
      ]),
      now,
      { ...none, typicalSpeedMps: 5 },
    );
    // The 78 s and 234 s worked out below show as 1 and 4 minutes, so minutes are rounded to the
    // nearest, neither down nor up.
    expect(arrivals.slice(2).map((a) => [a.basis, a.minutes])).toEqual([
      ['distance', 1],
      ['distance', 4],
    ]);
    // 300 m and then 600 m more, each 1.3 times longer on the road, at 5 m/s.
    const ahead = secondsAhead(arrivals, now);
    expect(Math.abs(ahead.s3! - 78)).toBeLessThanOrEqual(3);
    expect(Math.abs(ahead.s4! - 234)).toBeLessThanOrEqual(3);
  });

  it.each([
    [
      'recent fixes at 10 m/s',
      drive([
        [0, -50],
        [500, 0],
        [1100, 60],
        [1400, 90],
      ]),
      90,
      39,
    ],
    [
      'too few fixes: a town bus’s speed',
      drive([
        [1300, 100],
        [1400, 110],
      ]),
      110,
      71,
    ],
  ])('with no typical speed: %s', (_, points, seconds, expected) => {
    // Stop 3 is 300 m ahead in both cases, or 390 m with the road factor of 1.3. At 10 m/s that is
    // 39 s. The short track also moves at 10 m/s, but its three fixes are too few to be used, and
    // 71 s corresponds to about 5.5 m/s.
    const ahead = secondsAhead(estimate(points, at(seconds), none), at(seconds));
    expect(Math.abs(ahead.s3! - expected)).toBeLessThanOrEqual(6);
  });

  it('history of the other direction does not apply, and the order is the trip’s', () => {
    const arrivals = estimate(
      drive([
        [2500, -50],
        [2300, -30],
        [1700, 30],
        [1400, 60],
      ]),
      at(60),
    );
    expect(arrivals.map((a) => a.stopId)).toEqual(['s4', 's3', 's2', 's1']);
    // Index 2 is the third stop in travel order, which is s2 on this reverse trip. The learned
    // runs were all forward, so the estimate has to use distance.
    expect(arrivals[2]).toMatchObject({ stopId: 's2', basis: 'distance', state: 'approaching', stopsAway: 1 });
  });

  it.each([
    ['the hint', 'reverse' as const, ['s4', 's3', 's2', 's1']],
    ['the end it started from', null, ['s1', 's2', 's3', 's4']],
  ])('before two stops are passed the direction is %s', (_, directionHint, order) => {
    // The bus is still 300 m before the first stop, so no passing shows the direction. Without a
    // hint, starting beside s1 means forward; the reverse hint wins over that position.
    const arrivals = estimate(
      drive([
        [0, -50],
        [200, -20],
      ]),
      at(-20),
      { directionHint },
    );
    expect(arrivals.map((a) => a.stopId)).toEqual(order);
    expect(arrivals.every((a) => a.state === 'approaching')).toBe(true);
  });

  it('no fixes yet: no estimate', () => {
    expect(estimate([], at(0))).toEqual([]);
  });
});
