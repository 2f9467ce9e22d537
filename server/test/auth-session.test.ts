/*
 * Follows a session from sign-in through token refresh, sign-out and password change, on an app
 * built anew for each test. Two small helpers do most of the checking: one asks for the current
 * user to see whether an access token is alive, the other spends a refresh token. Refreshing has a
 * side effect, because it replaces the tokens, so the order of calls within a test is part of what
 * is tested. Expiry and retry limits are reached by advancing the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, addUser, bearer, call, signIn, testApp, type TestApp, type Tokens } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.app.close());

/**
 * Used as a probe: 200 means the access token still works, 401 that it has expired or its session
 * or account has been shut.
 */
const me = (token: string) => call(t.app, { method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
/**
 * The refresh token travels in the body and no Authorization header is sent, so this works after
 * the access token has expired.
 */
const refresh = (refreshToken: string) =>
  call(t.app, { method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken } });

describe('access tokens', () => {
  // Only a missing header gives 'unauthorized'; a header that is there but unusable gives
  // 'invalid_token'. The 43 x's have the length of a real token but were not issued.
  it.each([
    ['no Authorization header', {}, 'unauthorized'],
    ['an unknown token', bearer('x'.repeat(43)), 'invalid_token'],
    ['an empty bearer', { authorization: 'Bearer ' }, 'invalid_token'],
    ['another scheme', { authorization: 'Basic abc' }, 'invalid_token'],
  ])('answers 401 for %s', async (_case, headers, error) => {
    const res = await call(t.app, { method: 'GET', url: '/api/v1/auth/me', headers });
    expect(res.status).toBe(401);
    expect(res.json?.['error']).toBe(error);
  });

  it('expire after 15 minutes', async () => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // Probes both sides of the limit: 899 seconds after sign-in the token works, and 2 seconds
    // later, at 901, it does not. The successful request in between must not extend its life.
    t.clock.advance(15 * 60_000 - 1000);
    expect((await me(s.accessToken)).status).toBe(200);
    t.clock.advance(2000);
    expect((await me(s.accessToken)).status).toBe(401);
  });
});

describe('POST /api/v1/auth/refresh', () => {
  let s: Tokens;
  // Runs after the outer hook, which has to build the app first.
  beforeEach(async () => {
    s = await signIn(t.app, ADMIN.email, ADMIN.password);
  });

  it('rotates both tokens and answers the user', async () => {
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);
    // The cast is not checked at run time; the expectations below are what show that the fields
    // are there.
    const next = r.json as unknown as Tokens;
    expect(next.refreshToken).not.toBe(s.refreshToken);
    expect(next.accessToken).not.toBe(s.accessToken);
    expect(next.user).toEqual(s.user);
    expect((await me(next.accessToken)).status).toBe(200);
    expect((await refresh(next.refreshToken)).status).toBe(200);
  });

  it('revokes the whole session when a spent token comes back after its successor was used', async () => {
    // Builds a chain of two refreshes: the first token is spent, the second is spent too, and only
    // the third is current. Because the second was used, the first no longer qualifies for the
    // retry allowed in the next test.
    const second = (await refresh(s.refreshToken)).json as unknown as Tokens;
    const third = (await refresh(second.refreshToken)).json as unknown as Tokens;
    const reuse = await refresh(s.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.json?.['error']).toBe('refresh_token_reused');
    // The third pair was never misused, yet it dies as well: reuse ends the session, not just the
    // token that was shown twice.
    expect((await me(third.accessToken)).status).toBe(401);
    expect((await refresh(third.refreshToken)).status).toBe(401);
    // Another sign-in of the same account is untouched.
    const other = await signIn(t.app, ADMIN.email, ADMIN.password);
    expect((await me(other.accessToken)).status).toBe(200);
  });

  it('lets a lost answer be retried once with the previous token while its successor is unused', async () => {
    // Stands for an answer the client never received: the server has rotated the token, but the
    // client still holds only the old one.
    const lost = (await refresh(s.refreshToken)).json as unknown as Tokens;
    // Accepted because nobody has presented the successor yet. Had it been used, the same call
    // would be the reuse of the previous test.
    const retry = await refresh(s.refreshToken);
    expect(retry.status).toBe(200);
    const kept = retry.json as unknown as Tokens;
    expect((await refresh(kept.refreshToken)).status).toBe(200);
    // The successor that never arrived is spent: showing it now is a reuse.
    expect((await refresh(lost.refreshToken)).status).toBe(401);
  });

  // Each row supplies the step between the first use of a token and its replay. In the first row
  // that step uses up the single permitted retry, so the replay is the third showing. In the
  // second row 121 seconds pass, one more than the two minutes allowed.
  it.each([
    ['a second retry of the same token', async (x: Tokens) => void (await refresh(x.refreshToken))],
    ['a retry more than two minutes after its use', async () => t.clock.advance(2 * 60_000 + 1000)],
  ])('treats %s as reuse and ends the session', async (_case, before) => {
    await refresh(s.refreshToken);
    await before(s);
    const replay = await refresh(s.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.json?.['error']).toBe('refresh_token_reused');
    // At most 121 seconds have passed, far below the 15 minutes of an access token, so this 401 is
    // not due to expiry.
    expect((await me(s.accessToken)).status).toBe(401);
  });

  it('refuses unknown and expired refresh tokens with 401', async () => {
    expect((await refresh('not-a-token')).status).toBe(401);
    // Thirty days and one second. Expiry gives 'invalid_refresh_token', a different code from
    // reuse, though both answer 401.
    t.clock.advance(30 * 24 * 3600_000 + 1000);
    const res = await refresh(s.refreshToken);
    expect(res.status).toBe(401);
    expect(res.json?.['error']).toBe('invalid_refresh_token');
  });

  it('refuses the tokens of an account disabled since', async () => {
    // Changes only the account row and leaves the issued tokens alone, so the refusals show that
    // the account's state counts when a token is used, not just at sign-in.
    await t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', s.user.id).execute();
    expect((await me(s.accessToken)).status).toBe(401);
    expect((await refresh(s.refreshToken)).status).toBe(401);
  });
});

