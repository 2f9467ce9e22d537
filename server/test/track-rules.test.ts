import { describe, expect, it } from 'vitest';
import { judgeFixes, trackMetres, type Fix, type TrackBefore } from '../src/core/track-rules';

// Along a meridian near the school: 0.001° of latitude is 111.2 m.
const LAT = 27.68;

/** A fix `km` north of the start, `s` seconds in. */
const at = (s: number, km: number): Fix => ({ lat: LAT + km / 111.195, lon: 85.34, recordedAt: s * 1000 });
const wild = (s: number): Fix => ({ lat: 90, lon: 85.34, recordedAt: s * 1000 });
const NOTHING: TrackBefore = { anchor: null, recent: [] };

describe('which fixes a bus can have driven to', () => {
  it.each<[string, TrackBefore, Fix[], boolean[]]>([
    ['a trip’s first fix, wherever it is', NOTHING, [wild(0)], [true]],
    ['a bus at 60 km/h', NOTHING, [at(0, 0), at(3, 0.05), at(6, 0.1)], [true, true, true]],
    ['299 km/h', NOTHING, [at(0, 0), at(60, 4.983)], [true, true]],
    ['301 km/h (beyond the 100 m of noise)', NOTHING, [at(0, 0), at(60, 5.117)], [true, false]],
    ['GPS noise: 80 m at the same instant', NOTHING, [at(0, 0), at(0, 0.08)], [true, true]],
    ['a 500 m jump at the same instant', NOTHING, [at(0, 0), at(0, 0.5)], [true, false]],
    [
      'one wild fix mid-trip: the next fix is judged from before it',
      NOTHING,
      [at(0, 0), wild(3), at(6, 0.1)],
      [true, false, true],
    ],
    ['two wild fixes in a row', NOTHING, [at(0, 0), wild(3), wild(6), at(9, 0.15)], [true, false, false, true]],
    [
      'a fix after a 15-minute tunnel, 12 km on: 48 km/h over the real gap',
      NOTHING,
      [at(0, 0), at(15 * 60, 12)],
      [true, true],
    ],
    ['a fix 90 km on after 15 minutes: 360 km/h', NOTHING, [at(0, 0), at(15 * 60, 90)], [true, false]],
    [
      'a wrong first fix: three agreeing fixes take the track over',
      NOTHING,
      [wild(0), at(3, 0), at(6, 0.05), at(9, 0.1), at(12, 0.15)],
      [true, false, false, true, true],
    ],
    [
      'two agreeing fixes are not enough to take it over',
      NOTHING,
      [at(0, 0), at(3, 50), at(6, 50.05)],
      [true, false, false],
    ],
    [
      'fixes of a batch out of order, judged in time order',
      NOTHING,
      [at(6, 0.1), wild(3), at(0, 0)],
      [true, false, true],
    ],
    [
      'a batch judged from the trip’s stored track',
      { anchor: at(0, 0), recent: [{ ...wild(3), plausible: false }] },
      [at(6, 0.1), wild(9)],
      [true, false],
    ],
    [
      'a batch that completes an agreeing run begun in the stored track',
      {
        anchor: at(0, 0),
        recent: [
          { ...at(60, 50), plausible: false },
          { ...at(63, 50.05), plausible: false },
        ],
      },
      [at(66, 50.1)],
      [true],
    ],
  ])('%s', (_case, before, fixes, verdicts) => {
    expect(judgeFixes(before, fixes)).toEqual(verdicts);
  });
});

describe('the distance of a track', () => {
  it.each<[string, Fix[], number]>([
    ['no fix', [], 0],
    ['a drive of 3 km', [at(0, 0), at(60, 1), at(120, 3)], 3],
    ['through a tunnel: the whole way counts', [at(0, 0), at(15 * 60, 12)], 12],
    ['a step no bus can drive (where the track was taken over) is left out', [at(0, 0), at(3, 50), at(60, 51)], 1],
  ])('%s', (_case, fixes, km) => {
    expect(trackMetres(fixes) / 1000).toBeCloseTo(km, 2);
  });
});
