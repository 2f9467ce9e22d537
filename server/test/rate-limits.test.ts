/*
 * Drives the server past each of its request limits and checks who is refused and who is not.
 * Requests are injected with a chosen peer address, so one test can play several clients, and the
 * app's clock is moved by hand where a limit has to run out. Each test puts its app or its school
 * in `t`, which the request helpers read and `afterEach` closes. The last groups cover the size
 * limit on history answers and the wording of the wait message.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { waitSentence } from '../src/auth/rate-limit';
import { ADMIN, call, signIn, testApp, type TestApp, type Tokens } from './helpers';
import { point, school, startTrip, type School } from './tracking-fixture';
import { tripKey } from '../src/db/trip-key';

/**
 * Either kind has an `app`, which is all that the helpers and the clean-up need.
 */
let t: TestApp | School | undefined;
afterEach(() => t?.app.close());

/**
 * Sets the address the connection seems to come from. It is spread last, so it wins over one
 * already in `options`.
 */
const from = (address: string, options: InjectOptions): InjectOptions => ({ ...options, remoteAddress: address });
const login = (email: string, password: string, address = '203.0.113.1', headers: Record<string, string> = {}) =>
  call(t!.app, from(address, { method: 'POST', url: '/api/v1/auth/login', headers, payload: { email, password } }));
const refresh = (refreshToken: string, address = '203.0.113.1') =>
  call(t!.app, from(address, { method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken } }));
/**
 * `n` is padded to five digits (7 gives 00007) to make a different phone number for each call. The
 * tries then have the address and the code in common, not the phone.
 */
const claim = (code: string, n: number, headers: Record<string, string> = {}, address = '203.0.113.1') =>
  call(
    t!.app,
    from(address, {
      method: 'POST',
      url: '/api/v1/auth/claim',
      headers,
      payload: { code, name: 'A Family', phone: `+44 7700 9${String(n).padStart(5, '0')}`, password: 'eight ch' },
    }),
  );

describe('the client address behind a proxy', () => {
  // Three ways to name the same trusted proxy, all of which must lead to the same client address.
  it.each([
    ['a hop count', '1'],
    ['the proxy’s address', '127.0.0.1'],
    ['the proxy’s network', '127.0.0.0/8'],
  ])(
    'with %s, counts on the address the proxy saw, so a forged X-Forwarded-For dodges nothing',
    async (_case, trustProxy) => {
      t = await testApp({ TRUST_PROXY: trustProxy });
      const statuses: number[] = [];
      // The first entry changes on every turn. A server that counted on it would see 21 clients
      // with one try each and never answer 429.
      for (let i = 0; i < 21; i++) {
        // The client writes the leftmost entry; the proxy appends the address it saw.
        const headers = { 'x-forwarded-for': `10.9.${i}.1, 198.51.100.7` };
        statuses.push((await claim('ABCD-2345', i, headers, '127.0.0.1')).status);
      }
      // 404 means that the try was let through and the code was not found. Twenty are allowed, and
      // the 21st is stopped.
      expect(statuses.slice(0, 20).every((s) => s === 404)).toBe(true);
      expect(statuses[20]).toBe(429);
      // Another client behind the same proxy is not affected.
      expect((await claim('ABCD-2345', 99, { 'x-forwarded-for': '198.51.100.8' }, '127.0.0.1')).status).toBe(404);
    },
  );
});

describe('sign-in throttling', () => {
  const OWNER = '198.51.100.20';
  const GUESSER = '203.0.113.66';

  it('stops a guesser at 10 wrong passwords from their address while the owner signs in from theirs', async () => {
    t = await testApp();
    for (let i = 0; i < 10; i++) expect((await login(ADMIN.email, `guess ${i}`, GUESSER)).status).toBe(400);
    // The password is right this time and still gets 429, so the limit holds whatever the password
    // is. Otherwise a guesser could carry on until one fits.
    const stopped = await login(ADMIN.email, ADMIN.password, GUESSER);
    expect(stopped.status).toBe(429);
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0);
    // Same account, other address: the count must not lock the owner out.
    expect((await login(ADMIN.email, ADMIN.password, OWNER)).status).toBe(200);
  });

  it('forgets an address’s wrong passwords when it signs in', async () => {
    t = await testApp();
    // Nine wrong tries stay one below the limit. If signing in did not clear them, the first typo
    // of the second round would be the tenth, and that round's correct password would get 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) await login(ADMIN.email, `typo ${i}`, OWNER);
      expect((await login(ADMIN.email, ADMIN.password, OWNER)).status).toBe(200);
    }
  });
});

