/*
 * Runs TokenStore against a fake secure store whose log keeps the order of calls and whose values
 * can be inspected. A session goes out as three separate keys and comes back from them; the table
 * then feeds hand-made records straight into the store to show which ones still give a session.
 * Missing tokens end it, while a bad user record only costs the user's details.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../test/fake-secure-store';
import { AppUser, AuthSession, UserRole } from './models';
import { TokenStore } from './token-store';

/**
 * Both tokens and no user record: the least that read() turns into a session. Rows spread it and
 * add their own user text.
 */
const TOKENS = { 'corvel.accessToken': 'a', 'corvel.refreshToken': 'r' };

describe('TokenStore', () => {
  it('writes three keys in order and reads the session back without mustChangePassword', async () => {
    const store = new FakeSecureStore();
    const tokens = new TokenStore(store);
    const user = new AppUser({
      id: 'u1',
      role: UserRole.admin,
      name: 'Pat "P" Lee',
      email: 'pat@x.example',
      mustChangePassword: true,
    });

    await tokens.write(new AuthSession('a', 'r', user));

    expect(store.log).toEqual(['write corvel.accessToken', 'write corvel.refreshToken', 'write corvel.user']);
    // Compared as exact text, so the order of the fields and the escaped quotes count too. The
    // user went in with mustChangePassword true, and the record must not carry it.
    expect(store.values.get('corvel.user')).toBe(
      '{"id":"u1","role":"admin","name":"Pat \\"P\\" Lee","email":"pat@x.example"}',
    );
    const back = await tokens.read();
    expect(back).toEqual(
      new AuthSession(
        'a',
        'r',
        new AppUser({ id: 'u1', role: UserRole.admin, name: 'Pat "P" Lee', email: 'pat@x.example' }),
      ),
    );
    // The first three log entries are the writes, so slice(3) leaves the reads. All three keys are
    // read before the tokens are tested for null.
    expect(store.log.slice(3)).toEqual(['read corvel.accessToken', 'read corvel.refreshToken', 'read corvel.user']);
  });

  // Text that fails to parse, such as `{"id":`, takes the catch branch to the fallback user,
  // whereas a JSON list parses and is then read as an empty object. Role names match by exact
  // case: "Driver" loses the role but the id "u" survives.
  it.each<[string, Record<string, string>, AuthSession | null]>([
    ['only an access token', { 'corvel.accessToken': 'a' }, null],
    ['only a refresh token', { 'corvel.refreshToken': 'r' }, null],
    [
      'empty tokens',
      { 'corvel.accessToken': '', 'corvel.refreshToken': '' },
      new AuthSession('', '', AppUser.fallback),
    ],
    ['no user record', TOKENS, new AuthSession('a', 'r', AppUser.fallback)],
    [
      'a user record that is not JSON',
      { ...TOKENS, 'corvel.user': '{"id":' },
      new AuthSession('a', 'r', AppUser.fallback),
    ],
    [
      'a user record that is a JSON list',
      { ...TOKENS, 'corvel.user': '["u1"]' },
      new AuthSession('a', 'r', AppUser.fallback),
    ],
    [
      'a user record of the wrong types',
      { ...TOKENS, 'corvel.user': '{"id":7,"role":"driver"}' },
      new AuthSession('a', 'r', AppUser.fallback),
    ],
    [
      'a user record claiming mustChangePassword',
      { ...TOKENS, 'corvel.user': '{"id":"u","role":"admin","mustChangePassword":true}' },
      new AuthSession('a', 'r', new AppUser({ id: 'u', role: UserRole.admin })),
    ],
    [
      'a user record with an unknown role',
      { ...TOKENS, 'corvel.user': '{"id":"u","role":"Driver"}' },
      new AuthSession('a', 'r', new AppUser({ id: 'u' })),
    ],
  ])('reads %s', async (_, stored, expected) => {
    expect(await new TokenStore(new FakeSecureStore(stored)).read()).toEqual(expected);
  });

  it('clears the three keys in order, and passes a store failure on', async () => {
    const store = new FakeSecureStore({ ...TOKENS, 'corvel.user': '{}', 'corvel.update.lastCheck': 'x' });
    await new TokenStore(store).clear();
    expect(store.log).toEqual(['delete corvel.accessToken', 'delete corvel.refreshToken', 'delete corvel.user']);
    // The update check keeps its time in the same store, so clearing the session must leave that
    // key alone.
    expect(store.snapshot()).toEqual({ 'corvel.update.lastCheck': 'x' });

    // Only the second of the three writes fails; the error must reach the caller of write()
    // instead of being swallowed.
    store.failOn('write', new Error('keystore gone'), 'corvel.refreshToken');
    await expect(new TokenStore(store).write(new AuthSession('a', 'r'))).rejects.toThrow('keystore gone');
  });
});
