/*
 * Drives the alert rules and the device's choice store with hand-made children answers and checks
 * which alerts come out. Each table row of the first group is a short trip: its answers go one by
 * one through alertsDue, and the memory returned by one call is handed to the next, since the
 * rules keep no state of their own. The later groups read stored choices back, both as plain
 * values and through a fake secure store, and check when an alert already on screen has to go.
 */
import { describe, expect, it } from 'vitest';
import { BusSummary, ChildBus, TripRef } from '../../core/models';
import { Arrival, type ArrivalState } from '../../core/models-arrival';
import { FakeSecureStore } from '../../../test/fake-secure-store';
import { ALERT_CHOICES_KEY, deviceAlertChoices } from './alert-choice-store';
import {
  alertsDue,
  bannerOutlived,
  readAlertChoice,
  type AlertChoice,
  type AlertKind,
  type AlertMemory,
} from './alert-rules';

/**
 * Zero seconds elapsed leaves the minutes of an answer as given, so the tables can be read without
 * any countdown.
 */
const FRESH = { elapsedSeconds: 0, stale: false };
const TEN: AlertChoice = { minutesBefore: 10, atStop: true };

/**
 * A null state gives a child without an estimate. The minutes can stay at 0 for 'at_stop' and
 * 'passed', because alertsDue compares them with the choice only while the bus is approaching. The
 * trip id matters because the memory counts only for the trip it was made on.
 */
const child = (state: ArrivalState | null, minutes = 0, { trip = 't1', online = true } = {}) =>
  new ChildBus({
    assignmentId: 'a1',
    studentName: 'Ann',
    bus: new BusSummary('b1', 'R1', null),
    trip: new TripRef(trip, new Date(), null),
    isOnline: online,
    arrival: state && new Arrival('s2', 'Mill Lane', minutes, new Date(), 'history', 2, state),
  });

/** The kinds each answer fires in turn, the memory carried from one to the next. */
function run(choice: AlertChoice, answers: ChildBus[], memory: AlertMemory | null = null): AlertKind[][] {
  return answers.map((c) => {
    const decision = alertsDue(c, choice, FRESH, memory);
    // Carrying the memory over is what makes "once per trip" testable: with null each time, 10 and
    // then 6 minutes would both fire the approach alert.
    memory = decision.memory;
    // The copy turns the readonly list into the mutable array type that run returns.
    return [...decision.fire];
  });
}

describe('when an alert is due', () => {
  // Each row holds a name, the choice, the answers in order and the kinds expected for each
  // answer, so the last two lists have the same length. In the first row 14 is over 10 and fires
  // nothing, 10 meets the limit and fires, and 6 finds 'approach' already done. The first
  // 'at_stop' then fires and marks both kinds as done, which keeps the second one and 'passed'
  // silent.
  it.each<[string, AlertChoice, ChildBus[], AlertKind[][]]>([
    [
      'approach once when the estimate first reaches the time, then at the stop once',
      TEN,
      [
        child('approaching', 14),
        child('approaching', 10),
        child('approaching', 6),
        child('at_stop'),
        child('at_stop'),
        child('passed'),
      ],
      [[], ['approach'], [], ['at_stop'], [], []],
    ],
    [
      'an estimate that goes back up does not alert again',
      TEN,
      [child('approaching', 9), child('approaching', 12), child('approaching', 8)],
      [['approach'], [], []],
    ],
    ['already near when first seen: alerted at once', TEN, [child('approaching', 3)], [['approach']]],
    [
      'a bus at the stop before the approach was seen: only the stop alert',
      TEN,
      [child('approaching', 14), child('at_stop'), child('approaching', 2)],
      [[], ['at_stop'], []],
    ],
    [
      'a bus already past when first seen: nothing, and nothing later on that trip',
      TEN,
      [child('passed'), child('approaching', 2)],
      [[], []],
    ],
    [
      'a new trip alerts anew',
      TEN,
      [child('approaching', 4), child('approaching', 4, { trip: 't2' })],
      [['approach'], ['approach']],
    ],
    [
      'a bus offline for a moment neither alerts nor forgets',
      TEN,
      [child('approaching', 4), child('approaching', 3, { online: false }), child('approaching', 3)],
      [['approach'], [], []],
    ],
    [
      'an estimate missing for a while alerts when it comes',
      TEN,
      [child(null), child('approaching', 4)],
      [[], ['approach']],
    ],
    [
      'no alerts chosen: nothing',
      { minutesBefore: null, atStop: false },
      [child('approaching', 4), child('at_stop')],
      [[], []],
    ],
    [
      'only the stop alert chosen',
      { minutesBefore: null, atStop: true },
      [child('approaching', 4), child('at_stop')],
      [[], ['at_stop']],
    ],
    [
      'five minutes chosen: not at six',
      { minutesBefore: 5, atStop: false },
      [child('approaching', 6), child('approaching', 5)],
      [[], ['approach']],
    ],
  ])('%s', (_, choice, answers, fired) => {
    expect(run(choice, answers)).toEqual(fired);
  });

  it('an answer gone stale fires nothing', () => {
    // Two minutes less 40 seconds rounds to 1, well within the chosen ten, and no memory stands in
    // the way. The empty result can therefore come only from liveArrival giving null for the stale
    // answer.
    const decision = alertsDue(child('approaching', 2), TEN, { elapsedSeconds: 40, stale: true }, null);
    expect(decision.fire).toEqual([]);
  });
});

