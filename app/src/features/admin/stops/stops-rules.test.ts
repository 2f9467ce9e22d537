/*
 * Checks the pure list rules with fixed data: edits to the list, what blocks a save, the body
 * sent, the warning about children and the suggestion texts. The edit functions return new lists,
 * so the tests can share one loaded list and chain calls without affecting each other. Expected
 * texts are compared partly by containment, so a longer sentence around them still passes there.
 */
import { describe, expect, it } from 'vitest';
import { RouteStop } from '../../../core/models-stops';
import {
  acceptSuggestion,
  addStop,
  draftsOf,
  hasUnsavedChanges,
  listProblem,
  moveStop,
  removalWarning,
  removeStop,
  renameStop,
  saveBody,
  setStopTime,
  shiftStop,
  suggestionText,
  type StopDraft,
} from './stops-rules';

/**
 * Loaded stops get keys made of "saved-" and their id, which is why the edits below name
 * "saved-s2" while the ids stay "s2". The null times become empty strings in the drafts.
 */
const saved = draftsOf([
  new RouteStop('s1', 'Gate', 27.7, 85.3, 0, '07:10'),
  new RouteStop('s2', 'Mill Road', 27.71, 85.31, 1, null),
  new RouteStop('s3', 'Church', 27.72, 85.32, 2, null),
]);
const names = (list: readonly StopDraft[]) => list.map((s) => s.name);

describe('editing the list', () => {
  it('adds stops with the next free number as name, at a rounded place', () => {
    // Six decimals are kept: 27.123456789 becomes 27.123457.
    const one = addStop([], { lat: 27.123456789, lon: 85.987654321 }, 'k1');
    // The search starts at the list length plus one, here 2. That name is taken by the renamed
    // stop, so the new one becomes "Stop 3".
    const two = addStop(renameStop(one, 'k1', 'Stop 2'), { lat: 1, lon: 2 }, 'k2');
    expect(one[0]).toEqual({ key: 'k1', id: null, name: 'Stop 1', lat: 27.123457, lon: 85.987654, time: '' });
    expect(names(two)).toEqual(['Stop 2', 'Stop 3']);
  });

  it('adds no stop past 60', () => {
    let list: StopDraft[] = [];
    // The last round, with i at 60, meets a list of 60 and gets back an unchanged copy.
    for (let i = 0; i < 61; i++) list = addStop(list, { lat: 1, lon: i / 100 }, `k${i}`);
    expect(list).toHaveLength(60);
  });

  it.each([
    ['moves up', 's2', -1, ['Mill Road', 'Gate', 'Church']],
    ['moves down', 's2', 1, ['Gate', 'Church', 'Mill Road']],
    ['stays at the top', 's1', -1, ['Gate', 'Mill Road', 'Church']],
    ['stays at the bottom', 's3', 1, ['Gate', 'Mill Road', 'Church']],
  ] as const)('a stop %s', (_, id, by, order) => {
    expect(names(shiftStop(saved, `saved-${id}`, by))).toEqual(order);
  });

  it('moves, renames, times and removes one stop, leaving the others', () => {
    let list = moveStop(saved, 'saved-s2', { lat: 27.715, lon: 85.315 });
    list = setStopTime(list, 'saved-s3', '07:40');
    list = removeStop(list, 'saved-s1');
    expect(list.map((s) => [s.id, s.lat, s.time])).toEqual([
      ['s2', 27.715, ''],
      ['s3', 27.72, '07:40'],
    ]);
  });
});

