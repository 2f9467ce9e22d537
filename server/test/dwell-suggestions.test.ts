/*
 * Checks how standstills are found in one GPS track, and how standstills shared by several trips
 * become suggested stops. Each case describes a trip as places with standing times; track turns
 * that into timed points, which go straight to dwellsOf or, as a list of trips, to suggestStops.
 * The cases bracket the limits from both sides: how long a stand has to be, how near two stands
 * count as one place, and how many trips have to share it.
 */
import { describe, expect, it } from 'vitest';
import { dwellsOf, suggestStops, type TrackPoint } from '../src/core/dwell-suggestions';

// About 11 m of latitude per 0.0001 degree.
const A = { lat: 27.7, lon: 85.3 };
const B = { lat: 27.71, lon: 85.3 };
const C = { lat: 27.72, lon: 85.3 };

/** A track through the given legs: a place held for `stand` seconds, points every 5 s. */
function track(legs: { at: { lat: number; lon: number }; stand: number; jitter?: number }[]): TrackPoint[] {
  const out: TrackPoint[] = [];
  let t = 0;
  for (const [i, leg] of legs.entries()) {
    // Both ends are included, so a stand of 0 still gives one point, and a stand of 30 gives seven
    // points spanning exactly 30 s.
    for (let s = 0; s <= leg.stand; s += 5) {
      const wobble = leg.jitter ? ((s / 5) % 2 === 0 ? 1 : -1) * leg.jitter : 0;
      out.push({ lat: leg.at.lat + wobble, lon: leg.at.lon, at: t });
      t += 5_000;
    }
    // Driving between places: a few points spread along the way.
    const next = legs[i + 1];
    // Places are 0.01 degree apart, so the three points between them are about 275 m from each
    // other and cannot look like a stand.
    if (next) {
      for (let k = 1; k < 4; k++) {
        out.push({ lat: leg.at.lat + ((next.at.lat - leg.at.lat) * k) / 4, lon: leg.at.lon, at: t });
        t += 5_000;
      }
    }
  }
  return out;
}

describe('standstills of one trip', () => {
  it.each([
    [
      'a 30 s stand',
      [
        { at: A, stand: 0 },
        { at: B, stand: 30 },
        { at: C, stand: 0 },
      ],
      1,
    ],
    [
      'a 15 s pause is traffic, not a stop',
      [
        { at: A, stand: 0 },
        { at: B, stand: 15 },
        { at: C, stand: 0 },
      ],
      0,
    ],
    [
      'GPS wandering 5 m while standing',
      [
        { at: A, stand: 0 },
        { at: B, stand: 40, jitter: 0.00005 },
        { at: C, stand: 0 },
      ],
      1,
    ],
    [
      'two stands',
      [
        { at: A, stand: 25 },
        { at: B, stand: 0 },
        { at: C, stand: 60 },
      ],
      2,
    ],
  ])('%s', (_, legs, count) => {
    // The cases bracket the shortest stand: 15 s at B gives nothing, while 25 s at A already
    // counts.
    expect(dwellsOf(track(legs))).toHaveLength(count);
  });

  it('finds nothing in an empty track', () => {
    expect(dwellsOf([])).toEqual([]);
  });
});

describe('suggested stops over several trips', () => {
  const standsAtB = track([
    { at: A, stand: 0 },
    { at: B, stand: 30 },
    { at: C, stand: 0 },
  ]);
  const standsAtBAndC = track([
    { at: A, stand: 0 },
    { at: B, stand: 30 },
    { at: C, stand: 30 },
  ]);
  const nearB = { lat: B.lat + 0.0002, lon: B.lon };
  const standsNearB = track([
    { at: A, stand: 0 },
    { at: nearB, stand: 30 },
    { at: C, stand: 0 },
  ]);
  const drivesThrough = track([
    { at: A, stand: 0 },
    { at: B, stand: 0 },
    { at: C, stand: 0 },
  ]);

  it.each([
    ['a place seen on every trip', [standsAtB, standsAtB, standsAtB], [[B.lat, 3]]],
    ['stands 22 m apart are one place', [standsAtB, standsNearB, standsAtB], [[B.lat + 0.0002 / 3, 3]]],
    ['a place on only half the trips is left out', [standsAtBAndC, standsAtB, drivesThrough, drivesThrough], []],
    [
      'a place on most trips is kept, in route order',
      [standsAtBAndC, standsAtBAndC, standsAtB],
      [
        [B.lat, 3],
        [C.lat, 2],
      ],
    ],
    ['no trips, no suggestions', [], []],
  ])('%s', (_, trips, expected) => {
    // One trip of three standing 0.0002 degree further north moves the averaged place by a third
    // of that, which six decimals can still tell from B itself.
    const found = suggestStops(trips);
    expect(found.map((s) => [s.lat, s.trips])).toEqual(expected.map(([lat, n]) => [expect.closeTo(lat!, 6), n]));
  });

  it('leaves out a place already within 40 m of a stop of the route', () => {
    // An offset of 0.0003 degree is about 33 m and hides the suggestion; 0.001 degree is about 111
    // m and leaves it.
    expect(suggestStops([standsAtB, standsAtB], [{ lat: B.lat + 0.0003, lon: B.lon }])).toEqual([]);
    expect(suggestStops([standsAtB, standsAtB], [{ lat: B.lat + 0.001, lon: B.lon }])).toHaveLength(1);
  });
});
