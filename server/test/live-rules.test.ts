/*
 * Pins down the pure rules behind the live view with tables of cases. They cover how a stored
 * batch changes a bus's position and last contact, when a bus counts as online and how old its fix
 * is, how buses are sorted, and when data is read again or the children cache is started over.
 * Times are plain millisecond numbers passed in, so no clock or database is needed and the edges
 * can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  afterStoredBatch,
  busOrder,
  childrenCacheFull,
  fixAgeSeconds,
  isOnline,
  MAX_CACHED_PARENTS,
  reloadNeeded,
  type BusWhereabouts,
  type LivePoint,
} from '../src/core/live-rules';

/**
 * Only the recording time varies, since that alone decides which of two points is newer.
 */
const fix = (recordedAt: number): LivePoint => ({
  lat: 27.7,
  lon: 85.3,
  speedKmh: 20,
  bearing: null,
  accuracyM: 5,
  recordedAt,
});

describe('a stored batch in the live view', () => {
  // Recorded time and received time are separate scales here: the position dates from 100, the
  // last contact from 1000. A batch with an old point must still refresh the contact.
  const at100: BusWhereabouts = { position: fix(100), lastReceivedAt: 1000 };
  it.each<[string, BusWhereabouts, LivePoint | null, LivePoint | null, boolean]>([
    [
      'a bus with no position moves to the first point',
      { position: null, lastReceivedAt: null },
      fix(50),
      fix(50),
      true,
    ],
    ['a newer point moves the bus', at100, fix(101), fix(101), true],
    ['a point as old as the live one leaves it', at100, fix(100), fix(100), false],
    ['a late batch never moves the bus back', at100, fix(99), fix(100), false],
    ['a batch that moved nothing leaves the bus', at100, null, fix(100), false],
    [
      'a batch that moved nothing leaves a bus with no position',
      { position: null, lastReceivedAt: 1000 },
      null,
      null,
      false,
    ],
  ])('%s', (_case, bus, newest, position, moved) => {
    // Heard from now, whatever the points did.
    expect(afterStoredBatch(bus, newest, 2000)).toEqual({ position, lastReceivedAt: 2000, moved });
  });
});

describe('what the live view shows of a bus', () => {
  it.each<[string, number | null, number, boolean]>([
    ['never heard from', null, 10_000, false],
    ['heard just now', 10_000, 10_000, true],
    ['heard at the window’s very edge', 10_000 - 60_000, 10_000, true],
    ['heard a millisecond before it', 10_000 - 60_001, 10_000, false],
  ])('online: %s', (_case, lastReceivedAt, now, online) => {
    // The window includes its edge: at 10,000 with a window of 60,000, contact at -50,000 is
    // online and at -50,001 is not.
    expect(isOnline(lastReceivedAt, now, 60_000)).toBe(online);
  });

  it.each<[string, { recordedAt: number } | null, number | null]>([
    ['no fix', null, null],
    ['recorded 2.999 s ago: 2 s', { recordedAt: 7001 }, 2],
    ['recorded 3 s ago', { recordedAt: 7000 }, 3],
    ['from a phone whose clock runs ahead: 0 s', { recordedAt: 15_000 }, 0],
  ])('fix age: %s', (_case, position, age) => {
    // Ages round down, so 10,000 - 7001 = 2999 ms gives 2. A fix dated 15,000 would be -5 s old
    // and is held at 0.
    expect(fixAgeSeconds(position, 10_000)).toBe(age);
  });

  it('lists buses by code as people read it, then by id', () => {
    const buses = [
      { code: 'Route 10', id: 'a' },
      { code: 'route 2', id: 'c' },
      { code: 'Route 2', id: 'b' },
      { code: 'Route 1', id: 'z' },
    ];
    // Digits compare as numbers, so 2 comes before 10, and case is ignored: Route 2 and route 2
    // tie, and the ids b and c decide.
    expect([...buses].sort(busOrder).map((b) => `${b.code}/${b.id}`)).toEqual([
      'Route 1/z',
      'Route 2/b',
      'route 2/c',
      'Route 10/a',
    ]);
  });
});

describe('when the live view reads the database again', () => {
  it.each<[string, { fleet: number; families: number }, { fleet: boolean; children: boolean }]>([
    ['nothing changed', { fleet: 3, families: 1 }, { fleet: false, children: false }],
    ['a bus or trip changed: the fleet only', { fleet: 4, families: 1 }, { fleet: true, children: false }],
    [
      'an assignment changed: the children, and the fleet with them',
      { fleet: 3, families: 2 },
      { fleet: true, children: true },
    ],
  ])('%s', (_case, now, reload) => {
    // The view last loaded at fleet 3, families 1. A new families number reloads the fleet as
    // well, even though the fleet number stands still.
    expect(reloadNeeded({ fleet: 3, families: 1 }, now)).toEqual(reload);
  });

  it('starts the children cache over once it holds its bound of parents', () => {
    // The bound itself already counts as full, so the cache does not grow past it.
    expect([childrenCacheFull(MAX_CACHED_PARENTS - 1), childrenCacheFull(MAX_CACHED_PARENTS)]).toEqual([false, true]);
  });
});
