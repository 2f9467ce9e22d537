/*
 * Exercises the login endpoint against an app that is built anew for each test, with three
 * accounts added beside the bootstrap admin: a parent with a formatted number, a parent whose
 * e-mail is made from phone digits, and a disabled driver. The tests send their credentials
 * through one shared helper and check the status, the error code and the issued tokens. Time moves
 * through the test clock, so the lockout can run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, addUser, bearer, call, testApp, type TestApp } from './helpers';

let t: TestApp;
// A new app per test keeps failed attempts and an advanced clock from leaking into the next test.
beforeEach(async () => {
  t = await testApp();
  // Capitals in the e-mail and punctuation in the number are deliberate: the sign-in cases below
  // type both differently and must still find this account.
  await addUser(t.app, {
    email: 'Parent.One@Example.org',
    password: 'parent password',
    phone: '+44 (7700) 900-123',
    name: 'Pat',
  });
  await addUser(t.app, {
    email: '4477009001@parents.maple-school.example',
    password: 'phone parent pw',
    phone: '4477009001',
  });
  await addUser(t.app, {
    role: 'driver',
    email: 'driver1@maple-school.example',
    password: 'driver password',
    active: false,
  });
});
afterEach(() => t.app.close());

/**
 * Returns refusals as ordinary responses, so a test can read their status and body.
 */
const login = (email: unknown, password: unknown) =>
  call(t.app, {
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, deviceLabel: 'Maple School Android' },
  });

describe('POST /api/v1/auth/login', () => {
  it.each([
    ['the bootstrap admin by e-mail', ADMIN.email, ADMIN.password, 'admin'],
    ['an e-mail in other capitals with spaces', '  PARENT.one@example.ORG ', 'parent password', 'parent'],
    ['the mobile number as registered', '+44 (7700) 900-123', 'parent password', 'parent'],
    ['the mobile number without separators', '+447700900123', 'parent password', 'parent'],
    ['the mobile number with other separators', '+44 7700-900 123', 'parent password', 'parent'],
    [
      'the synthetic identity of a phone parent',
      '4477009001@parents.maple-school.example',
      'phone parent pw',
      'parent',
    ],
  ])('signs in with %s', async (_case, email, password, role) => {
    const res = await login(email, password);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ user: { role, mustChangePassword: false } });
    // 43 characters are what 32 bytes give in unpadded URL-safe base64: 256 bits at 6 per
    // character, rounded up.
    expect(res.json?.['accessToken']).toMatch(/^[\w-]{43}$/);
    expect(res.json?.['refreshToken']).toMatch(/^[\w-]{43}$/);
    const me = await call(t.app, {
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(String(res.json?.['accessToken'])),
    });
    expect(me.status).toBe(200);
    expect(me.json?.['user']).toEqual(res.json?.['user']);
  });

  // The whole body is compared, so an unknown account and a wrong password cannot be told apart by
  // the answer.
  it.each([
    ['a wrong password', ADMIN.email, 'wrong password!'],
    ['an unknown e-mail', 'nobody@example.org', 'whatever pw'],
    ['an unknown mobile number', '+1 555 0100 999', 'parent password'],
    ['a mobile number without its leading +', '447700900123', 'parent password'],
    ['an identifier that is neither', 'hello', 'parent password'],
    ['the password in other capitals', ADMIN.email, ADMIN.password.toUpperCase()],
  ])('refuses %s with 400, never 401 (the app would try a refresh)', async (_case, email, password) => {
    const res = await login(email, password);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      error: 'invalid_credentials',
      message: 'The e-mail, mobile number or password is not correct.',
    });
  });

  it('refuses a disabled account with the right password, and only then says so', async () => {
    expect((await login('driver1@maple-school.example', 'nope nope nope')).json?.['error']).toBe('invalid_credentials');
    const res = await login('driver1@maple-school.example', 'driver password');
    expect(res.status).toBe(403);
    expect(res.json?.['error']).toBe('account_disabled');
  });

  it('stops guessing on one identifier from one address after 10 failures, with Retry-After, until the window passes', async () => {
    // The failures spell the number with spaces and the next attempt without, so both spellings
    // must count as one identifier. That eleventh attempt has the right password and is still
    // refused.
    for (let i = 0; i < 10; i++) expect((await login('+44 7700 900123', `guess ${i}`)).status).toBe(400);
    const limited = await login('+447700900123', 'parent password');
    expect(limited.status).toBe(429);
    expect(limited.json?.['error']).toBe('rate_limited');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Other identifiers are not affected.
    expect((await login(ADMIN.email, ADMIN.password)).status).toBe(200);
    // One second past 15 minutes, so the test does not depend on how the exact boundary is
    // treated.
    t.clock.advance(15 * 60_000 + 1000);
    expect((await login('+447700900123', 'parent password')).status).toBe(200);
  });
});
