/*
 * Checks the rules behind the generation dialog without rendering it: how the chip and the typed
 * text give a count, which expiry days are accepted, and how the note is trimmed and limited. A
 * fixed NOW is passed in wherever the rules need the time, so results do not depend on the day the
 * tests run. The form helper supplies a valid form, and each case overrides just the field it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRequest,
  COUNT_ERROR,
  defaultExpiry,
  endOfDay,
  EXPIRY_ERROR,
  isoDay,
  pickedDay,
  isChipSelected,
  pickerRange,
} from './generate-rules';

/**
 * Months count from zero, so this is 10 May 2026, 14:30 local time.
 */
const NOW = new Date(2026, 4, 10, 14, 30);
const form = (over: Partial<{ chosen: number; typed: string; expiry: Date; note: string }> = {}) => ({
  chosen: 25,
  typed: '',
  expiry: defaultExpiry(NOW),
  note: '',
  ...over,
});
/**
 * Folds both outcomes into one value, so a single table can expect either a number or the error
 * text.
 */
const countAsked = (over: Parameters<typeof form>[0]) => {
  const answer = buildRequest(form(over), NOW);
  return 'request' in answer ? answer.request.count : answer.error;
};

describe('the count of a batch', () => {
  it.each([
    ['the default chip', {}, 25],
    ['another chip', { chosen: 50 }, 50],
    ['a typed number wins over the chip', { chosen: 50, typed: ' 3 ' }, 3],
    ['the top of the range', { typed: '200' }, 200],
    ['the bottom of the range', { typed: '1' }, 1],
    ['above the range', { typed: '201' }, COUNT_ERROR],
    ['zero', { typed: '0' }, COUNT_ERROR],
    ['a negative number', { typed: '-4' }, COUNT_ERROR],
    ['letters are refused, not taken for the chip', { chosen: 10, typed: 'ten' }, COUNT_ERROR],
    ['letters after a number', { typed: '12abc' }, COUNT_ERROR],
    ['a fraction is not a whole number', { typed: '3.5' }, COUNT_ERROR],
    ['blanks: the chip', { chosen: 10, typed: '   ' }, 10],
  ])('%s', (_, over, expected) => {
    expect(countAsked(over)).toBe(expected);
  });

  it('shows a chip as chosen only while nothing but blanks is typed', () => {
    expect([
      isChipSelected(25, 25, ''),
      isChipSelected(25, 25, '  '),
      isChipSelected(25, 25, '3'),
      isChipSelected(10, 25, ''),
    ]).toEqual([true, true, false, false]);
  });
});

describe('the expiry', () => {
  it('asks at once for 25 codes until 23:59 local time of the day 180 days ahead', () => {
    const answer = buildRequest(form(), NOW);
    // 180 days after 10 May 2026 is 6 November, so the expected expiry is 6 November at 23:59.
    const day = new Date(NOW.getTime() + 180 * 86_400_000);
    expect(answer).toEqual({
      request: {
        count: 25,
        expiresAt: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 0, 0),
        note: null,
      },
    });
  });

  it('offers from tomorrow to 730 days ahead, as local dates', () => {
    // 730 days end on 9 May, not 10 May, because 29 February 2028 lies in between.
    expect(pickerRange(NOW)).toEqual({ earliest: new Date(2026, 4, 11), latest: new Date(2028, 4, 9) });
  });

  it.each([
    ['a day picked at its start', new Date(2026, 11, 24), new Date(2026, 11, 24, 23, 59)],
    ['a time late in the day', new Date(2026, 11, 24, 23, 59, 59, 999), new Date(2026, 11, 24, 23, 59)],
  ])('ends %s at 23:59:00 that day', (_, picked, end) => {
    expect(endOfDay(picked)).toEqual(end);
  });

  it.each([
    ['the earliest day', '2026-05-11', new Date(2026, 4, 11)],
    ['the latest day', '2028-05-09', new Date(2028, 4, 9)],
    ['the day after the latest', '2028-05-10', null],
    ['today', '2026-05-10', null],
    ['an impossible date', '2027-02-30', null],
    ['an empty field', '', null],
    ['text', 'soon', null],
  ])('takes %s from the date field only within the range offered', (_, value, day) => {
    // The last day passes because both sides are compared at the start of the day. 2027-02-30
    // would roll over to 2 March, and writing that back gives a different text, so it is refused.
    expect(pickedDay(value, pickerRange(NOW))).toEqual(
      day ? { day } : { error: 'Choose a date from 11/5/2026 to 9/5/2028.' },
    );
  });

  it('writes a local day for the date field', () => {
    expect(isoDay(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
  });

  it('refuses a day that has already ended', () => {
    // 9 May ended at 23:59, before NOW. Today still passes here, since it ends after 14:30,
    // although the picker starts from tomorrow.
    expect(buildRequest(form({ expiry: new Date(2026, 4, 9) }), NOW)).toEqual({ error: EXPIRY_ERROR });
    expect(buildRequest(form({ expiry: NOW }), NOW)).toHaveProperty('request');
  });
});

describe('the note', () => {
  // One visible character made of four emoji and three joiners, which is 11 UTF-16 units.
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['trimmed', '  Grade 4 · Term 2 ', 'Grade 4 · Term 2'],
    ['blanks are no note', ' \t ', null],
    ['empty is no note', '', null],
  ])('%s', (_, note, sent) => {
    const answer = buildRequest(form({ note }), NOW);
    // A refused note would give false here, which matches neither a text nor null.
    expect('request' in answer && answer.request.note).toBe(sent);
  });

  it('refuses more than 80 characters as people count them, cutting nothing', () => {
    expect(buildRequest(form({ note: family.repeat(80) }), NOW)).toHaveProperty('request.note', family.repeat(80));
    // The letter and its combining accent count as one, so this is 81 characters, one too many.
    expect(buildRequest(form({ note: 'e\u0301'.repeat(81) }), NOW)).toEqual({
      error: 'The note can have at most 80 characters.',
    });
  });
});
