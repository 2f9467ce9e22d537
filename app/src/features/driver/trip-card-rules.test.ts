/*
 * Checks the pure functions behind the driver's trip card with tables of cases: the mode, the
 * speed text, the clock of the last fix and the warning when fixes stop.
 */
import { describe, expect, it } from 'vitest';
import { BusSummary, DriverBusInfo, TripRef } from '../../core/models';
import { lastFixText, noFixWarning, speedText, tripMode } from './trip-card-rules';

const fix = (extra: object) => ({ latitude: 1, longitude: 2, ...extra });

describe('trip card', () => {
  const bus = new BusSummary('b', 'BUS-7', null);
  // The first row has both a running tracker and an open trip, so it pins down that the tracker is
  // asked first.
  it.each([
    { running: true, info: new DriverBusInfo(bus, new TripRef('t')), mode: 'tracking' },
    { running: false, info: new DriverBusInfo(bus, new TripRef('t')), mode: 'running' },
    { running: false, info: new DriverBusInfo(bus, null), mode: 'idle' },
    { running: false, info: null, mode: 'idle' },
  ])('is $mode when tracking=$running', ({ running, info, mode }) => {
    expect(tripMode(running, info)).toBe(mode);
  });

  // 4.2 m/s is 15.12 km/h and shows 15. -1.25 m/s is -4.5, which a bare Math.round would turn into
  // -4.
  it.each([
    { fix: fix({ speed: 4.2 }), text: '15 km/h' },
    { fix: fix({ speed: -1.25 }), text: '-5 km/h' }, // not clamped; halves away from zero
    { fix: fix({ speed: -1 }), text: '-4 km/h' },
    { fix: fix({}), text: '— km/h' },
    { fix: null, text: '— km/h' },
  ])('shows the speed $text', ({ fix, text }) => {
    expect(speedText(fix)).toBe(text);
  });

  it('shows the last fix as a local clock time, or that GPS is awaited', () => {
    expect(lastFixText(fix({ time: new Date(2025, 2, 5, 21, 5, 3).getTime() }))).toBe('21:05:03');
    expect(lastFixText(fix({}))).toBe('Waiting for GPS');
    expect(lastFixText(null)).toBe('Waiting for GPS');
  });

  it.each([
    { since: null, after: 600, text: null },
    { since: 0, after: 30, text: null },
    { since: 0, after: 30.9, text: null },
    { since: 0, after: 31, text: 'No GPS fix for 31 s — parents see the bus as offline' },
    { since: 0, after: 125.5, text: 'No GPS fix for 125 s — parents see the bus as offline' },
  ])('warns after $after s without a fix (since $since): $text', ({ since, after, text }) => {
    // `after` is in seconds and the window is 30 s. Whole seconds are compared, so 30.9 counts as
    // 30 and stays silent, while 31 warns. A `since` of 0 is a real time, unlike null.
    expect(noFixWarning(since, after * 1000, 30)).toBe(text);
  });
});
