/*
 * Drives ShownRefresh with a fake clock, counting loads to pin when a tab reloads and when it
 * stays quiet.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimer } from '../../../../test/fake-timer';
import { ShownRefresh } from './shown-refresh';

function refresh() {
  const timer = new FakeTimer();
  let loads = 0;
  const r = new ShownRefresh(() => loads++, 30_000, timer);
  // The count is handed out as a function because a plain number would stay at 0.
  return { r, timer, loads: () => loads };
}

describe('a tab reloaded while shown', () => {
  it('leaves the first load to the tab, then reloads every 30 s while shown', () => {
    const { r, timer, loads } = refresh();
    r.setShown(true);
    expect(loads()).toBe(0);
    timer.advance(29_999);
    expect(loads()).toBe(0);
    // Reaches exactly 30,000 ms, the first reload; the next full period brings the second.
    timer.advance(1);
    timer.advance(30_000);
    expect(loads()).toBe(2);
  });

  it('never loads while hidden, and loads at once each time it is shown again', () => {
    const { r, timer, loads } = refresh();
    r.setShown(false);
    timer.advance(120_000);
    expect(loads()).toBe(0);
    r.setShown(true);
    expect(loads()).toBe(1);
    r.setShown(true); // a re-render that changes nothing
    expect(loads()).toBe(1);
    timer.advance(20_000);
    r.setShown(false);
    timer.advance(60_000);
    expect(loads()).toBe(1);
    r.setShown(true);
    timer.advance(30_000);
    // Hiding at 20 s cancelled that period. Showing again makes load 2 at once, and a fresh full
    // period makes load 3.
    expect(loads()).toBe(3);
  });

  it('stops with its tab', () => {
    const { r, timer, loads } = refresh();
    r.setShown(true);
    r.dispose();
    timer.advance(90_000);
    // Nothing pending means the timer was cancelled, not merely ignored.
    expect([loads(), timer.pending]).toEqual([0, 0]);
  });
});
