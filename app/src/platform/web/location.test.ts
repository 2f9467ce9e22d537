/*
 * Checks the browser location service against hand-made `navigator` objects: how a position
 * becomes a fix, how permission states translate, and how often fixes are delivered. A fake timer
 * moves time by hand, so the thinning can be followed step by step without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimer } from '../../../test/fake-timer';
import { createWebLocation, fixFromPosition } from './location';

function position(coords: Partial<GeolocationCoordinates>, timestamp = 1741162501123): GeolocationPosition {
  return {
    coords: {
      latitude: 45.5,
      longitude: -73.6,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
    timestamp,
  } as GeolocationPosition;
}

describe('web location', () => {
  it.each([
    { coords: { speed: 4.2, heading: 90 }, fix: { speed: 4.2, heading: 90 } },
    // A browser says "no heading" with null, or NaN while standing still.
    { coords: { speed: 0, heading: Number.NaN }, fix: { speed: 0, heading: undefined } },
    { coords: { speed: null, heading: null }, fix: { speed: undefined, heading: undefined } },
  ])('maps speed $coords.speed and heading $coords.heading', ({ coords, fix }) => {
    // `toEqual` ignores keys whose value is undefined, so a reading may be absent or undefined;
    // null or NaN would fail.
    expect(fixFromPosition(position(coords))).toEqual({
      latitude: 45.5,
      longitude: -73.6,
      accuracy: 8,
      time: 1741162501123,
      ...fix,
    });
  });

  it.each([
    { state: 'granted', permission: 'granted' },
    { state: 'prompt', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
  ] as const)(
    'reads the browser permission $state as $permission, and never grants background mode',
    async ({ state, permission }) => {
      const nav = { geolocation: {}, permissions: { query: async () => ({ state }) } } as unknown as Navigator;
      const location = createWebLocation(nav);
      expect(await location.permission()).toBe(permission);
      // The answer is false even in the `granted` row, so permission alone does not bring
      // background mode.
      expect(await location.setBackgroundMode(true)).toBe(false);
    },
  );

  it('delivers at most one fix per configured interval, the newest, and the waiting one when the watch ends', async () => {
    const timer = new FakeTimer();
    let deliver: PositionCallback = () => undefined;
    const cleared: number[] = [];
    const geolocation = {
      // Keeps the callback so the test can push positions itself, and returns 7 as the watch id
      // that `clearWatch` must get back.
      watchPosition: (callback: PositionCallback) => ((deliver = callback), 7),
      clearWatch: (id: number) => cleared.push(id),
    };
    const location = createWebLocation({ geolocation } as unknown as Navigator, timer);
    await location.configure({
      accuracy: 'high',
      intervalMs: 3000,
      distanceFilterM: 0,
      backgroundIntervalMs: 3000,
      pauseUpdatesAllowed: true,
    });
    const latitudes: number[] = [];
    const subscription = await location.subscribe(
      (f) => latitudes.push(f.latitude),
      () => undefined,
    );
    // Positions arrive at 0, 1000, 2000, 3000 and 4000 ms. The first goes out at once; 2 waits and
    // is replaced by 3, which goes out at 3000. Then 4 waits and is replaced by 5, still held at
    // 5000 because the next delivery is due at 6000.
    for (const latitude of [1, 2, 3, 4, 5]) {
      deliver(position({ latitude }));
      timer.advance(1000);
    }
    expect(latitudes).toEqual([1, 3]);
    // Cancelling hands over the waiting fix 5, so the last known position is not lost.
    await subscription.cancel();
    expect(latitudes).toEqual([1, 3, 5]);
    expect(cleared).toEqual([7]);
  });
});
