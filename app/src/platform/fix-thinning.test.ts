/*
 * Drives `FixThinner` with a hand-moved clock, so each delivery has an exact moment and no test
 * really waits. A helper records what was delivered and when, and feeds numbered fixes whose
 * latitude serves as their number. The last cases check the choice of interval on its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimer } from '../../test/fake-timer';
import { FixThinner, fixIntervalMs } from './fix-thinning';
import type { FixSettings, LocationFix } from './location';

const fix = (latitude: number): LocationFix => ({ latitude, longitude: -73.6, accuracy: 5 });

/** A thinner at 3 s fed by the test; `times` are the moments of delivery. */
function thinner() {
  const timer = new FakeTimer();
  const delivered: number[] = [];
  const times: number[] = [];
  const t = new FixThinner(
    3000,
    (f) => {
      delivered.push(f.latitude);
      times.push(timer.nowMs);
    },
    timer,
  );
  /** One fix every `everyMs`, `count` of them, numbered from 1. */
  const feed = (count: number, everyMs: number) => {
    for (let i = 1; i <= count; i++) {
      // The push comes before the clock moves, so fix i is taken at (i - 1) * `everyMs` after the
      // feed began.
      t.push(fix(i));
      timer.advance(everyMs);
    }
  };
  return { t, timer, delivered, times, feed };
}

describe('FixThinner', () => {
  it('turns a fix every second into one every 3 seconds, each the newest at its moment', () => {
    const { delivered, times, feed } = thinner();
    // Fix 10 comes at 9 s, just after fix 9 went out, and is still waiting when the feed ends at
    // 10 s.
    feed(10, 1000);
    expect(times).toEqual([0, 3000, 6000, 9000]);
    // Fix n is taken at n - 1 s: at 3 s fix 3 is the newest, and fix 4 (taken at 3 s) waits for 6 s.
    expect(delivered).toEqual([1, 3, 6, 9]);
  });

  it('passes fixes that come at the interval or slower straight on, none delayed or dropped', () => {
    const { delivered, times, feed, timer } = thinner();
    feed(4, 3000);
    // The first feed ends at 12 s, so this one delivers at 12 s and 17 s, numbered from 1 again.
    feed(2, 5000);
    expect(delivered).toEqual([1, 2, 3, 4, 1, 2]);
    expect(times).toEqual([0, 3000, 6000, 9000, 12000, 17000]);
    expect(timer.pending).toBe(0);
  });

  it('hands over the fix still waiting when it finishes, once, and takes nothing after', () => {
    const { t, timer, delivered } = thinner();
    t.push(fix(1));
    timer.advance(500);
    t.push(fix(2));
    t.push(fix(3));
    t.finish();
    expect(delivered).toEqual([1, 3]);
    expect(timer.pending).toBe(0);
    t.push(fix(4));
    t.finish();
    // Long enough to fire any timer that `finish` had left behind.
    timer.advance(10_000);
    expect(delivered).toEqual([1, 3]);
  });

  const settings: FixSettings = {
    accuracy: 'high',
    intervalMs: 3000,
    distanceFilterM: 0,
    backgroundIntervalMs: 10_000,
    pauseUpdatesAllowed: true,
  };
  it.each([
    { settings: null, background: false, interval: 0 },
    { settings, background: false, interval: 3000 },
    { settings, background: true, interval: 3000 },
    { settings: { ...settings, backgroundIntervalMs: 2000 }, background: true, interval: 2000 },
  ])('thins at $interval ms with background $background', ({ settings: s, background, interval }) => {
    expect(fixIntervalMs(s, background)).toBe(interval);
  });
});