describe('POST /api/v1/auth/logout', () => {
  it('ends the session: its access and refresh tokens stop working, other sessions stay', async () => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // A second session of the same account, which must survive the sign-out of the first.
    const other = await signIn(t.app, ADMIN.email, ADMIN.password);
    const res = await call(t.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(s.accessToken),
      payload: { refreshToken: s.refreshToken },
    });
    expect(res.status).toBe(204);
    expect((await me(s.accessToken)).status).toBe(401);
    expect((await refresh(s.refreshToken)).status).toBe(401);
    expect((await me(other.accessToken)).status).toBe(200);
  });

  // The rows differ in more than the body: undefined sends no payload at all, while the empty
  // string is a JSON request with nothing in it, which a strict JSON parser would refuse.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['no body at all', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['an empty JSON object', { 'content-type': 'application/json' }, '{}'],
  ])('ends the session of the access token sent with %s', async (_case, headers, payload) => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // The payload is tested against undefined rather than for truthiness, because the empty string
    // is falsy and would otherwise be left out, turning the second case into a request with no
    // payload.
    const res = await call(t.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...bearer(s.accessToken), ...headers },
      ...(payload !== undefined && { payload }),
    });
    expect(res.status).toBe(204);
    expect((await me(s.accessToken)).status).toBe(401);
    // The request named no refresh token, so the access token alone must be enough to end both.
    expect((await refresh(s.refreshToken)).status).toBe(401);
  });

  it('still refuses a sign-out body that is not JSON or holds unknown keys', async () => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // Takes raw text instead of an object, so that malformed JSON reaches the server as written.
    const send = (payload: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: { ...bearer(s.accessToken), 'content-type': 'application/json' },
        payload,
      });
    expect((await send('{"refreshToken":')).json?.['error']).toBe('invalid_json');
    // This text is well-formed JSON, but Fastify's default parser rejects a __proto__ key, so it
    // is reported like a syntax error. The unknown key in the next case parses and fails later, as
    // 'invalid_request'.
    expect((await send('{"__proto__":{"x":1}}')).json?.['error']).toBe('invalid_json');
    expect((await send('{"other":1}')).json?.['error']).toBe('invalid_request');
    // A refused sign-out must leave the session running.
    expect((await me(s.accessToken)).status).toBe(200);
  });

  it('ends the session by its refresh token when the access token has expired', async () => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // One minute past the life of the access token but well within that of the refresh token. The
    // expired token is still sent in the header and must not block the sign-out.
    t.clock.advance(16 * 60_000);
    const res = await call(t.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(s.accessToken),
      payload: { refreshToken: s.refreshToken },
    });
    expect(res.status).toBe(204);
    expect((await refresh(s.refreshToken)).status).toBe(401);
  });
});

