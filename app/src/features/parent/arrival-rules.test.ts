/*
 * Checks the pure rules behind the arrival panel: the wording of an estimate, when it counts as
 * live, and when a family is offered the choice of a stop. Two builders give a bus on a running
 * trip with a live estimate, and the table rows change only what they are about. Freshness is
 * passed in as plain data, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { BusSummary, ChildBus, TripRef } from '../../core/models';
import { Arrival, ChildStop, type ArrivalBasis, type ArrivalState } from '../../core/models-arrival';
import { arrivalLines, liveArrival, mayChooseStop } from './arrival-rules';

const FRESH = { elapsedSeconds: 0, stale: false };
/**
 * Month 2 is March, counted from zero. The date is built in local time and clockMinutes reads
 * local hours, so 07:52 comes out in whatever time zone the tests run.
 */
const AT = new Date(2026, 2, 5, 7, 52);

/**
 * The time stays the same whatever the minutes are, as arrivalLines reads it only when the count
 * is above 20.
 */
const arrival = (minutes: number, state: ArrivalState = 'approaching', basis: ArrivalBasis = 'history', away = 3) =>
  new Arrival('s2', 'Mill Lane', minutes, AT, basis, away, state);

/**
 * The overrides are spread last, so a row can also pass null to take away the trip or the
 * estimate.
 */
const child = (init: ConstructorParameters<typeof ChildBus>[0] = {}) =>
  new ChildBus({
    assignmentId: 'a1',
    bus: new BusSummary('b1', 'R1', null),
    trip: new TripRef('t1', new Date(), null),
    isOnline: true,
    arrival: arrival(7),
    ...init,
  });

describe('what the parent reads about the arrival', () => {
  // The countdown row takes 130 seconds from 7 minutes, which leaves 4.83 and rounds to 5. The
  // limit for a count is inclusive: 20 is still shown as minutes, and 21 turns into the clock
  // time.
  it.each<[string, Arrival, { elapsedSeconds: number; stale: boolean }, [string, string | null, string | null]]>([
    [
      'minutes from past trips',
      arrival(7),
      FRESH,
      ['Arrives at Mill Lane in about 7 min', '3 stops away', 'estimate from past trips'],
    ],
    [
      'a rough estimate',
      arrival(7, 'approaching', 'distance'),
      FRESH,
      ['Arrives at Mill Lane in about 7 min', '3 stops away', 'rough estimate'],
    ],
    [
      'counted down since the answer',
      arrival(7),
      { elapsedSeconds: 130, stale: false },
      ['Arrives at Mill Lane in about 5 min', '3 stops away', 'estimate from past trips'],
    ],
    [
      'never below one minute on the way',
      arrival(1),
      { elapsedSeconds: 25, stale: false },
      ['Arrives at Mill Lane in about 1 min', '3 stops away', 'estimate from past trips'],
    ],
    [
      '20 minutes still as a count',
      arrival(20),
      FRESH,
      ['Arrives at Mill Lane in about 20 min', '3 stops away', 'estimate from past trips'],
    ],
    [
      'past 20 minutes as a time',
      arrival(21),
      FRESH,
      ['Arrives at Mill Lane at 07:52', '3 stops away', 'estimate from past trips'],
    ],
    [
      'one stop, in the singular',
      arrival(2, 'approaching', 'history', 1),
      FRESH,
      ['Arrives at Mill Lane in about 2 min', '1 stop away', 'estimate from past trips'],
    ],
    ['at the stop', arrival(0, 'at_stop'), FRESH, ['The bus is at Mill Lane', null, null]],
    ['past the stop', arrival(0, 'passed'), FRESH, ['The bus has passed Mill Lane', null, null]],
  ])('%s', (_, a, fresh, [headline, stopsAway, basis]) => {
    expect(arrivalLines(a, fresh)).toEqual({ headline, stopsAway, basis });
  });

  // The first row meets every condition and each later one breaks just one of them, so a check
  // dropped from liveArrival shows up as its own failing row.
  it.each<[string, ChildBus, { elapsedSeconds: number; stale: boolean }, boolean]>([
    ['a live trip', child(), FRESH, true],
    ['an answer gone stale', child(), { elapsedSeconds: 31, stale: true }, false],
    ['a bus offline', child({ isOnline: false }), FRESH, false],
    ['no trip running', child({ trip: null }), FRESH, false],
    ['no estimate', child({ arrival: null }), FRESH, false],
  ])('an estimate is shown only while live: %s', (_, c, fresh, shown) => {
    expect(liveArrival(c, fresh) !== null).toBe(shown);
  });
});

describe('offering "Choose your stop"', () => {
  const stop = new ChildStop('s1', 'Gate', 27.7, 85.3);
  // All four conditions must hold, and each of the last four rows breaks a different one. The
  // first row also relies on a ChildBus built without these fields having no stop and leaving the
  // choice to the parent.
  it.each<[string, ChildBus, boolean, boolean]>([
    ['no stop, the family chooses, the route has stops', child({ servesStops: true }), true, true],
    ['a server that knows no stops', child({ servesStops: false }), true, false],
    ['a route without stops', child({ servesStops: true }), false, false],
    ['a stop already set', child({ servesStops: true, stop }), true, false],
    ['the office chooses', child({ servesStops: true, stopChoice: 'office' }), true, false],
  ])('%s', (_, c, routeHasStops, offered) => {
    expect(mayChooseStop(c, routeHasStops)).toBe(offered);
  });
});
