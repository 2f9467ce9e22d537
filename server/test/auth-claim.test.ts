/*
 * Checks how a family turns an access code from the school into a parent account: what a
 * successful claim stores, how bad codes and bad details are refused, and that a code is spent
 * once even when claims race. Each test starts with its own app and one active bus, and most post
 * to the claim endpoint through `claim(family(code))`. The last group steps in between the first
 * look at a code and the transaction that spends it, by hooking the password hash that runs in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spendAccessCode } from '../src/db/code-claims';
import { addAccessCode, addBus, addUser, bearer, call, signIn, testApp, type TestApp, type Tokens } from './helpers';

let t: TestApp;
let busId: string;
beforeEach(async () => {
  t = await testApp();
  busId = await addBus(t.app, 'R-12');
});
afterEach(() => t.app.close());

const claim = (body: Record<string, unknown>) =>
  call(t.app, { method: 'POST', url: '/api/v1/auth/claim', payload: body });
/**
 * Valid details with stray spaces, so the first test can see them trimmed. `overrides` come last
 * and win; a field set to undefined drops out of the JSON body, which is how a missing phone is
 * sent.
 */
const family = (code: string, overrides: Record<string, unknown> = {}) => ({
  code,
  name: '  Sam Rivera ',
  phone: ' +44 7700 900456 ',
  password: 'eight ch',
  deviceLabel: 'Maple School Android',
  ...overrides,
});