describe('the stored choice', () => {
  // In the second row 7 is not one of the offered minutes and 'yes' is not the boolean true, so
  // each field falls back by itself to no alert.
  it.each<[unknown, AlertChoice]>([
    [{ minutesBefore: 10, atStop: true }, TEN],
    [
      { minutesBefore: 7, atStop: 'yes' },
      { minutesBefore: null, atStop: false },
    ],
    [null, { minutesBefore: null, atStop: false }],
  ])('%j reads as %j', (json, choice) => {
    expect(readAlertChoice(json)).toEqual(choice);
  });

  it('keeps choices per child on the device, drops one turned off, and survives garbage', async () => {
    const secure = new FakeSecureStore();
    const store = deviceAlertChoices(() => secure);
    // The saves are started together on purpose. All choices share one stored value, and each save
    // reads it, changes one child and writes it back; unless they queue, both could start from the
    // empty value and the later write would lose the other child.
    await Promise.all([store.save('a1', TEN), store.save('a2', { minutesBefore: 5, atStop: false })]);
    expect([...(await store.load())]).toEqual([
      ['a1', TEN],
      ['a2', { minutesBefore: 5, atStop: false }],
    ]);
    // Turning both alerts off removes the child's entry instead of storing an empty choice, so
    // only a2 is left.
    await store.save('a1', { minutesBefore: null, atStop: false });
    expect([...(await store.load()).keys()]).toEqual(['a2']);
    // Writing past the store puts text there that JSON.parse throws on; load must then answer an
    // empty map, not reject.
    secure.values.set(ALERT_CHOICES_KEY, '{not json');
    expect((await store.load()).size).toBe(0);
  });
});

describe('an alert on screen goes when it is no longer true', () => {
  // The last column says whether the banner must go. A missing estimate keeps it, since such an
  // answer neither confirms nor denies what the banner says.
  it.each<[string, AlertKind, ChildBus, boolean]>([
    ['about 5 min, still on the way', 'approach', child('approaching', 3), false],
    ['about 5 min, now at the stop', 'approach', child('at_stop'), true],
    ['at the stop, still there', 'at_stop', child('at_stop'), false],
    ['at the stop, now past it', 'at_stop', child('passed'), true],
    ['another trip', 'approach', child('approaching', 3, { trip: 't2' }), true],
    ['no estimate in the answer', 'approach', child(null), false],
  ])('%s', (_, kind, c, gone) => {
    // The banner is always taken to be from trip t1. The row with t2 goes for that reason alone,
    // as its state 'approaching' would otherwise keep an approach banner.
    expect(bannerOutlived(kind, 't1', c)).toBe(gone);
  });
});
