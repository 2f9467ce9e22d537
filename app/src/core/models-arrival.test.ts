/*
 * Pins down how estimated arrivals, a child's stop and a bus's next stop are read from server
 * answers. The standalone readers must give a full record or null, never a half-filled one and
 * never an exception. The second group embeds the same members in ChildBus and AdminBus answers,
 * written as JSON text and put through parseJson, to show that a missing or bad member leaves the
 * rest of the record readable.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { ChildBus } from './models';
import { AdminBus } from './models-admin';
import { Arrival, ChildStop, NextStop } from './models-arrival';

/**
 * A complete, valid arrival. The refusal cases below spread one change over it, so a null result
 * can only come from that one key.
 */
const ARRIVAL = {
  stopId: 's2',
  stopName: 'Mill Lane',
  minutes: 7,
  at: '2026-03-05T07:52:00Z',
  basis: 'history',
  stopsAway: 3,
  state: 'approaching',
};

describe('reading arrivals and stops', () => {
  it('reads a full arrival', () => {
    expect(Arrival.fromJson(ARRIVAL)).toEqual(
      new Arrival('s2', 'Mill Lane', 7, new Date('2026-03-05T07:52:00Z'), 'history', 3, 'approaching'),
    );
  });

  // Two routes lead to null here. A numeric stopId makes readText throw, and tolerant catches it;
  // the other values are turned away by the reader's own checks, such as minutes below 0 or an
  // empty stopName.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown state', { state: 'late' }],
    ['an unknown basis', { basis: 'guess' }],
    ['minutes as text', { minutes: 'soon' }],
    ['negative minutes', { minutes: -2 }],
    ['no time', { at: null }],
    ['a time that is no date', { at: 'tomorrow' }],
    ['a stop id that is no text', { stopId: 5 }],
    ['no stop name', { stopName: '' }],
    ['negative stops away', { stopsAway: -1 }],
  ])('an arrival with %s is no arrival', (_, change) => {
    expect(Arrival.fromJson({ ...ARRIVAL, ...change })).toBeNull();
  });

  // A list holding one good arrival is not unwrapped; it counts as no arrival, like the bare
  // values.
  it.each([null, 'x', [ARRIVAL], 7])('%j is no arrival', (json) => {
    expect(Arrival.fromJson(json)).toBeNull();
  });

  it('reads a stop only with a usable position', () => {
    expect(ChildStop.fromJson({ id: 's1', name: 'Gate', lat: 27.7, lon: 85.3 })).toEqual(
      new ChildStop('s1', 'Gate', 27.7, 85.3),
    );
    // 127 is beyond the latitude limit of 90 while the longitude is fine, so one bad coordinate is
    // enough to lose the stop.
    expect(ChildStop.fromJson({ id: 's1', name: 'Gate', lat: 127, lon: 85.3 })).toBeNull();
    expect(ChildStop.fromJson({ id: 's1', name: 'Gate', lon: 85.3 })).toBeNull();
  });

  it('reads a next stop, its lateness optional', () => {
    expect(NextStop.fromJson({ id: 's1', name: 'Gate', minutes: 4, lateMinutes: 6 })).toEqual(
      new NextStop('s1', 'Gate', 4, 6),
    );
    // An absent lateMinutes becomes null and the stop survives, whereas unreadable minutes on the
    // next line cost the whole stop.
    expect(NextStop.fromJson({ id: 's1', name: 'Gate', minutes: 4 })?.lateMinutes).toBeNull();
    expect(NextStop.fromJson({ id: 's1', name: 'Gate', minutes: 'x' })).toBeNull();
  });
});

describe('the new members on the old answers', () => {
  // The extra text is spliced in before the closing brace, so it must be empty or start with a
  // comma.
  const child = (extra: string) =>
    ChildBus.fromJson(parseJson(`{"assignmentId":"a1","position":{"lat":27.7,"lon":85.3},"isOnline":true${extra}}`));

  it('an answer without them reads as before, and says it knows no stops', () => {
    expect(child('')).toMatchObject({ stop: null, arrival: null, servesStops: false, stopChoice: 'parent' });
  });

  it('a bad arrival costs nothing else of the child', () => {
    // The stop key is present with null, and that alone turns servesStops true; in the test above
    // the key is absent and it stays false.
    const read = child(',"stop":null,"arrival":{"state":"nearly"},"stopChoice":"office"');
    expect(read).toMatchObject({ stop: null, arrival: null, servesStops: true, stopChoice: 'office', isOnline: true });
    expect(read.position?.lat).toBe(27.7);
  });

  // The first column is raw JSON text, quotes included, so 7 arrives as a number. It falls back to
  // 'parent' without failing the child.
  it.each([
    ['"parent"', 'parent'],
    ['"somebody"', 'parent'],
    ['7', 'parent'],
    ['"office"', 'office'],
  ])('stopChoice %s reads as %s', (wire, expected) => {
    expect(child(`,"stopChoice":${wire}`).stopChoice).toBe(expected);
  });

  it('a bus of the live answer carries its next stop, or none', () => {
    const bus = (extra: string) => AdminBus.fromJson(parseJson(`{"id":"b1","code":"R1"${extra}}`));
    expect(bus(',"nextStop":{"id":"s","name":"Gate","minutes":3,"lateMinutes":null}').nextStop).toEqual(
      new NextStop('s', 'Gate', 3, null),
    );
    expect(bus(',"nextStop":"Gate"').nextStop).toBeNull();
    expect(bus('').nextStop).toBeNull();
  });
});
