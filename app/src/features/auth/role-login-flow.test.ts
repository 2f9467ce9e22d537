/*
 * Checks signing in for a chosen role against an in-memory login API. Two things are observed:
 * which requests were made and in what order, and whether the session reached the onSignedIn
 * callback. Together they separate the outcomes of a fitting role, a wrong role and a form that
 * has gone away.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, AuthSession, UserRole } from '../../core/models';
import { signInForRole, validateLogin, type LoginApi } from './role-login-flow';

/**
 * Builds an API whose account has the given role, whatever login and password are sent. calls
 * keeps the order of the requests and sent the login arguments, so a test can tell a login alone
 * from one followed by a logout.
 */
function fakeApi(role: UserRole) {
  const calls: string[] = [];
  const sent: [string, string][] = [];
  const api: LoginApi = {
    async login(identifier, password) {
      calls.push('login');
      sent.push([identifier, password]);
      return new AuthSession('a', 'r', new AppUser({ id: 'u1', role, name: 'Sam', email: 'sam@x.example' }));
    },
    async logout() {
      calls.push('logout');
    },
  };
  return { api, calls, sent };
}

describe('validateLogin', () => {
  // Three spaces are an empty identifier but a valid password, because only the identifier is
  // trimmed.
  it.each([
    [{ identifier: '', password: 'pw' }, 'Enter your login and password.'],
    [{ identifier: '   ', password: 'pw' }, 'Enter your login and password.'],
    [{ identifier: 'a@b.example', password: '' }, 'Enter your login and password.'],
    [{ identifier: 'a@b.example', password: '   ' }, null],
  ])('%o → %s', (input, text) => {
    expect(validateLogin(input)).toBe(text);
  });
});

describe('signInForRole', () => {
  it('sends the trimmed identifier and the password as typed, and hands over the session', async () => {
    const { api, calls, sent } = fakeApi(UserRole.driver);
    const signedIn: AuthSession[] = [];
    const refusal = await signInForRole(
      api,
      UserRole.driver,
      { identifier: '  driver1@m.example ', password: ' pw ' },
      () => true,
      (s) => signedIn.push(s),
    );
    expect(refusal).toBeNull();
    expect(sent).toEqual([['driver1@m.example', ' pw ']]);
    expect(calls).toEqual(['login']);
    expect(signedIn).toHaveLength(1);
  });

  // The columns are the form's role, the account's role and the refusal. The text names the
  // account's role, since that is the one the user has to choose instead.
  it.each([
    [UserRole.admin, UserRole.parent, 'This is a Parent account. Go back and choose "Parent".'],
    [UserRole.parent, UserRole.driver, 'This is a Driver account. Go back and choose "Driver".'],
    [UserRole.driver, UserRole.admin, 'This is a School Admin account. Go back and choose "School Admin".'],
  ])('on the %s form an account of role %s is signed out again', async (formRole, accountRole, text) => {
    const { api, calls } = fakeApi(accountRole);
    const signedIn: AuthSession[] = [];
    const refusal = await signInForRole(
      api,
      formRole,
      { identifier: 'x', password: 'y' },
      () => true,
      (s) => signedIn.push(s),
    );
    expect(refusal).toBe(text);
    // A session already exists once login has answered, so refusing it takes a logout as well. The
    // empty signedIn below shows that it was not handed over either.
    expect(calls).toEqual(['login', 'logout']);
    expect(signedIn).toEqual([]);
  });

  // The role is compared before isShown is asked, so a closed form cannot skip the logout.
  it('still signs a mismatched account out when the form went away meanwhile', async () => {
    const { api, calls } = fakeApi(UserRole.parent);
    await signInForRole(
      api,
      UserRole.admin,
      { identifier: 'x', password: 'y' },
      () => false,
      () => {},
    );
    expect(calls).toEqual(['login', 'logout']);
  });

  // The role fits here, so isShown alone keeps the session from the callback.
  it('drops the session when the form went away', async () => {
    const { api } = fakeApi(UserRole.admin);
    const signedIn: AuthSession[] = [];
    await signInForRole(
      api,
      UserRole.admin,
      { identifier: 'x', password: 'y' },
      () => false,
      (s) => signedIn.push(s),
    );
    expect(signedIn).toEqual([]);
  });
});
