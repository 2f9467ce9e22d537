/*
 * Drives the sign-in, password change and access code routes to pin down how guessing is held back
 * while real users still get in. Attempts vary in client address, account and device key, and the
 * status tells what stopped them: 400 a wrong password, 404 a wrong code, 429 a limit, 503 a full
 * line for password hashes. The app under test sits in the shared t, which the helpers read, so
 * testApp must run before them. Limits run on the test clock, so minutes or days pass without real
 * waiting.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../src/auth/address-key';
import { ADMIN, addAccessCode, addBus, addUser, bearer, call, testApp, type TestApp } from './helpers';

let t: TestApp | undefined;
// The address table builds no app, so t may still be undefined here.
afterEach(() => t?.app.close());

const OWNER_HOME = '198.51.100.20';

interface Attempt {
  email: string;
  password: string;
  address?: string;
  deviceKey?: string;
}

const login = (a: Attempt) => {
  const payload: Record<string, string> = { email: a.email, password: a.password, deviceLabel: 'Test' };
  // The field is left out altogether when there is no key, as a client without one would send it.
  if (a.deviceKey !== undefined) payload['deviceKey'] = a.deviceKey;
  const options: InjectOptions = { method: 'POST', url: '/api/v1/auth/login', payload };
  // An attempt that names no address comes from the owner's home, so it shares that address's
  // count with the other attempts made from there.
  return call(t!.app, { ...options, remoteAddress: a.address ?? OWNER_HOME });
};

/** Signs the admin in once from home, as the app does, and returns the device key it is given. */
async function ownersKey(): Promise<string> {
  const res = await login({ ...ADMIN });
  expect(res.status).toBe(200);
  expect(res.json?.['deviceKey']).toMatch(/^[\w-]{43}$/);
  return String(res.json?.['deviceKey']);
}

/** Every address spends all it can on wrong passwords for the admin; returns how many were answered 400. */
async function attack(addresses: string[], perAddress: number): Promise<number> {
  let answered = 0;
  // One attempt at a time, so the counts do not depend on timing; the parallel case has its own
  // tests below.
  for (const address of addresses)
    for (let i = 0; i < perAddress; i++)
      if ((await login({ email: ADMIN.email, password: `guess ${i}`, address })).status === 400) answered++;
  return answered;
}

const range = (n: number, address: (i: number) => string) => Array.from({ length: n }, (_, i) => address(i));

