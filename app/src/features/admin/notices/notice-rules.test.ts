/*
 * Checks that typed text becomes either a trimmed notice or an error sentence, with the limit
 * tried at 200 and at 201 characters.
 */
import { describe, expect, it } from 'vitest';
import { noticeRequest } from './notice-rules';

describe('a notice to send', () => {
  // The family emoji is one visible character built from several code points, so its row passes
  // only when visible characters are counted.
  it.each([
    ['is trimmed', '  Late today \n', { ok: true, text: 'Late today' }],
    ['needs some text', ' \n ', { ok: false, error: 'Write the notice before sending it.' }],
    ['may have 200 characters as people read them', '👨‍👩‍👧'.repeat(200), { ok: true, text: '👨‍👩‍👧'.repeat(200) }],
    ['may not have 201', 'a'.repeat(201), { ok: false, error: 'The notice can have at most 200 characters.' }],
  ])('%s', (_, typed, expected) => {
    expect(noticeRequest(typed)).toEqual(expected);
  });
});
