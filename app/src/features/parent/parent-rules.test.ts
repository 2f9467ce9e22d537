/*
 * Checks the pure rules behind the parent home with plain values: which child is selected, which
 * buses get a marker, and the texts of the details. No clock or server is needed, because the time
 * and the children are passed in.
 */
import { describe, expect, it } from 'vitest';
import { BusSummary, ChildBus, TrackPoint, TripRef } from '../../core/models';
import { childName } from '../shared/text/child-name';
import { busLine, childIndexForMarker, childMarkers, currentChild, selectionAfterLoad, tripLine } from './parent-rules';

/**
 * `extra` is spread last, so a test can add fields or override the ones set here.
 */
const child = (
  code: string,
  position: TrackPoint | null,
  extra: Partial<ConstructorParameters<typeof ChildBus>[0]> = {},
) =>
  new ChildBus({
    assignmentId: `a-${code}`,
    studentName: `Kid ${code}`,
    bus: new BusSummary(null, code, null),
    position,
    ...extra,
  });

const here = new TrackPoint(27.7, 85.3, 31.6);

describe('parent selection rules', () => {
  it.each([
    { selected: 0, count: 2, after: 0 },
    { selected: 1, count: 2, after: 1 },
    { selected: 2, count: 2, after: 0 },
    { selected: 1, count: 0, after: 0 },
  ])('selection $selected with $count children becomes $after', ({ selected, count, after }) => {
    // An index past the end goes back to the first child, not to the last: 2 of 2 becomes 0. With
    // no children it is 0 as well.
    expect(selectionAfterLoad(selected, count)).toBe(after);
  });

  it('clamps the current child and has none without children', () => {
    const kids = [child('B1', here), child('B2', null)];
    // Here an index too large gives the last child instead: 5 with two children gives B2.
    expect(currentChild(kids, 5)?.bus.code).toBe('B2');
    expect(currentChild([], 0)).toBeNull();
  });

  it('gives markers only to buses with a position, two for two children on one bus, the selected one marked', () => {
    const kids = [child('B1', here, { isOnline: true }), child('B2', null), child('B1', here)];
    // The 2 counts children, not markers: B2 has no position and gets none, so the third child is
    // the second marker.
    const markers = childMarkers(kids, 2);
    expect(markers.map((m) => [m.label, m.isOnline, m.isSelected])).toEqual([
      ['B1', true, false],
      ['B1', false, true],
    ]);
    // With the third argument true, even the bus that is online is marked as not online.
    expect(childMarkers(kids, 2, true).map((m) => m.isOnline)).toEqual([false, false]);
  });

  it.each([
    { label: 'B1', index: 0 },
    { label: 'B2', index: 1 },
    { label: 'B9', index: -1 },
  ])('a tap on $label selects child $index', ({ label, index }) => {
    // Two children share B1, at 0 and 2; the first match wins.
    expect(childIndexForMarker([child('B1', here), child('B2', here), child('B1', here)], label)).toBe(index);
  });
});

describe('parent detail texts', () => {
  it.each([
    { plate: null, text: 'B1' },
    { plate: '', text: 'B1 · ' },
    { plate: 'BA 2 KHA', text: 'B1 · BA 2 KHA' },
  ])('plate $plate gives "$text"', ({ plate, text }) => {
    // Only a null plate leaves out the separator; an empty one keeps it.
    expect(busLine(new ChildBus({ bus: new BusSummary(null, 'B1', plate) }))).toBe(text);
  });
});

describe('the trip row and the child’s name', () => {
  // Built from local date parts (month 2 is March), so the expected clock times hold in any time
  // zone.
  const now = new Date(2025, 2, 5, 17, 0, 0);
  const at = (h: number, m: number, day = 5) => new Date(2025, 2, day, h, m, 7);
  it.each([
    { name: 'a running trip', trip: new TripRef('t', at(15, 2)), ended: at(8, 40), text: 'Started 15:02:07' },
    { name: 'a trip ended today', trip: null, ended: at(16, 31), text: 'Ended 16:31:07' },
    { name: 'a trip ended yesterday', trip: null, ended: at(16, 31, 4), text: 'Not started' },
    { name: 'an end after now by a phone clock behind', trip: null, ended: at(17, 5), text: 'Ended 17:05:07' },
    { name: 'no trip at all', trip: null, ended: null, text: 'Not started' },
  ])('$name: $text', ({ trip, ended, text }) => {
    // A running trip comes before an earlier end. An end at 17:05:07 still shows at 17:00:00,
    // because the day decides, not the order of the two times.
    expect(tripLine(child('B1', null, { trip, lastTripEndedAt: ended }), now).text).toBe(text);
  });

  it('names a child the family gave no name after the parent', () => {
    expect(childName('Asha', 'Pat Parent')).toBe('Asha');
    expect(childName('', 'Pat Parent')).toBe('Child of Pat Parent');
    // Spaces alone count as no name, and the parent's name is trimmed.
    expect(childName('  ', ' Pat Parent ')).toBe('Child of Pat Parent');
    expect(childName('', '')).toBe('Child');
  });
});
