/*
 * Pins down how the age of the last server answer affects what the screen claims about a bus.
 * `freshness` turns the arrival time, the present time and a window in seconds into an elapsed
 * time and a stale flag, which `onlineNow` and `ageNow` then apply to the server's values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSchoolSettings } from '../../../core/school-settings';
import { schoolSettings } from '../../../core/school-settings-store';
import { ageNow, freshness, onlineNow } from './freshness';

/**
 * Times are offsets in seconds from one fixed instant, so no test depends on the real clock.
 */
const at = (seconds: number) => new Date(Date.UTC(2025, 2, 5, 8, 0, 0) + seconds * 1000);

describe('freshness of the live data on screen', () => {
  // Part seconds are cut off (12.9 gives 12), the window's edge still counts as fresh (30 of 30),
  // and a negative age becomes 0.
  it.each([
    ['no answer yet', null, 99, { elapsedSeconds: 0, stale: false }],
    ['just arrived', at(0), 0, { elapsedSeconds: 0, stale: false }],
    ['a few failed refreshes later', at(0), 12.9, { elapsedSeconds: 12, stale: false }],
    ['exactly the window old', at(0), 30, { elapsedSeconds: 30, stale: false }],
    ['older than the window', at(0), 31, { elapsedSeconds: 31, stale: true }],
    ['a clock set back', at(0), -120, { elapsedSeconds: 0, stale: false }],
  ])('%s', (_, receivedAt, nowSeconds, expected) => {
    expect(freshness(receivedAt, at(nowSeconds), 30)).toEqual(expected);
  });

  it("keeps the server's online flag while the answer is fresh and drops it once it is stale", () => {
    expect(onlineNow(true, freshness(at(0), at(30), 30))).toBe(true);
    expect(onlineNow(true, freshness(at(0), at(31), 30))).toBe(false);
    expect(onlineNow(false, freshness(at(0), at(1), 30))).toBe(false);
  });

  // The fix was already 7 seconds old on arrival and 3 more have passed, giving 10; an unknown age
  // stays null.
  it('counts the age of the fix on from the answer', () => {
    expect(ageNow(0, freshness(at(0), at(45), 30))).toBe(45);
    expect(ageNow(7, freshness(at(0), at(3), 30))).toBe(10);
    expect(ageNow(null, freshness(at(0), at(45), 30))).toBeNull();
  });
});

describe("the online window without one given: the school server's", () => {
  // The settings store is shared, so the build defaults are put back after the test.
  afterEach(() => schoolSettings.refresh({ fetchSchoolSettings: async () => buildSchoolSettings }));

  // At 31 seconds the default window has run out; with 90 from the server, 89 is fresh and 91 is
  // stale.
  it('is the build default until the server names another, then the one it names', async () => {
    expect(freshness(at(0), at(31)).stale).toBe(true);
    await schoolSettings.refresh({ fetchSchoolSettings: async () => ({ onlineWindowSeconds: 90 }) });
    expect(freshness(at(0), at(89)).stale).toBe(false);
    expect(freshness(at(0), at(91)).stale).toBe(true);
  });
});
