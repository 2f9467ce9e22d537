import { describe, expect, it } from 'vitest';
import { distanceM, FixSpeed } from './fix-speed';

const START = { lat: 45.5, lon: -73.57, ms: Date.UTC(2025, 2, 5, 8) };
const M_PER_DEG = 111_195;

interface Track {
  /** Pairs of seconds after the first fix and metres north of the start. */
  track: number[];
  /** The accuracy of every fix, when they carry one. */
  accuracy?: number;
  /** The fixes' own speeds (m/s), by index. */
  own?: Record<number, number>;
}

/** The km/h given to each fix of the track, rounded. */
function speeds({ track, accuracy, own = {} }: Track): number[] {
  const gauge = new FixSpeed();
  const out: number[] = [];
  for (let i = 0; i < track.length; i += 2) {
    const fix = { latitude: START.lat + track[i + 1]! / M_PER_DEG, longitude: START.lon, accuracy, speed: own[i / 2] };
    out.push(Math.round(gauge.speedOf(fix, START.ms + track[i]! * 1000) * 3.6));
  }
  return out;
}

describe('the speed of a fix without one', () => {
  it.each<Track & { name: string; kmh: number[] }>([
    { name: 'the first fix of a trip', track: [0, 0], kmh: [0] },
    { name: 'standing', track: [0, 0, 3, 0, 6, 0], kmh: [0, 0, 0] },
    { name: 'moving at 36 km/h', track: [0, 0, 3, 30, 6, 60, 9, 90], kmh: [0, 36, 36, 36] },
    {
      name: 'standing, GPS jitter within the accuracy',
      track: [0, 0, 3, 12, 6, -8, 9, 3],
      accuracy: 15,
      kmh: [0, 0, 0, 0],
    },
    { name: 'jitter under 5 m without an accuracy', track: [0, 0, 3, 4, 6, 0], kmh: [0, 0, 0] },
    // Each 3 s step (14 m) is within the jitter of two 20 m fixes; the bus is still seen moving.
    { name: 'a slow bus in small steps', track: [0, 0, 3, 14, 6, 28, 9, 42], accuracy: 20, kmh: [0, 0, 0, 17] },
    {
      name: 'a stop after driving comes down to 0',
      track: [0, 0, 3, 30, 6, 60, 9, 60, 30, 60],
      kmh: [0, 36, 36, 18, 0],
    },
    { name: 'a long gap starts over', track: [0, 0, 3, 30, 60, 900, 63, 930], kmh: [0, 36, 0, 36] },
    // 6 m in 0.2 s would read 108 km/h; it is measured from the fix 3.2 s before.
    { name: 'a tiny time gap', track: [0, 0, 3, 30, 3.2, 36], kmh: [0, 36, 40] },
    { name: 'a fix stamped before the others keeps the last speed', track: [0, 0, 3, 30, -10, 40], kmh: [0, 36, 36] },
    { name: 'an own speed is kept, 0 included', track: [0, 0, 3, 30, 6, 60], own: { 1: 2, 2: 0 }, kmh: [0, 7, 0] },
  ])('$name', ({ kmh, ...track }) => {
    expect(speeds(track)).toEqual(kmh);
  });

  it('starts over after a reset (a resumed trip)', () => {
    const gauge = new FixSpeed();
    gauge.speedOf({ latitude: 45.5, longitude: -73.57 }, 0);
    gauge.reset();
    expect(gauge.speedOf({ latitude: 45.501, longitude: -73.57 }, 10_000)).toBe(0);
  });

  it('measures distances on the sphere', () => {
    expect(distanceM(45.5, -73.57, 45.501, -73.57)).toBeCloseTo(111.2, 0);
    expect(distanceM(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
  });
});
