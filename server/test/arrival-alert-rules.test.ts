/*
 * Runs the arrival alert rules directly on made-up estimates, without an app, a database or a
 * clock. Each case gives one parent's choice and the alerts already sent, and expects the
 * resulting decisions in order.
 */
import { describe, expect, it } from 'vitest';
import { arrivalAlerts, sentKey, type AlertChoice, type StopEstimate } from '../src/core/arrival-alert-rules';

/**
 * By default both alerts are wanted for stop s1, ten minutes ahead; a case overrides only what it
 * is about.
 */
const choice = (fields: Partial<AlertChoice> = {}): AlertChoice => ({
  assignmentId: 'a1',
  parentId: 'p1',
  stopId: 's1',
  minutesBefore: 10,
  atStop: true,
  ...fields,
});
const at = (minutes: number | null, state: StopEstimate['state'] = 'approaching'): StopEstimate[] => [
  { stopId: 's1', stopName: 'Oak Street', minutes, state },
];

describe('arrival alerts', () => {
  // Columns are the case name, estimates, choice, keys already sent, and expected pairs of kind
  // and text. 9.6 minutes is within the chosen 10 and is worded as 10, while 0.2 is raised to 1.
  it.each<[string, StopEstimate[], AlertChoice, string[], Array<[string, string | null]>]>([
    ['nothing while further than the chosen minutes', at(10.6), choice(), [], []],
    [
      '"minutes" once the estimate reaches them',
      at(9.6),
      choice(),
      [],
      [['minutes', 'Bus R1 is about 10 min from Oak Street']],
    ],
    ['at least one minute', at(0.2), choice(), [], [['minutes', 'Bus R1 is about 1 min from Oak Street']]],
    ['nothing again once sent', at(4), choice(), [sentKey('a1', 'minutes')], []],
    ['nothing without an estimate', at(null), choice(), [], []],
    ['nothing when minutes are not chosen', at(3), choice({ minutesBefore: null }), [], []],
    [
      'at the stop: the stop alert, and "minutes" counted done unsent',
      at(0, 'at_stop'),
      choice(),
      [],
      [
        ['minutes', null],
        ['at_stop', 'Bus R1 is at Oak Street'],
      ],
    ],
    [
      'at the stop without the stop alert chosen',
      at(0, 'at_stop'),
      choice({ atStop: false }),
      [sentKey('a1', 'minutes')],
      [],
    ],
    ['nothing once the stop is passed', at(null, 'passed'), choice(), [], []],
    ['nothing for another stop', at(2), choice({ stopId: 's2' }), [], []],
  ])('%s', (_case, estimates, c, sent, expected) => {
    const decisions = arrivalAlerts('School', { tripId: 't1', busId: 'b1', estimates }, 'R1', [c], new Set(sent));
    // A null text stands for a decision without a message: the alert counts as done, but nothing
    // goes out.
    expect(decisions.map((d) => [d.kind, d.message?.body ?? null])).toEqual(expected);
  });
});
