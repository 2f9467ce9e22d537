/*
 * Pins down the three steps of claiming an account: filtering what enters the code field, checking
 * the filled form, and sending it. The first two are tables of input and expected result, as both
 * functions are pure. The last replaces the client with a one-method object that records its
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../../core/models';
import { claimAccount, filterCode, validateClaim } from './claim-flow';

/**
 * A form that passes validation; the rows spread it and override just the fields under test. Its
 * password has exactly eight characters, the fewest accepted.
 */
const FILLED = { code: 'ABCD-1234', name: 'Ana Lee', phone: '0400 111 222', password: 'eightchr' };

describe('filterCode', () => {
  it.each([
    ['abCD-12 34', '', 'abCD-1234'],
    ['AB.CD/12_34!', '', 'ABCD1234'],
    ['ÄBC–DÉF', '', 'BCDF'],
    ['  ', '', ''],
    // A paste longer than the limit is cut only after the dropped characters are gone.
    ['ABCD-1234-XYZ', '', 'ABCD-1234-XY'],
    [' AB CD 12 34 56 78 ', '', 'ABCD12345678'],
    // A thirteenth character typed anywhere into a full field is refused.
    ['ABCD-1234-XYZ', 'ABCD-1234-XY', 'ABCD-1234-XY'],
    ['AQBCD-1234-XY', 'ABCD-1234-XY', 'ABCD-1234-XY'],
    ['ABCD-1234-X Y', 'ABCD-1234-XY', 'ABCD-1234-XY'],
  ])('%s over %s → %s', (typed, previous, kept) => {
    expect(filterCode(typed, previous)).toBe(kept);
  });
});

describe('validateClaim', () => {
  // The row with both an empty code and a short password fixes the order of the checks: the
  // missing-field text wins. Eight spaces pass, because the password is never trimmed.
  it.each([
    [{ ...FILLED, code: '  ' }, 'Fill in the code, your name, mobile number and password.'],
    [{ ...FILLED, name: '' }, 'Fill in the code, your name, mobile number and password.'],
    [{ ...FILLED, phone: ' ' }, 'Fill in the code, your name, mobile number and password.'],
    [{ ...FILLED, password: '' }, 'Fill in the code, your name, mobile number and password.'],
    [{ ...FILLED, code: '', password: 'short' }, 'Fill in the code, your name, mobile number and password.'],
    [{ ...FILLED, password: 'seven77' }, 'Choose a password of at least 8 characters.'],
    [{ ...FILLED, password: 'eight888' }, null],
    [{ ...FILLED, password: '        ' }, null],
  ])('%o → %s', (input, text) => {
    expect(validateClaim(input)).toBe(text);
  });
});

describe('claimAccount', () => {
  it('sends code, name and phone trimmed and the password as typed, in the client argument order', async () => {
    const sent: string[][] = [];
    const session = new AuthSession('a', 'r');
    const got: AuthSession[] = [];
    await claimAccount(
      { claimAccount: async (...args) => (sent.push(args), session) },
      { code: ' abCD-1234 ', name: ' Ana Lee ', phone: ' 0400 111 222 ', password: '        ' },
      () => true,
      (s) => got.push(s),
    );
    // The password goes third, before the phone, unlike in the form. All four are strings, so a
    // swap would still compile; comparing the whole argument list catches it.
    expect(sent).toEqual([['abCD-1234', 'Ana Lee', '        ', '0400 111 222']]);
    expect(got).toEqual([session]);
  });
});
