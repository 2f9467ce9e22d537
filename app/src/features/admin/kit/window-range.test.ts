/*
 * Checks windowRange with rows 100 pixels apart and 3 rows of overscan, on lists of 100 and of 4
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { windowRange } from './window-range';

describe('windowRange', () => {
  it.each([
    ['at the top', { offset: 0, height: 500 }, { first: 0, last: 8 }],
    ['the list starting below a header', { offset: -300, height: 500 }, { first: 0, last: 5 }],
    ['scrolled into the middle', { offset: 1050, height: 500 }, { first: 7, last: 19 }],
    ['scrolled to the end', { offset: 9800, height: 500 }, { first: 95, last: 100 }],
    ['a hidden tab (no height)', { offset: 0, height: 0 }, { first: 0, last: 3 }],
    ['the list far below the visible area', { offset: -2000, height: 500 }, { first: 0, last: 0 }],
  ])('%s', (_, view, range) => {
    // Offset 1050 and height 500 give floor(10.5) - 3 = 7 and ceil(15.5) + 3 = 19; `last` is
    // exclusive.
    expect(windowRange(view, 100, 100, 3)).toEqual(range);
  });

  it('never goes past a short list', () => {
    expect(windowRange({ offset: 0, height: 2000 }, 100, 4, 3)).toEqual({ first: 0, last: 4 });
  });
});