describe('POST /api/v1/auth/claim', () => {
  it('creates the parent with the bus, spends the code and answers 201 with a working session', async () => {
    const { id, code } = await addAccessCode(t.app, busId);
    const res = await claim(family(code));
    expect(res.status).toBe(201);
    const session = res.json as unknown as Tokens;
    expect(session.user).toMatchObject({
      role: 'parent',
      email: '447700900456@parents.maple-school.example',
      mustChangePassword: false,
    });
    expect(
      (await call(t.app, { method: 'GET', url: '/api/v1/auth/me', headers: bearer(session.accessToken) })).status,
    ).toBe(200);

    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', session.user.id)
      .executeTakeFirstOrThrow();
    // The phone is kept as typed, less the outer spaces, while `phone_key` loses the inner ones
    // too. The key is what lets other spellings of the number match.
    expect(user).toMatchObject({ name: 'Sam Rivera', phone: '+44 7700 900456', phone_key: '+447700900456' });
    const links = await t.app.db.selectFrom('assignments').selectAll().where('parent_id', '=', user.id).execute();
    expect(links).toMatchObject([
      { bus_id: busId, student_name: null, source: 'code', is_active: 1, access_code_id: id },
    ]);
    const spent = await t.app.db.selectFrom('access_codes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(spent.used_by).toBe(user.id);

    // The family signs in later with the number or with its identity.
    await signIn(t.app, '+447700900456', 'eight ch');
    await signIn(t.app, user.email, 'eight ch');
    expect((await claim(family(code, { phone: '+44 7700 900999' }))).json?.['error']).toBe('code_used');
  });

  it.each([
    ['in small letters', (c: string) => c.toLowerCase()],
    ['without its hyphen', (c: string) => c.replace('-', '')],
  ])('matches a code typed %s', async (_case, typed) => {
    const { code } = await addAccessCode(t.app, busId);
    expect((await claim(family(typed(code)))).status).toBe(201);
  });

  // The codes are made by functions because the table is built before `beforeEach` has set `t` and
  // `busId`. An expiry 0 ms from now already counts as expired, so a code is good strictly before
  // that instant.
  it.each([
    ['an unknown code', async () => 'ABCD-2345', 404, 'invalid_code'],
    ['a malformed code', async () => '12', 404, 'invalid_code'],
    ['a used code', async () => (await addAccessCode(t.app, busId, { used: true })).code, 409, 'code_used'],
    ['a revoked code', async () => (await addAccessCode(t.app, busId, { revoked: true })).code, 410, 'code_revoked'],
    ['an expired code', async () => (await addAccessCode(t.app, busId, { expiresInMs: -1 })).code, 410, 'code_expired'],
    [
      'a code at its expiry instant',
      async () => (await addAccessCode(t.app, busId, { expiresInMs: 0 })).code,
      410,
      'code_expired',
    ],
    [
      'a code of an inactive route',
      async () => (await addAccessCode(t.app, await addBus(t.app, 'OLD', false))).code,
      409,
      'route_inactive',
    ],
  ])('refuses %s without creating an account', async (_case, makeCode, status, error) => {
    const res = await claim(family(await makeCode()));
    expect(res.status).toBe(status);
    expect(res.json?.['error']).toBe(error);
    expect(String(res.json?.['message'])).toMatch(/\.$/);
    expect(await t.app.db.selectFrom('users').select('id').where('role', '=', 'parent').execute()).toHaveLength(0);
  });

  it.each([
    ['a password of 7 characters', { password: 'seven c' }, 'weak_password'],
    ['a name of spaces', { name: '   ' }, 'invalid_request'],
    ['a phone that is no number', { phone: 'call me' }, 'invalid_phone'],
    ['a missing phone', { phone: undefined }, 'invalid_request'],
  ])('refuses %s with 400 and keeps the code unused', async (_case, overrides, error) => {
    // The code itself is good, so the refusal comes from the one overridden field, and the family
    // can try again with the same slip. The password of 7 characters sits one below the 8 that
    // `family` sends by default.
    const { id, code } = await addAccessCode(t.app, busId);
    const res = await claim(family(code, overrides));
    expect(res.status).toBe(400);
    expect(res.json?.['error']).toBe(error);
    const row = await t.app.db
      .selectFrom('access_codes')
      .select('used_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.used_at).toBeNull();
  });

  it('answers a number that already has an account as it answers a wrong code, and spends nothing', async () => {
    // Written with a hyphen where `family` has a space; both reduce to the same key, so the number
    // counts as taken.
    await addUser(t.app, { email: 'sam@example.org', password: 'existing pw 1', phone: '+44 7700-900456' });
    const { id, code } = await addAccessCode(t.app, busId);
    const taken = await claim(family(code));
    const wrong = await claim(family('ZZZZ-ZZZZ', { phone: '+44 7700 900999' }));
    // Compares the whole bodies, so that not even the wording tells a taken number from a wrong
    // code.
    expect(taken.json).toEqual(wrong.json);
    expect([taken.status, taken.json?.['error']]).toEqual([404, 'invalid_code']);
    expect(taken.json?.['message']).toBe(
      'This code cannot be used with this number. Check the code on the slip from the school office, or sign in if this number already has an account.',
    );
    const row = await t.app.db
      .selectFrom('access_codes')
      .select('used_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.used_at).toBeNull();
    // It costs the address what a wrong code costs: probing numbers is guessing codes.
    for (let i = 0; i < 18; i++) await claim(family(code));
    // The two claims above and the 18 in the loop make 20. This one has a good code and a free
    // number and is still turned away, which shows that the earlier answers were counted.
    expect((await claim(family(code, { phone: '+44 7700 900777' }))).status).toBe(429);
  });

  it('lets exactly one of 10 simultaneous claims of one code win', async () => {
    const { code } = await addAccessCode(t.app, busId);
    // Ten different numbers, from +44 7700 900100 to 900109, so the claims compete for the code
    // alone. Ten also stays below the limit of 20 per address.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        claim(family(code, { phone: `+44 7700 9001${String(i).padStart(2, '0')}` })),
      ),
    );
    const statuses = results.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(
      results.filter((r) => r.status !== 201).every((r) => r.status === 409 && r.json?.['error'] === 'code_used'),
    ).toBe(true);
    // The losers must leave neither a user nor an assignment behind.
    expect(await t.app.db.selectFrom('users').select('id').where('role', '=', 'parent').execute()).toHaveLength(1);
    expect(await t.app.db.selectFrom('assignments').select('id').execute()).toHaveLength(1);
  });

  it('limits claims per address (429 with Retry-After)', async () => {
    for (let i = 0; i < 20; i++) expect((await claim(family('ZZZZ-ZZZZ'))).status).toBe(404);
    const res = await claim(family('ZZZZ-ZZZZ'));
    expect(res.status).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
  });
});

const parents = () => t.app.db.selectFrom('users').select('id').where('role', '=', 'parent').execute();
const codeRow = (id: string) =>
  t.app.db.selectFrom('access_codes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Runs `act` whenever a claim asks for its password hash, before the hash is made. */
function beforeEachHash(act: () => Promise<unknown>) {
  // Bound before the spy replaces it; looked up later, `hash` would be the mock and call itself
  // without end. `act` is awaited first, so its change is complete before the real hash starts.
  const hash = t.app.passwords.hash.bind(t.app.passwords);
  vi.spyOn(t.app.passwords, 'hash').mockImplementation(async (...args) => {
    await act();
    return hash(...args);
  });
}

describe('a code is spent once', () => {
  it('lets one of two racing claims by one family tapping twice win, and tells the other the code is used', async () => {
    const { id, code } = await addAccessCode(t.app, busId);
    // Neither claim hashes its password before both have found the code unused.
    let asked = 0;
    let bothAsked!: () => void;
    // A gate for both claims: the first waits on it in its hash, and the second opens it. The
    // executor runs at once, so `bothAsked` is set before use. If one claim never came to hash its
    // password, the gate would stay shut and the test would time out.
    const together = new Promise<void>((resolve) => (bothAsked = resolve));
    beforeEachHash(() => {
      if (++asked === 2) bothAsked();
      return together;
    });
    const results = await Promise.all([claim(family(code)), claim(family(code))]);
    expect(results.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(results.find((r) => r.status === 409)?.json?.['error']).toBe('code_used');
    const winner = (results.find((r) => r.status === 201)?.json as unknown as Tokens).user.id;
    expect(await parents()).toEqual([{ id: winner }]);
    expect(await t.app.db.selectFrom('assignments').select('parent_id').execute()).toEqual([{ parent_id: winner }]);
    expect((await codeRow(id)).used_by).toBe(winner);
  });

  // Claims take the school's write lock, so a second claim's own look at the code
  // already finds it used; the conditional update is what holds against any writer
  // that does not wait for that lock.
  it('changes the code’s row only for the first spend, and never for a revoked or lapsed code', async () => {
    const first = await addUser(t.app, { email: 'first@example.org', password: 'a password 1' });
    const second = await addUser(t.app, { email: 'second@example.org', password: 'a password 2' });
    const now = t.app.now().getTime();
    // Calls the update directly, past the checks a claim makes first, so the conditions tested
    // here are those of the update itself.
    const spend = (codeId: string, userId: string) =>
      t.app.db.transaction().execute((trx) => spendAccessCode(trx, codeId, userId, now));

    const fresh = await addAccessCode(t.app, busId);
    expect(await spend(fresh.id, first.id)).toBe(true);
    expect(await spend(fresh.id, second.id)).toBe(false);
    // Still the first user's mark: the second call returned false and wrote nothing over it.
    expect(await codeRow(fresh.id)).toMatchObject({ used_by: first.id, used_at: now });
    for (const state of [{ revoked: true }, { expiresInMs: 0 }]) {
      const refused = await addAccessCode(t.app, busId, state);
      expect(await spend(refused.id, first.id)).toBe(false);
      expect(await codeRow(refused.id)).toMatchObject({ used_by: null, used_at: null });
    }
  });

  // The password is hashed between the first look at the code and the transaction
  // that spends it, and that takes a while.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'the office revokes the code',
      () => t.app.db.updateTable('access_codes').set({ revoked_at: t.app.now().getTime() }).execute(),
      410,
      'code_revoked',
    ],
    [
      'the office takes the route out of service',
      () => t.app.db.updateTable('buses').set({ is_active: 0 }).where('id', '=', busId).execute(),
      409,
      'route_inactive',
    ],
    ['the code lapses', async () => t.clock.advance(86_400_001), 410, 'code_expired'],
  ])('refuses a claim when %s while the password is hashed', async (_case, officeActs, status, error) => {
    const { id, code } = await addAccessCode(t.app, busId);
    // Set after the code is made, so the first look finds it good and the change lands during the
    // hash. The check at spending time must then give the same status and error as for a code that
    // was bad from the start. The last case moves the clock one day and 1 ms, past the code's
    // expiry.
    beforeEachHash(officeActs);
    expect(await claim(family(code))).toMatchObject({ status, json: { error } });
    expect(await parents()).toEqual([]);
    expect((await codeRow(id)).used_at).toBeNull();
  });
});