describe('refresh limits', () => {
  const SHARED_WIFI = '198.51.100.99';

  it('keeps valid refreshes working behind an address that sent junk, and refuses the junk', async () => {
    t = await testApp();
    let session = await signIn(t.app, ADMIN.email, ADMIN.password);
    const junk: number[] = [];
    // The first 60 unknown tokens are looked at and refused with 401; the other 60 get 429.
    for (let i = 0; i < 120; i++) junk.push((await refresh(`junk-${i}`, SHARED_WIFI)).status);
    expect(junk.slice(0, 60).every((s) => s === 401)).toBe(true);
    expect(junk.slice(60).every((s) => s === 429)).toBe(true);
    for (let i = 0; i < 3; i++) {
      const res = await refresh(session.refreshToken, SHARED_WIFI);
      expect(res.status).toBe(200);
      // Each answer brings a new refresh token, and the next turn uses that one.
      session = res.json as unknown as Tokens;
    }
  });

  it('limits the refreshes of one session to 10 a minute without touching its other sessions', async () => {
    t = await testApp();
    let session = await signIn(t.app, ADMIN.email, ADMIN.password);
    const other = await signIn(t.app, ADMIN.email, ADMIN.password);
    for (let i = 0; i < 10; i++) {
      const res = await refresh(session.refreshToken);
      expect(res.status).toBe(200);
      session = res.json as unknown as Tokens;
    }
    // The eleventh refresh within the minute. The other session has the same account and address,
    // so the count must belong to the session.
    expect((await refresh(session.refreshToken)).status).toBe(429);
    expect((await refresh(other.refreshToken)).status).toBe(200);
    t.clock.advance(60_000);
    // Presents the very token that got 429 a minute earlier. It still works, so being refused by
    // the limit does not use a token up.
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });
});

describe('expensive answers', () => {
  const T0 = Date.parse('2025-03-05T08:00:00.000Z');
  const history = (s: School, fromMs: number, toMs: number) =>
    s.parent.get(
      `/api/v1/parent/children/${s.assignmentId}/history?from=${new Date(fromMs).toISOString()}&to=${new Date(toMs).toISOString()}`,
    );

  it('answers at most 10,000 history points, with a clear 400 past them', async () => {
    const s = (t = await school());
    const tripId = await startTrip(s.driver);
    const { key } = await tripKey(s.app.db, tripId).executeTakeFirstOrThrow();
    // One point a second, from T0 to T0 + 10,000 seconds: one more than the limit.
    const rows = Array.from({ length: 10_001 }, (_, i) => ({
      trip_key: key,
      client_point_id: `h${i}`,
      lat: 27.7,
      lon: 85.3,
      speed_kmh: 20,
      bearing: null,
      accuracy_m: 5,
      recorded_at: T0 + i * 1000,
      received_at: T0,
    }));
    // Databases cap the values bound in one statement. All rows at once would need 90,009 (10,001
    // rows of nine columns); a batch needs 9,000. The last batch holds a single row.
    for (let i = 0; i < rows.length; i += 1000)
      await s.app.db
        .insertInto('positions')
        .values(rows.slice(i, i + 1000))
        .execute();
    // The period ends exactly at the last point. That point has to count for the total to be
    // 10,001, so the end is inclusive.
    const full = await history(s, T0, T0 + 10_000 * 1000);
    expect(full.status).toBe(400);
    expect(full.json).toEqual({
      error: 'invalid_request',
      message: 'This period holds more than 10,000 points. Choose a shorter one.',
    });
    // Starts at T0 + 2,801 seconds, so points 2,801 to 10,000 fall inside, both included: 7,200,
    // or two hours at one a second.
    const two = await history(s, T0 + 10_001 * 1000 - 2 * 3_600_000, T0 + 10_001 * 1000);
    expect(two.status).toBe(200);
    expect((two.json?.['points'] as unknown[]).length).toBe(7200);
  });

  it('answers 30 history requests a minute per account', async () => {
    const s = (t = await school());
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await history(s, T0 - 3_600_000, T0)).status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(30);
    expect(statuses[30]).toBe(429);
  });

  it('takes 600 position batches a minute per trip, far above a phone catching up', async () => {
    const s = (t = await school());
    const tripId = await startTrip(s.driver);
    // The same single point goes out each time, so a repeated point must still be answered with
    // 200.
    const send = () => s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, { points: [point(T0)] });
    for (let i = 0; i < 600; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.json?.['error']).toBe('rate_limited');
    s.clock.advance(60_000);
    expect((await send()).status).toBe(200);
  });
});

describe('the wait sentence', () => {
  // Part minutes round up, so nobody is told to return too early: 61 seconds becomes 2 minutes,
  // and 900 is exactly 15. Up to 60 seconds the sentence says "a minute" without a number.
  it.each([
    [1, 'Wait a minute and try again.'],
    [59, 'Wait a minute and try again.'],
    [60, 'Wait a minute and try again.'],
    [61, 'Wait 2 minutes and try again.'],
    [900, 'Wait 15 minutes and try again.'],
  ])('reads %i seconds as "%s"', (seconds, sentence) => {
    expect(waitSentence(seconds)).toBe(sentence);
  });
});
