/*
 * Checks the plain-text rule first on bare strings, then through the HTTP API, where a typed field
 * holding a refused character must be answered with 400 and a message naming that field. The table
 * BAD feeds both halves. In the second half an entry of FIELDS builds a request around the bad
 * text, creating the bus, account or token it needs first, and one shared test sends it and
 * compares the answer. A last test goes the other way and shows that emoji and accents come back
 * unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPlainText } from '../src/http/plain-text';
import { ADMIN, addAccessCode, addBus, addUser, call, signIn, testApp, type TestApp } from './helpers';
import { adminCaller } from './admin-helpers';

let t: TestApp;
// The tests of the bare rule build no app, so t is still undefined when this hook runs after them;
// hence the optional access.
afterEach(() => t?.app.close());

/**
 * The order counts: the API tests below take only the first three entries, so moving a case into
 * or out of that range changes what is sent over HTTP. The rest run against isPlainText alone.
 */
const BAD: [string, string][] = [
  ['a lone high surrogate', 'Asha \ud83d'],
  ['a lone low surrogate', '\ude00 Asha'],
  ['a NUL', 'Asha\u0000'],
  ['a line break', 'Asha\nThapa'],
  ['a C1 control', 'Asha\u0085'],
  ['a right-to-left override', 'Asha \u202egnp.exe'],
  ['a directional isolate', '\u2067Asha\u2069'],
];

describe('the plain-text rule', () => {
  it.each(BAD)('refuses %s', (_case, text) => {
    expect(isPlainText(text)).toBe(false);
  });

  // The counterweight to BAD: a rule that refused surrogates or direction marks wholesale would
  // fail here. The emoji is a complete high-low pair, and U+200F is a mark, not an override or
  // isolate.
  it.each([
    ['accents', 'Zoë Núñez-Ç'],
    ['a whole emoji (a surrogate pair)', 'Asha 🚌'],
    ['Devanagari', 'आशा थापा'],
    ['Arabic with a right-to-left mark', 'ليلى\u200f 4'],
    ['a tab-free plate with spaces', 'BA 2 KHA 1234'],
  ])('keeps %s', (_case, text) => {
    expect(isPlainText(text)).toBe(true);
  });
});

describe('typed fields refuse what the rule refuses, naming the field', () => {
  // A builder returns its request without sending it, so the setup may touch the database while
  // the assertions stay in one place. Without a token the request goes out with no authorization
  // header.
  type Build = (x: {
    t: TestApp;
    bad: string;
  }) => Promise<{ method: 'POST' | 'PATCH'; url: string; payload: Record<string, unknown>; token?: string }>;
  // Signs in anew for each case, because each case runs against its own app.
  const asAdmin = async (x: { t: TestApp }) => (await signIn(x.t.app, ADMIN.email, ADMIN.password)).accessToken;

  // The second string is the name expected in the error message, so it must match the payload key
  // that holds the bad text. The ids 'p' and 'b' in the assignment entry belong to nothing created
  // here, so that case also needs the text check to answer before a lookup does.
  const FIELDS: [string, string, Build][] = [
    [
      'an account claim',
      'name',
      async ({ t, bad }) => ({
        method: 'POST',
        url: '/api/v1/auth/claim',
        payload: {
          code: (await addAccessCode(t.app, await addBus(t.app, 'R-1'))).code,
          name: bad,
          phone: '+44 7700 900456',
          password: 'eight ch',
        },
      }),
    ],
    [
      'an account claim',
      'code',
      async ({ bad }) => ({
        method: 'POST',
        url: '/api/v1/auth/claim',
        payload: { code: bad, name: 'Sam', phone: '+44 7700 900456', password: 'eight ch' },
      }),
    ],
    [
      'a sign-in',
      'deviceLabel',
      async ({ bad }) => ({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: ADMIN.email, password: ADMIN.password, deviceLabel: bad },
      }),
    ],
    [
      'a new bus',
      'code',
      async (x) => ({ method: 'POST', url: '/api/v1/admin/buses', token: await asAdmin(x), payload: { code: x.bad } }),
    ],
    [
      'a new bus',
      'plate',
      async (x) => ({
        method: 'POST',
        url: '/api/v1/admin/buses',
        token: await asAdmin(x),
        payload: { code: 'R-9', plate: x.bad },
      }),
    ],
    [
      'a bus change',
      'plate',
      async (x) => ({
        method: 'PATCH',
        url: `/api/v1/admin/buses/${await addBus(x.t.app, 'R-8')}`,
        token: await asAdmin(x),
        payload: { plate: x.bad },
      }),
    ],
    [
      'a new account',
      'name',
      async (x) => ({
        method: 'POST',
        url: '/api/v1/admin/users',
        token: await asAdmin(x),
        payload: { role: 'parent', name: x.bad, email: 'p@x.example' },
      }),
    ],
    [
      'a new account',
      'studentName',
      async (x) => ({
        method: 'POST',
        url: '/api/v1/admin/users',
        token: await asAdmin(x),
        payload: { role: 'parent', name: 'Pat', email: 'p@x.example', studentName: x.bad },
      }),
    ],
    [
      'an account change',
      'phone',
      async (x) => ({
        method: 'PATCH',
        url: `/api/v1/admin/users/${(await addUser(x.t.app, { email: 'q@x.example', password: 'a long password' })).id}`,
        token: await asAdmin(x),
        payload: { phone: x.bad },
      }),
    ],
    [
      'an assignment',
      'grade',
      async (x) => ({
        method: 'POST',
        url: '/api/v1/admin/assignments',
        token: await asAdmin(x),
        payload: { parentId: 'p', busId: 'b', studentName: 'Asha', grade: x.bad },
      }),
    ],
    [
      'new access codes',
      'note',
      async (x) => ({
        method: 'POST',
        url: `/api/v1/admin/routes/${await addBus(x.t.app, 'R-7')}/access-codes`,
        token: await asAdmin(x),
        payload: { count: 1, expiresAt: '2025-04-01T00:00:00Z', note: x.bad },
      }),
    ],
  ];

  // Crosses the 11 field entries with three bad texts, giving 33 cases. The title has three
  // placeholders, which is why the raw text and the builder come last in the tuple.
  it.each(
    FIELDS.flatMap(([what, field, build]) =>
      BAD.slice(0, 3).map(([badCase, bad]) => [what, field, badCase, bad, build] as const),
    ),
  )('%s: "%s" with %s', async (_what, field, _badCase, bad, build) => {
    t = await testApp();
    const request = await build({ t, bad });
    const res = await call(t.app, {
      method: request.method,
      url: request.url,
      payload: request.payload,
      ...(request.token && { headers: { authorization: `Bearer ${request.token}` } }),
    });
    expect(res.status).toBe(400);
    // The whole body is compared, so an extra property or another field's name fails the case.
    expect(res.json).toEqual({
      error: 'invalid_request',
      message: `The field "${field}" holds a character that is not allowed (a control character, a text-direction override or a broken character).`,
    });
  });

  it('stores a name with an emoji and accents as typed and answers it unchanged', async () => {
    t = await testApp();
    const admin = await adminCaller(t.app);
    const created = await admin.post('/api/v1/admin/users', {
      role: 'parent',
      name: 'Zoë 🚌 Núñez',
      email: 'zoe@x.example',
    });
    expect(created.status).toBe(201);
    expect((created.json?.['user'] as { name: string }).name).toBe('Zoë 🚌 Núñez');
  });
});