describe('POST /api/v1/auth/password', () => {
  // Both passwords are plain strings, so the compiler cannot catch a swap: the current one comes
  // first.
  const change = (token: string, currentPassword: string, newPassword: string) =>
    call(t.app, {
      method: 'POST',
      url: '/api/v1/auth/password',
      headers: bearer(token),
      payload: { currentPassword, newPassword },
    });

  it('stores the new password, clears the temporary flag and ends the other sessions, not the one that changed it', async () => {
    await addUser(t.app, {
      role: 'driver',
      email: 'driver7@maple-school.example',
      password: 'Temp4Kq9xZ2mPw',
      mustChangePassword: true,
    });
    // Two sessions of one account: the first changes the password and must live on, the second
    // must be ended by it.
    const a = await signIn(t.app, 'driver7@maple-school.example', 'Temp4Kq9xZ2mPw');
    const b = await signIn(t.app, 'driver7@maple-school.example', 'Temp4Kq9xZ2mPw');
    expect(a.user.mustChangePassword).toBe(true);

    expect((await change(a.accessToken, 'Temp4Kq9xZ2mPw', 'my own secret 12')).status).toBe(204);
    // The phone that changed it keeps working until it has signed in again (its map refresh must not sign it out).
    expect((await me(a.accessToken)).status).toBe(200);
    // Uses the token issued while the temporary password was in force, so the restriction must
    // lift without a new sign-in. The check excludes only 403, the status of that restriction.
    expect(
      (await call(t.app, { method: 'GET', url: '/api/v1/driver/bus', headers: bearer(a.accessToken) })).status,
    ).not.toBe(403);
    expect((await me(b.accessToken)).status).toBe(401);
    expect((await refresh(b.refreshToken)).status).toBe(401);
    // The sign-in helper rejects when login is refused, and its error message contains the status.
    await expect(signIn(t.app, 'driver7@maple-school.example', 'Temp4Kq9xZ2mPw')).rejects.toThrow('400');
    const fresh = await signIn(t.app, 'driver7@maple-school.example', 'my own secret 12');
    expect(fresh.user.mustChangePassword).toBe(false);
  });

  // A wrong current password answers 400, not 401, because the session itself is valid. The second
  // row sits just under the minimum: 'elevenchars' is 6 + 5 = 11 characters.
  it.each([
    ['a wrong current password', 'not my password', 'a brand new password', 'wrong_password'],
    ['a new password of 11 characters', ADMIN.password, 'elevenchars', 'weak_password'],
    ['the current password again', ADMIN.password, ADMIN.password, 'password_unchanged'],
  ])('refuses %s with 400 and keeps the session', async (_case, current, next, error) => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    const res = await change(s.accessToken, current, next);
    expect(res.status).toBe(400);
    expect(res.json?.['error']).toBe(error);
    expect((await me(s.accessToken)).status).toBe(200);
  });

  it('accepts a new password of exactly 12 characters', async () => {
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // The space counts: 6 + 1 + 5 = 12, the shortest length accepted.
    expect((await change(s.accessToken, ADMIN.password, 'twelve chars')).status).toBe(204);
  });

  it('lets an account with a temporary password only change it, read itself, refresh and sign out', async () => {
    await addUser(t.app, {
      role: 'driver',
      email: 'driver9@maple-school.example',
      password: 'Temp4Kq9xZ2mPw',
      mustChangePassword: true,
    });
    const temp = await signIn(t.app, 'driver9@maple-school.example', 'Temp4Kq9xZ2mPw');
    // Sends no body, and one of the paths below names a made-up trip. Answering 403 to these shows
    // that the password rule is applied before the content or the trip is judged.
    const as = (method: 'GET' | 'POST', url: string) => call(t.app, { method, url, headers: bearer(temp.accessToken) });
    for (const [method, url] of [
      ['GET', '/api/v1/driver/bus'],
      ['POST', '/api/v1/driver/trips'],
      ['POST', '/api/v1/driver/trips/any/end'],
    ] as const) {
      const res = await as(method, url);
      // The URL is passed as the message, so a failure inside the loop says which endpoint it was.
      expect(res.status, url).toBe(403);
      expect(res.json).toEqual({
        error: 'password_change_required',
        message: 'Choose your own password first: the temporary one only lets you change it.',
      });
    }
    expect((await me(temp.accessToken)).status).toBe(200);
    // Refreshing does not replace the temporary password, and the renewed access token must still
    // be able to change it.
    const renewed = await refresh(temp.refreshToken);
    expect(renewed.status).toBe(200);
    const next = renewed.json as unknown as Tokens;
    expect((await change(next.accessToken, 'Temp4Kq9xZ2mPw', 'my own secret 12')).status).toBe(204);
    const own = await signIn(t.app, 'driver9@maple-school.example', 'my own secret 12');
    expect(
      (await call(t.app, { method: 'GET', url: '/api/v1/driver/bus', headers: bearer(own.accessToken) })).status,
    ).toBe(200);
  });

  it('needs a valid access token (401 lets the app refresh)', async () => {
    expect((await change('bogus', ADMIN.password, 'a brand new password')).status).toBe(401);
  });
});