describe('the client address that limits count on', () => {
  it.each([
    ['an IPv4 address, as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 client on a dual-stack socket', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the same in hexadecimal', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address in capitals', '2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['one with leading zeros', '2001:0db8:0001:0002::ff', '2001:db8:1:2::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['one with zeros shortened inside the /64', '2001:db8::5:1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
  ])('reads %s', (_case, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('a stranger guessing an account’s password', () => {
  // Two limits meet here: 10 wrong passwords from one address for the account, and 15 for the
  // account from all strangers together. Three addresses with 10 tries each get 10 + 5 + 0 = 15
  // answers. A lone address, or a whole /64, stops at 10, which leaves the account open to a fresh
  // address without a key.
  it.each([
    // addresses, wrong passwords tried from each, answered 400, the owner from a fresh address without / with the key
    ['one address', range(1, () => '203.0.113.1'), 12, 10, 200],
    ['three addresses', range(3, (i) => `203.0.113.${i + 1}`), 10, 15, 429],
    ['eleven addresses', range(11, (i) => `203.0.113.${i + 1}`), 10, 15, 429],
    ['200 addresses of one IPv6 /64', range(200, (i) => `2001:db8:1:2::${(i + 1).toString(16)}`), 1, 10, 200],
  ])('from %s', async (_case, addresses, perAddress, answered, withoutKey) => {
    t = await testApp();
    // Fetched before the guessing starts, because a sign-in without a key may be refused
    // afterwards.
    const key = await ownersKey();
    expect(await attack(addresses, perAddress)).toBe(answered);
    const fresh = '192.0.2.200';
    const refused = await login({ ...ADMIN, address: fresh });
    expect(refused.status).toBe(withoutKey);
    if (withoutKey === 429) expect(refused.json?.['message']).toBe('Too many attempts. Wait a minute and try again.');
    // The owner's phone, wherever it is, is never held back by strangers.
    for (const address of [OWNER_HOME, fresh, addresses[0]!])
      expect((await login({ ...ADMIN, address, deviceKey: key })).status).toBe(200);
  });

  it('makes a stranger wait longer and longer, and never more than 15 minutes', async () => {
    t = await testApp();
    const waits: (string | undefined)[] = [];
    // Runs on across bursts so that every guess has a new address; the limit per address then
    // plays no part and the account's alone is measured.
    let next = 0;
    const burst = async (n: number) => {
      for (let i = 0; i < n; i++, next++)
        expect((await login({ email: ADMIN.email, password: 'guess', address: `203.0.113.${next}` })).status).toBe(400);
      // One guess more than the account allows; its refusal message carries the wait that is
      // recorded.
      const refused = await login({ email: ADMIN.email, password: 'guess', address: `203.0.113.${next++}` });
      expect(refused.status).toBe(429);
      waits.push(String(refused.json?.['message']).replace('Too many attempts. ', ''));
    };
    await burst(15);
    t.clock.advance(60_000);
    await burst(5);
    t.clock.advance(5 * 60_000);
    await burst(5);
    // The waits follow 15, 20 and 25 wrong passwords in all: once a wait is over, five more are
    // answered before the next, longer one.
    expect(waits).toEqual([
      'Wait a minute and try again.',
      'Wait 4 minutes and try again.',
      'Wait 9 minutes and try again.',
    ]);
    // Exactly the announced wait, after which the right password works again without a key.
    t.clock.advance(9 * 60_000);
    expect((await login({ ...ADMIN, address: '192.0.2.200' })).status).toBe(200);
  });

  it('counts a parent once, whether guessed by mobile number or by the identity behind it', async () => {
    t = await testApp();
    await addUser(t.app, {
      email: '447700900123@parents.maple-school.example',
      password: 'phone pw 1',
      phone: '+447700900123',
    });
    const identifiers = ['+44 7700 900123', '447700900123@parents.maple-school.example'];
    // The guesses alternate, five for each spelling. Counted apart, both would be at 5 and the
    // right password would pass below; counted together they reach 10.
    for (let i = 0; i < 10; i++)
      expect((await login({ email: identifiers[i % 2]!, password: `guess ${i}` })).status).toBe(400);
    for (const email of identifiers) expect((await login({ email, password: 'phone pw 1' })).status).toBe(429);
  });

  it('limits wrong passwords with the owner’s key per key, and only that key', async () => {
    t = await testApp();
    const key = await ownersKey();
    for (let i = 0; i < 10; i++)
      expect((await login({ email: ADMIN.email, password: `typo ${i}`, deviceKey: key })).status).toBe(400);
    // Even the right password is refused, so the limit cannot be used to find out whether a guess
    // was right.
    expect((await login({ ...ADMIN, deviceKey: key })).status).toBe(429);
    // Those typos were not a stranger's: the account is open to the owner's other devices.
    expect((await login({ ...ADMIN, address: '192.0.2.9' })).status).toBe(200);
    t.clock.advance(15 * 60_000);
    expect((await login({ ...ADMIN, deviceKey: key })).status).toBe(200);
  });

  it.each([
    ['made up', async () => 'not-a-key-the-server-made'],
    [
      'another account’s',
      async () => {
        // A genuine key, but issued to someone else: it must not open the owner's way into the
        // admin account.
        await addUser(t!.app, { email: 'other@x.example', password: 'other password' });
        return String((await login({ email: 'other@x.example', password: 'other password' })).json?.['deviceKey']);
      },
    ],
    [
      'one from before the password changed',
      async () => {
        // The key is valid when issued and loses its standing through the password change that
        // follows.
        const key = await ownersKey();
        const session = await login({ ...ADMIN, deviceKey: key });
        const changed = await call(t!.app, {
          method: 'POST',
          url: '/api/v1/auth/password',
          headers: bearer(String(session.json?.['accessToken'])),
          payload: { currentPassword: ADMIN.password, newPassword: 'a brand new password' },
        });
        expect(changed.status).toBe(204);
        return key;
      },
    ],
  ])('treats a device key that is %s as none', async (_case, keyOf) => {
    t = await testApp();
    const key = await keyOf();
    const addresses = range(3, (i) => `203.0.113.${i + 1}`);
    expect(await attack(addresses, 10)).toBe(15);
    // A key that counted would have got past the strangers' limit. In the case of the changed
    // password the old password is wrong by now, yet the answer is 429 and not 400: the limit
    // speaks first.
    expect((await login({ ...ADMIN, deviceKey: key })).status).toBe(429);
  });

  it('answers a sign-in with its key the same key, and a sign-in without one a new key', async () => {
    t = await testApp();
    const key = await ownersKey();
    expect((await login({ ...ADMIN, deviceKey: key })).json?.['deviceKey']).toBe(key);
    const other = (await login({ ...ADMIN })).json?.['deviceKey'];
    expect(other).not.toBe(key);
    // Handing out a second key has not replaced the first, so several devices can hold keys side
    // by side.
    expect((await login({ ...ADMIN, deviceKey: key })).json?.['deviceKey']).toBe(key);
  });
});

describe('a school behind one address', () => {
  it('signs in 300 parents from the school’s Wi-Fi within 15 minutes, typos included', async () => {
    t = await testApp();
    const wifi = '198.51.100.99';
    for (let i = 0; i < 300; i++)
      await addUser(t.app, { email: `parent${i}@families.example`, password: `password of ${i}` });
    for (let i = 0; i < 300; i++) {
      const email = `parent${i}@families.example`;
      // Every tenth parent mistypes once, which makes 30 wrong passwords from one address, more
      // than the 10 allowed against a single account.
      if (i % 10 === 0) expect((await login({ email, password: 'mistyped', address: wifi })).status).toBe(400);
      expect((await login({ email, password: `password of ${i}`, address: wifi })).status).toBe(200);
      // 300 steps of 2.9 s make 870 s, or 14.5 minutes, so the whole school falls within one
      // quarter of an hour.
      t.clock.advance(2_900);
    }
  });
});

describe('parallel attempts', () => {
  it.each([
    ['from one address', (_i: number) => '203.0.113.1', 16, 10],
    ['from many addresses', (i: number) => `203.0.113.${i + 1}`, 30, 15],
  ])('never answer more wrong passwords than the limit %s', async (_case, address, n, limit) => {
    // A line long enough for every attempt, so that only the limits refuse.
    t = await testApp({}, { hashQueue: { concurrency: 2, maxWaiting: 40 } });
    // All attempts are under way before the first is answered. If a wrong password were counted
    // only after its slow hash, many would pass the check together and more than the limit would
    // get a 400.
    const statuses = await Promise.all(
      range(n, address).map(
        async (from, i) => (await login({ email: ADMIN.email, password: `guess ${i}`, address: from })).status,
      ),
    );
    expect(statuses.filter((s) => s === 400)).toHaveLength(limit);
    // With the line above this accounts for every attempt, so none was turned away with a 503 for
    // lack of room.
    expect(statuses.filter((s) => s === 429)).toHaveLength(n - limit);
  });
});

describe('the owners’ lane for password hashes', () => {
  it('keeps a real admin’s sign-in and password change working through a flood from 300 addresses', async () => {
    // Hashes slow enough (2^15) that the line is still full when the owner comes.
    t = await testApp({}, { passwordCostLog2: 15, hashQueue: { concurrency: 1, maxWaiting: 2 } });
    // Key and session are obtained while the line is empty; the flood would get in the way of a
    // first sign-in without a key.
    const key = await ownersKey();
    const session = await login({ ...ADMIN, deviceKey: key });
    // The promise's callback runs at once, so lineFull is set before the flood can call it; the
    // exclamation mark tells the compiler so.
    let lineFull!: () => void;
    const full = new Promise<void>((resolve) => (lineFull = resolve));
    const flood = Promise.all(
      range(300, (i) => `10.${Math.floor(i / 250)}.${i % 250}.1`).map(async (address, i) => {
        const res = await login({ email: `someone${i % 7}@x.example`, password: 'guess', address });
        // The first 503 proves that the line is full. Later calls change nothing, as a promise
        // resolves once.
        if (res.status === 503) lineFull();
        return res;
      }),
    );
    await full;
    // Neither request is awaited yet, so both are sent while the flood is still running, and they
    // must succeed although strangers are being refused.
    const owner = login({ ...ADMIN, deviceKey: key });
    const change = call(t.app, {
      method: 'POST',
      url: '/api/v1/auth/password',
      headers: bearer(String(session.json?.['accessToken'])),
      payload: { currentPassword: ADMIN.password, newPassword: 'a brand new password' },
    });
    const statuses = (await flood).map((r) => r.status);
    expect(statuses).toContain(503);
    expect((await owner).status).toBe(200);
    expect((await change).status).toBe(204);
  });
});

describe('a stranger guessing access codes', () => {
  const claim = (code: string, n: number, address: string) =>
    call(t!.app, {
      method: 'POST',
      url: '/api/v1/auth/claim',
      remoteAddress: address,
      payload: { code, name: 'A Family', phone: `+44 7700 9${String(n).padStart(5, '0')}`, password: 'eight ch' },
    });
  const addBusByCode = async (code: string) => {
    await addUser(t!.app, { email: 'p@x.example', password: 'a long password' });
    const session = await login({ email: 'p@x.example', password: 'a long password' });
    return call(t!.app, {
      method: 'POST',
      url: '/api/v1/parent/buses/claim',
      remoteAddress: '192.0.2.50',
      headers: bearer(String(session.json?.['accessToken'])),
      payload: { code },
    });
  };
  // Uses a number far above the flood's, which stays below 300, so the phone cannot clash.
  const familyClaim = (code: string) => claim(code, 99_999, '192.0.2.50');

  // 30 addresses stay within their own limit of 20, so all 300 wrong codes are answered, and the
  // right claim after them succeeds but is made to wait. The 200 addresses of one /64 share a
  // single limit: 20 answers, and no wait for the family.
  it.each([
    // addresses, wrong codes from each, answered 404, the claim that follows, how long it waited
    ['30 addresses', range(30, (i) => `203.0.113.${i + 1}`), 10, 300, familyClaim, 1000],
    ['30 addresses, then a signed-in parent', range(30, (i) => `203.0.113.${i + 1}`), 10, 300, addBusByCode, 1000],
    [
      '200 addresses of one IPv6 /64',
      range(200, (i) => `2001:db8:5:6::${(i + 1).toString(16)}`),
      1,
      20,
      familyClaim,
      0,
    ],
  ])('cannot stop a right code: a flood from %s', async (_case, addresses, perAddress, answered, claimWith, waited) => {
    t = await testApp();
    const busId = await addBus(t.app, 'R-1');
    let wrong = 0;
    let n = 0;
    for (const address of addresses)
      for (let i = 0; i < perAddress; i++) if ((await claim('ABCD-2345', n++, address)).status === 404) wrong++;
    expect(wrong).toBe(answered);
    const { code } = await addAccessCode(t.app, busId, { expiresInMs: 86_400_000 });
    const before = t.clock.now.getTime();
    expect((await claimWith(code)).status).toBe(201);
    // The test itself does not move the clock between the two readings, so the difference is the
    // delay the app imposed.
    expect(t.clock.now.getTime() - before).toBe(waited);
  });

  it('allows an address 20 wrong codes a quarter of an hour and 50 a day, and a right code gives its turn back', async () => {
    t = await testApp();
    const busId = await addBus(t.app, 'R-1');
    const home = '203.0.113.9';
    const statuses: number[] = [];
    let n = 0;
    for (let quarter = 0; quarter < 3; quarter++) {
      // One more than a quarter of an hour allows. The rounds get 20, 20 and then 10 answers, the
      // last one cut short by the day's limit of 50.
      for (let i = 0; i < 21; i++) statuses.push((await claim('ABCD-2345', n++, home)).status);
      t.clock.advance(15 * 60_000);
    }
    expect(statuses.filter((s) => s === 404)).toHaveLength(50);
    // A new quarter of an hour has begun, so it is the day's limit that refuses here.
    expect((await claim('ABCD-2345', n++, home)).status).toBe(429);
    t.clock.advance(24 * 60 * 60_000);
    // Uses up all but one of the 20 turns. If right codes kept theirs, the first of the three
    // below would take the last turn and the second would be refused.
    for (let i = 0; i < 19; i++) await claim('ABCD-2345', n++, home);
    for (let i = 0; i < 3; i++) {
      const { code } = await addAccessCode(t.app, busId);
      expect((await claim(code, n++, home)).status).toBe(201);
    }
  });
});