describe('what can be saved', () => {
  // Names are trimmed and lowercased before they are compared, so " gate" clashes with "Gate", and
  // the message quotes the later spelling. Hours end at 23, which rules out 25:00. An empty list
  // passes because no stop is there to break a rule.
  it.each([
    ['a blank name', renameStop(saved, 'saved-s2', '  '), 'Stop 2 needs a name.'],
    ['a name used twice, whatever its case', renameStop(saved, 'saved-s3', ' gate'), 'Two stops are named "gate"'],
    ['a time that is no time of day', setStopTime(saved, 'saved-s1', '25:00'), 'Stop 1 has a time'],
    ['the list as loaded', saved, null],
    ['no stops at all', [], null],
  ])('%s', (_, list, problem) => {
    const found = listProblem(list);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('sends the order with the ids of stops that stay, trimmed names and no empty time', () => {
    // Shifting gives Gate, Church, Mill Road; the added stop is the fourth and is named "Stop 4".
    // It keeps that name after Gate is removed, although only three stops are sent.
    const list = addStop(renameStop(shiftStop(saved, 'saved-s3', -1), 'saved-s3', ' Church '), { lat: 1, lon: 2 }, 'k');
    expect(saveBody(removeStop(list, 'saved-s1'))).toEqual([
      { id: 's3', name: 'Church', lat: 27.72, lon: 85.32, scheduledTime: null },
      { id: 's2', name: 'Mill Road', lat: 27.71, lon: 85.31, scheduledTime: null },
      { name: 'Stop 4', lat: 1, lon: 2, scheduledTime: null },
    ]);
  });

  it('counts an edit as unsaved until it is undone', () => {
    expect(hasUnsavedChanges(saved, saved)).toBe(false);
    const renamed = renameStop(saved, 'saved-s1', 'Gate 2');
    expect(hasUnsavedChanges(saved, renamed)).toBe(true);
    // The comparison is between the bodies that would be sent, not object identity, so typing the
    // old name back counts as no change.
    expect(hasUnsavedChanges(saved, renameStop(renamed, 'saved-s1', 'Gate'))).toBe(false);
    // The order is part of what is saved, so a shift alone is a change.
    expect(hasUnsavedChanges(saved, shiftStop(saved, 'saved-s1', 1))).toBe(true);
  });
});

describe('a save that takes away children’s stops', () => {
  // Two children use s1 and one uses s2; the child with null has no stop to lose and is not
  // counted.
  const children = [{ stopId: 's1' }, { stopId: 's1' }, { stopId: 's2' }, { stopId: null }];
  it.each([
    ['nothing removed', saved, null],
    ['a stop no child uses', removeStop(saved, 'saved-s3'), null],
    [
      'a stop of two children',
      removeStop(saved, 'saved-s1'),
      'Removing Gate takes away the stop of 2 children. They have no stop until you choose another one.',
    ],
    [
      'a stop of one child',
      removeStop(saved, 'saved-s2'),
      "Removing Mill Road takes away 1 child's stop. That child has no stop until you choose another one.",
    ],
    [
      'two stops at once',
      removeStop(removeStop(saved, 'saved-s2'), 'saved-s1'),
      'Removing Gate, Mill Road takes away the stop of 3 children.',
    ],
  ])('%s', (_, list, warning) => {
    // Names in the warning follow the saved order, so Gate comes before Mill Road even though Mill
    // Road was removed first. The count is 2 + 1 = 3.
    const found = removalWarning(saved, list, children);
    if (warning === null) expect(found).toBeNull();
    else expect(found).toContain(warning);
  });
});

describe('suggested places', () => {
  it('become a stop unless one is already within 40 m', () => {
    // 0.0002 degrees of latitude is about 22 m from Gate, inside the limit. The next case, 0.005
    // degrees away, is about 556 m and adds a stop.
    expect(acceptSuggestion(saved, { lat: 27.7002, lon: 85.3 }, 'k')).toHaveLength(3);
    expect(names(acceptSuggestion(saved, { lat: 27.705, lon: 85.3 }, 'k'))).toEqual([
      'Gate',
      'Mill Road',
      'Church',
      'Stop 4',
    ]);
  });

  // Zero trips is decided before zero places, so the first two rows read differently although both
  // found nothing.
  it.each([
    [0, 0, 'This route has no ended trips yet, so there is nothing to suggest.'],
    [0, 10, 'No new places where the bus stood still on most of the last 10 trips.'],
    [1, 1, '1 place where the bus stood still on most of the last trip.'],
    [3, 10, '3 places where the bus stood still on most of the last 10 trips.'],
  ])('%i found over %i trips reads "%s"', (found, trips, text) => {
    expect(suggestionText(found, trips)).toBe(text);
  });
});
