/*
 * Checks that each field's text is measured in its own unit, that the sentence names the right
 * field, and that a field's counter and error line appear at the right lengths.
 */
import { describe, expect, it } from 'vitest';
import { limitFieldProps, TextLimits, overLimit } from './text-limit';

describe('text limits', () => {
  it('counts as the server does: an emoji by code point, the note as people read it', () => {
    const family = '👨‍👩‍👧‍👦'; // seven code points, one character to the eye
    expect(overLimit([[family.repeat(80), TextLimits.note]])).toBeNull();
    expect(overLimit([['🚌'.repeat(40), TextLimits.busCode]])).toBeNull();
    expect(overLimit([['🚌'.repeat(41), TextLimits.busCode]])).toBe('The code can have at most 40 characters.');
    // The plate has no perceived count, so six families are 42 code points against a limit of 20,
    // though a reader sees six characters.
    expect(overLimit([[family.repeat(6), TextLimits.plate]])).toBe('The number plate can have at most 20 characters.');
  });

  // The phone is over its limit too, but the search stops at the first field that fails, in the
  // order given.
  it('names the first field over its limit', () => {
    expect(
      overLimit([
        ['ok', TextLimits.name],
        ['G'.repeat(21), TextLimits.grade],
        ['P'.repeat(41), TextLimits.phone],
      ]),
    ).toBe('The grade can have at most 20 characters.');
  });

  // The grade's limit is 20, so the counter starts at 20 × 0.8 = 16 characters. The match is
  // partial: the last two rows check the helper line alone.
  it.each([
    ['short: quiet', 'a'.repeat(10), {}, { helperText: undefined, errorText: undefined, className: '' }],
    ['near the limit: the counter', 'a'.repeat(16), {}, { helperText: '16/20', errorText: undefined, className: '' }],
    [
      'over it: the sentence, in red',
      'a'.repeat(21),
      {},
      {
        helperText: '21/20',
        errorText: 'The grade can have at most 20 characters. 21/20',
        className: 'ion-invalid ion-touched',
      },
    ],
    ['a helper line keeps its place', 'a'.repeat(18), { helper: 'Optional' }, { helperText: 'Optional · 18/20' }],
    ['a counter asked for always', 'a', { always: true }, { helperText: '1/20' }],
  ])('a field %s', (_, text, options, expected) => {
    expect(limitFieldProps(text, TextLimits.grade, options)).toMatchObject(expected);
  });
});
