/*
 * Checks the functions that turn the server's live answer into the pills, texts, markers and row
 * order of the office's bus screen. They are plain functions of their arguments, so the tests
 * build small buses and compare whole results, with no rendering. Many take a `stale` flag, which
 * outranks what the answer says about being online. The cases therefore pair the same bus or
 * answer with a fresh and a stale reading.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint, TripRef } from '../../../core/models';
import { AdminBus, AdminLive } from '../../../core/models-admin';
import { NextStop } from '../../../core/models-arrival';
import {
  busPositionText,
  busSpeedText,
  fleetMarkers,
  inServiceFirst,
  nextStopLines,
  onlineCount,
  rowPill,
  sheetPill,
  updatedText,
} from './admin-live-rules';

const trip = new TripRef('t1', null);
/**
 * More decimals than are shown, and a speed on the half: the texts below expect five decimals and
 * 43 km/h.
 */
const at = new TrackPoint(27.679612345, 85.34, 42.5);

describe('admin bus pills', () => {
  // All four pairs of trip and online, since the two pills disagree in three of them. The row asks
  // for a trip first; the sheet looks at online alone, so a bus with no trip can be IDLE in the
  // list and LIVE in its sheet.
  it.each([
    { trip, isOnline: true, row: ['LIVE', '#2E7D32'], sheet: ['LIVE', '#2E7D32'] },
    { trip, isOnline: false, row: ['STALE', '#EF6C00'], sheet: ['OFFLINE', '#9E9E9E'] },
    { trip: null, isOnline: true, row: ['IDLE', '#9E9E9E'], sheet: ['LIVE', '#2E7D32'] },
    { trip: null, isOnline: false, row: ['IDLE', '#9E9E9E'], sheet: ['OFFLINE', '#9E9E9E'] },
  ])('trip $trip.id, online $isOnline: row $row.0, sheet $sheet.0', ({ trip, isOnline, row, sheet }) => {
    const bus = new AdminBus({ trip, isOnline });
    expect(rowPill(bus)).toEqual({ label: row[0], color: row[1] });
    expect(sheetPill(bus)).toEqual({ label: sheet[0], color: sheet[1] });
  });

  it('shows no bus as live from an answer older than the online window', () => {
    const onTrip = new AdminBus({ trip, isOnline: true });
    expect(rowPill(onTrip, true)).toEqual({ label: 'STALE', color: '#EF6C00' });
    expect(sheetPill(onTrip, true)).toEqual({ label: 'OFFLINE', color: '#9E9E9E' });
    // No trip is decided before staleness, so this bus stays IDLE and does not turn STALE.
    expect(rowPill(new AdminBus({ isOnline: true }), true)).toEqual({ label: 'IDLE', color: '#9E9E9E' });
  });
});

describe('admin bus texts and markers', () => {
  it.each([
    { position: at, speed: '43 km/h', where: '27.67961, 85.34000' },
    { position: null, speed: '— km/h', where: null },
  ])('speed $speed, position $where', ({ position, speed, where }) => {
    const bus = new AdminBus({ position });
    expect(busSpeedText(bus)).toBe(speed);
    expect(busPositionText(bus)).toBe(where);
  });

  it('maps only buses with a position, in order, none selected', () => {
    // B has no position and is skipped, so a marker's index is not the bus's index in the answer.
    const live = new AdminLive([
      new AdminBus({ code: 'A', position: at, isOnline: true }),
      new AdminBus({ code: 'B' }),
      new AdminBus({ code: 'C', position: at }),
    ]);
    expect(fleetMarkers(live).map((m) => [m.label, m.isOnline, m.isSelected])).toEqual([
      ['A', true, false],
      ['C', false, false],
    ]);
    expect(fleetMarkers(live, true).map((m) => m.isOnline)).toEqual([false, false]);
  });

  it('counts no bus online once the answer is stale', () => {
    // The bus list is empty while the count is 3: the number comes from the server's own field and
    // is not counted from the buses.
    const live = new AdminLive([], 4, 3, 2);
    expect([onlineCount(live, false), onlineCount(live, true)]).toEqual([3, 0]);
  });

  it('says when the list was updated, and plainly when it no longer is', () => {
    // Hour, minute and second have one digit each, so the expected text also shows the padding to
    // two. This `at` hides the track point of the same name above.
    const at = new Date(2025, 2, 5, 9, 5, 3);
    expect(updatedText(null, false)).toBe('');
    expect(updatedText(at, false)).toBe('Updated 09:05:03');
    expect(updatedText(at, true)).toBe('Not updated since 09:05:03. The list is not live.');
  });
});

describe('the live list', () => {
  it('lists the inactive routes last, each group in the server order', () => {
    const buses = [
      new AdminBus({ id: 'a', isActive: false }),
      new AdminBus({ id: 'b' }),
      new AdminBus({ id: 'c', isActive: false }),
      new AdminBus({ id: 'd' }),
    ];
    // The order inside each group is that of the input, b before d and a before c; nothing is
    // sorted by id.
    expect(inServiceFirst(buses).map((b) => b.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('the next stop on a live row', () => {
  // `init` is spread last, so a case can replace the trip, the online flag or the next stop and
  // keep the rest.
  const bus = (late: number | null, init: Partial<ConstructorParameters<typeof AdminBus>[0]> = {}) =>
    new AdminBus({ trip, isOnline: true, nextStop: new NextStop('s', 'Gate', 3.6, late), ...init });

  // Minutes are rounded before they are compared: 6.4 becomes 6 and is shown, 2.4 becomes 2 and is
  // not over the margin of 2. The wait of 3.6 reads as 4, and a wait of 0 is raised to 1. The last
  // four rows each break one condition for showing a next stop, and the answer is then null as a
  // whole, not a line with empty parts.
  it.each<[string, AdminBus, boolean, { next: string; late: string | null } | null]>([
    ['no schedule', bus(null), false, { next: 'Next: Gate · 4 min', late: null }],
    ['late past the margin', bus(6.4), false, { next: 'Next: Gate · 4 min', late: '6 min late' }],
    ['within 2 minutes says nothing', bus(2.4), false, { next: 'Next: Gate · 4 min', late: null }],
    ['early says nothing', bus(-5), false, { next: 'Next: Gate · 4 min', late: null }],
    [
      'at the stop still a minute',
      bus(null, { nextStop: new NextStop('s', 'Gate', 0, null) }),
      false,
      { next: 'Next: Gate · 1 min', late: null },
    ],
    ['an answer gone stale', bus(6), true, null],
    ['a bus offline', bus(6, { isOnline: false }), false, null],
    ['no trip', bus(6, { trip: null }), false, null],
    ['no next stop', new AdminBus({ trip, isOnline: true }), false, null],
  ])('%s', (_, b, stale, expected) => {
    expect(nextStopLines(b, stale)).toEqual(expected);
  });
});
