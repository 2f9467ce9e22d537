/*
 * Pins movedIndex on a three-item list: arrows stop at either end, jumps reach them, and a letter
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { movedIndex } from './picker-keys';

describe('drop-down list keys', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 2],
    ['ArrowUp', 1, 0],
    ['ArrowUp', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['a', 1, null],
  ])('%s from %i of three goes to %s', (key, from, to) => {
    expect(movedIndex(key, from, 3)).toBe(to);
  });
});
