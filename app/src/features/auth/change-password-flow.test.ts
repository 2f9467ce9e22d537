/*
 * Checks the two halves of a password change: the validation rules with the order in which they
 * win, and the sequence of server calls. The API is replaced by small inline fakes that record or
 * refuse calls, so order and arguments can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../../core/models';
import { changePassword, validatePasswordChange } from './change-password-flow';

/**
 * Exactly the minimum length, so dropping one character makes it too short.
 */
const TWELVE = 'abcdefghijkl';

describe('validatePasswordChange', () => {
  // Each case but the first breaks at most one rule, so the message shows which one fired; the
  // first breaks several and proves the order. The differing confirmation has just a trailing
  // space more, which shows that texts are compared untrimmed. The flag before the expected text
  // is the voluntary mode, which changes only the wording of the "same password" message.
  it.each([
    [
      'empty first field wins over a short new one',
      { current: '', next: 'short', confirm: 'x' },
      false,
      'Enter the temporary password from the school office.',
    ],
    [
      'empty first field, voluntary',
      { current: '', next: TWELVE, confirm: TWELVE },
      true,
      'Enter the temporary password from the school office.',
    ],
    [
      '11 characters',
      { current: 'temp', next: 'abcdefghijk', confirm: 'abcdefghijk' },
      false,
      'The new password must be at least 12 characters.',
    ],
    [
      'same as current, voluntary',
      { current: TWELVE, next: TWELVE, confirm: TWELVE },
      true,
      'Choose a different password.',
    ],
    [
      'same as temporary, forced',
      { current: TWELVE, next: TWELVE, confirm: TWELVE },
      false,
      'Choose a password different from the temporary one.',
    ],
    [
      'confirmation differs',
      { current: 'temp', next: TWELVE, confirm: `${TWELVE} ` },
      false,
      'The two new passwords do not match.',
    ],
    ['exactly 12 characters', { current: 'temp', next: TWELVE, confirm: TWELVE }, false, null],
    ['spaces are kept, not trimmed', { current: ' temp ', next: `  ${TWELVE}`, confirm: `  ${TWELVE}` }, true, null],
  ])('%s', (_case, input, voluntary, text) => {
    expect(validatePasswordChange(input, voluntary)).toBe(text);
  });
});

describe('changePassword', () => {
  it('changes, then signs in again with the e-mail and the new password', async () => {
    const calls: string[][] = [];
    const fresh = new AuthSession('a2', 'r2');
    const got: AuthSession[] = [];
    await changePassword(
      {
        changeOwnPassword: async (c, n) => void calls.push(['change', c, n]),
        login: async (i, p) => (calls.push(['login', i, p]), fresh),
      },
      '0400111222@parents.example',
      { current: 'Temp-1234', next: TWELVE, confirm: TWELVE },
      () => true,
      (s) => got.push(s),
    );
    // The second call must carry the new password, as the old one is no longer valid once the
    // change went through.
    expect(calls).toEqual([
      ['change', 'Temp-1234', TWELVE],
      ['login', '0400111222@parents.example', TWELVE],
    ]);
    // The callback gets the very session that the login returned, once.
    expect(got).toEqual([fresh]);
  });

  it('does not sign in when the change is refused', async () => {
    let logins = 0;
    // Not awaited here: the promise is kept so that its rejection can be checked below.
    const refused = changePassword(
      {
        changeOwnPassword: async () => Promise.reject(new Error('wrong')),
        login: async () => ((logins += 1), new AuthSession('a', 'r')),
      },
      'e',
      { current: 'x', next: TWELVE, confirm: TWELVE },
      () => true,
      () => {},
    );
    await expect(refused).rejects.toThrow('wrong');
    // The rejection leaves changePassword before it reaches the login, so the counter stays at 0.
    expect(logins).toBe(0);
  });
});
