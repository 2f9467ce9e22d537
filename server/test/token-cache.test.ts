import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { AccessTokenCache } from '../src/auth/token-cache';
import type { Caller } from '../src/auth/sessions';
import { ADMIN, addBus, addUser, bearer, call, signIn, testApp, type TestApp, type Tokens } from './helpers';
import { adminCaller, type AdminCaller } from './admin-helpers';

const PW = 'a long password';

describe('access tokens through the cache', () => {
  let t: TestApp;
  let office: AdminCaller;
  let user: { id: string; email: string };
  let first: Tokens;

  const me = (token: string) => call(t.app, { method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
  // A null token sends no Authorization header, which is how the refresh calls and one of the
  // sign-out cases run.
  const post = (url: string, token: string | null, payload?: Record<string, unknown>) =>
    call(t.app, { method: 'POST', url, headers: token ? bearer(token) : {}, ...(payload && { payload }) });

  // The 200 check at the end belongs to the setup: if the token had never worked, the 401 expected
  // by the revocation cases would prove nothing about the cache.
  beforeEach(async () => {
    t = await testApp();
    office = await adminCaller(t.app);
    user = await addUser(t.app, { role: 'driver', email: 'dana@x.example', password: PW, name: 'Dana' });
    first = await signIn(t.app, user.email, PW);
    // Seen once, so the next request is answered from the cache.
    expect((await me(first.accessToken)).status).toBe(200);
  });
  afterEach(() => t.app.close());

  it('answers a known token without reading the database', async () => {
    const cache = t.app.tokenCache.current()!;
    expect(cache.size).toBeGreaterThanOrEqual(1);
    // The size is compared before and after a repeated request. An unchanged size shows that the
    // request added no entry for a token the cache already holds.
    const sizeBefore = cache.size;
    expect((await me(first.accessToken)).status).toBe(200);
    expect(cache.size).toBe(sizeBefore);
  });

  // Each way an access token stops working, taken after the token was cached.
  it.each<[string, () => Promise<unknown>]>([
    [
      'sign-out with the access token',
      () => post('/api/v1/auth/logout', first.accessToken, { refreshToken: first.refreshToken }),
    ],
    [
      'sign-out with the refresh token alone',
      () => post('/api/v1/auth/logout', null, { refreshToken: first.refreshToken }),
    ],
    [
      'a refresh token used twice',
      async () => {
        // The order matters: the first refresh token is exchanged for a second, the second is
        // exchanged in turn, and then the first is presented again. After that replay, the access
        // token from the original sign-in must fail too.
        const second = (await post('/api/v1/auth/refresh', null, { refreshToken: first.refreshToken }))
          .json as unknown as Tokens;
        await post('/api/v1/auth/refresh', null, { refreshToken: second.refreshToken });
        await post('/api/v1/auth/refresh', null, { refreshToken: first.refreshToken });
      },
    ],
    [
      'a password change on another phone',
      async () => {
        // The change is made from a second sign-in of the same account, so the token under test
        // belongs to a session that did not ask for it.
        const other = await signIn(t.app, user.email, PW);
        await post('/api/v1/auth/password', other.accessToken, {
          currentPassword: PW,
          newPassword: 'a brand new password',
        });
      },
    ],
    ['a reset by the office', () => office.post(`/api/v1/admin/users/${user.id}/reset-password`)],
    ['a disable by the office', () => office.patch(`/api/v1/admin/users/${user.id}`, { isActive: false })],
    ['a role change by the office', () => office.patch(`/api/v1/admin/users/${user.id}`, { role: 'parent' })],
    [
      'a session ended by a statement of its own',
      () => sql`UPDATE sessions SET revoked_at = 1 WHERE user_id = ${user.id}`.execute(t.app.db),
    ],
    ['its account removed from the database', () => sql`DELETE FROM users WHERE id = ${user.id}`.execute(t.app.db)],
    ['its expiry', async () => t.clock.advance(15 * 60_000)],
  ])('fails on the next request after %s', async (_case, revoke) => {
    // No wait or extra request comes between the revocation and the check, so a cached answer that
    // lingered even briefly would fail here. The expiry case moves the test clock by 15 × 60,000 =
    // 900,000 ms instead of touching the account.
    await revoke();
    const res = await me(first.accessToken);
    expect(res.status).toBe(401);
    expect(res.json?.['error']).toBe('invalid_token');
  });

  // The office token is used once before the driver is disabled, so its second 200 covers an entry
  // that was there during the revocation.
  it('keeps other accounts signed in when one is revoked', async () => {
    const officeToken = (await signIn(t.app, ADMIN.email, ADMIN.password)).accessToken;
    expect((await me(officeToken)).status).toBe(200);
    await office.patch(`/api/v1/admin/users/${user.id}`, { isActive: false });
    expect((await me(officeToken)).status).toBe(200);
  });

  // A cached Caller carries the account's name. The token was cached while the name was still
  // Dana, and the trip started with that same token must show the new name.
  it('sees a renamed account on its next request', async () => {
    const bus = await addBus(t.app, 'BUS-1');
    await office.put(`/api/v1/admin/buses/${bus}/driver`, { driverId: user.id });
    await office.patch(`/api/v1/admin/users/${user.id}`, { name: 'Dana Renamed' });
    const started = await post('/api/v1/driver/trips', first.accessToken);
    expect(started.status).toBe(201);
    expect((started.json?.['trip'] as { driverName: string }).driverName).toBe('Dana Renamed');
  });
});

describe('AccessTokenCache', () => {
  // Caller n has user id u<n> and session id s<n>, so the forgetUser and forgetSession calls below
  // can be matched to entries by number.
  const caller = (n: number): Caller => ({
    id: `u${n}`,
    role: 'parent',
    name: 'P',
    email: 'p@x.example',
    mustChangePassword: false,
    sessionId: `s${n}`,
  });

  // With a bound of 2, storing h3 pushes out h1, the first one stored, and leaves h2 and h3.
  it('holds at most its bound, dropping the oldest first', () => {
    const cache = new AccessTokenCache(2);
    for (const n of [1, 2, 3]) cache.set(`h${n}`, caller(n), 100, cache.generation);
    expect([cache.get('h1', 0), cache.get('h2', 0)?.id, cache.get('h3', 0)?.id]).toEqual([null, 'u2', 'u3']);
    expect(cache.size).toBe(2);
  });

  it('does not keep an answer read before a revocation', () => {
    const cache = new AccessTokenCache();
    // The generation is taken before the lookup starts and handed back with its result. Because
    // forgetSession runs in between, set must discard the result; otherwise a session that has
    // just ended would be cached as valid.
    const before = cache.generation;
    cache.forgetSession('s1'); // the session ends while its token is being looked up
    cache.set('h1', caller(1), 100, before);
    expect(cache.get('h1', 0)).toBeNull();
  });

  // With room for two, forgetting h1 leaves h2 alone, h3 then fits beside it, and h4 pushes out
  // h2. So token-2 finds nothing and token-4 finds u4, until time 100, when its entry expires.
  it('finds an entry by the request’s Authorization header until it is dropped or pushed out', () => {
    const cache = new AccessTokenCache(2);
    cache.set('h1', caller(1), 100, cache.generation, 'token-1');
    cache.set('h2', caller(2), 100, cache.generation, 'token-2');
    expect(cache.getByBearer('token-1', 0)?.caller.id).toBe('u1');
    cache.forgetToken('h1');
    expect(cache.getByBearer('token-1', 0)).toBeNull();
    cache.set('h3', caller(3), 100, cache.generation, 'token-3');
    cache.set('h4', caller(4), 100, cache.generation, 'token-4');
    expect([cache.getByBearer('token-2', 0), cache.getByBearer('token-4', 0)?.caller.id]).toEqual([null, 'u4']);
    expect(cache.getByBearer('token-4', 100)).toBeNull();
  });

  // The expiry is exclusive: an entry stored with 100 is still served at 99 and refused at exactly
  // 100.
  it('never serves a token at or past its expiry', () => {
    const cache = new AccessTokenCache();
    cache.set('h1', caller(1), 100, cache.generation);
    expect(cache.get('h1', 99)?.id).toBe('u1');
    expect(cache.get('h1', 100)).toBeNull();
  });

  // h1 and h1b belong to the same user under different sessions, so forgetUser has to find both
  // while leaving h2 in place.
  it('drops every token of a user and of a session', () => {
    const cache = new AccessTokenCache();
    cache.set('h1', caller(1), 100, cache.generation);
    cache.set('h1b', { ...caller(1), sessionId: 's1b' }, 100, cache.generation);
    cache.set('h2', caller(2), 100, cache.generation);
    cache.forgetUser('u1');
    expect([cache.get('h1', 0), cache.get('h1b', 0), cache.get('h2', 0)?.id]).toEqual([null, null, 'u2']);
    cache.forgetSession('s2');
    expect(cache.get('h2', 0)).toBeNull();
    // A new sign-in of a dropped account is cached afresh.
    cache.set('h1c', { ...caller(1), sessionId: 's1c' }, 100, cache.generation);
    expect(cache.get('h1c', 0)?.id).toBe('u1');
  });
});

describe('changes made through another connection (another server process, an sqlite3 session)', () => {
  it('revokes cached sign-ins and refreshes the live view within a second', async () => {
    let elapsedMs = 0;
    const t = await testApp(
      { DATABASE: join(mkdtempSync(join(tmpdir(), 'maple-other-')), 'school.db') },
      { elapsedMs: () => elapsedMs },
    );
    try {
      const user = await addUser(t.app, { role: 'driver', email: 'dana@x.example', password: PW });
      const busId = await addBus(t.app, 'BUS-1');
      const [driver, office] = [await signIn(t.app, user.email, PW), await signIn(t.app, ADMIN.email, ADMIN.password)];
      const get = (url: string, token: string) => call(t.app, { method: 'GET', url, headers: bearer(token) });
      expect((await get('/api/v1/auth/me', driver.accessToken)).status).toBe(200);
      expect((await get('/api/v1/admin/live', office.accessToken)).status).toBe(200);

      const other = new BetterSqlite3(t.app.settings.database);
      other.prepare('UPDATE sessions SET revoked_at = 1 WHERE user_id = ?').run(user.id);
      other.prepare("UPDATE buses SET code = 'BUS-9' WHERE id = ?").run(busId);
      other.close();
      elapsedMs += 1000;

      expect((await get('/api/v1/auth/me', driver.accessToken)).status).toBe(401);
      const live = await get('/api/v1/admin/live', office.accessToken);
      expect((live.json?.['buses'] as { code: string }[]).map((b) => b.code)).toEqual(['BUS-9']);
    } finally {
      await t.app.close();
    }
  });
});
