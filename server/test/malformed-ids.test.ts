/*
 * Sends ids that must be refused through every place the two tables name: ROUTES puts them in the
 * path, BODIES in a field of the JSON body. One app serves the whole run; `beforeAll` gives it a
 * bus, a parent and a driver, and keeps one access token per kind of caller. Path ids are
 * percent-encoded into the URL, while body ids go through `withIds`, which also fills in the real
 * bus and parent. ROUTES runs a second time with a well-formed unknown id, so that the refusal
 * cannot grow to cover ordinary ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';

// Ids are text like any other: a control character or an over-long id is refused
// with the same 400 on either database, before any query (PostgreSQL cannot even
// compare a NUL), and an id that is merely unknown stays a 404.

const TWO_HOURS = 'from=2025-03-05T06%3A00%3A00.000Z&to=2025-03-05T08%3A00%3A00.000Z';

type Caller = 'admin' | 'parent' | 'driver';

/** Where an id goes: `ID` is replaced by the id (already in its wire form). */
const ROUTES: [Caller, string, string, Record<string, unknown>?][] = [
  ['admin', 'PATCH', '/api/v1/admin/buses/ID', { plate: 'X' }],
  ['admin', 'DELETE', '/api/v1/admin/buses/ID'],
  ['admin', 'PUT', '/api/v1/admin/buses/ID/driver', { driverId: null }],
  ['admin', 'PATCH', '/api/v1/admin/users/ID', { name: 'X' }],
  ['admin', 'POST', '/api/v1/admin/users/ID/reset-password'],
  ['admin', 'DELETE', '/api/v1/admin/assignments/ID'],
  ['admin', 'GET', '/api/v1/admin/routes/ID/access-codes'],
  ['admin', 'POST', '/api/v1/admin/access-codes/ID/revoke'],
  ['admin', 'GET', '/api/v1/admin/routes/ID/families'],
  ['admin', 'DELETE', '/api/v1/admin/routes/ID/families/ID'],
  ['admin', 'POST', '/api/v1/admin/parents/ID/buses', { busId: 'BUS' }],
  ['parent', 'GET', `/api/v1/parent/children/ID/history?${TWO_HOURS}`],
  ['driver', 'POST', '/api/v1/driver/trips/ID/positions', { points: [point()] }],
  ['driver', 'POST', '/api/v1/driver/trips/ID/end'],
];

/** Ids in bodies: `ID` in a value is replaced by the id (as JSON text). */
const BODIES: [string, string, Record<string, unknown>][] = [
  ['PUT', '/api/v1/admin/buses/BUS/driver', { driverId: 'ID' }],
  ['POST', '/api/v1/admin/parents/PARENT/buses', { busId: 'ID' }],
  ['POST', '/api/v1/admin/assignments', { parentId: 'ID', busId: 'BUS', studentName: 'Kim' }],
  ['POST', '/api/v1/admin/assignments', { parentId: 'PARENT', busId: 'ID', studentName: 'Kim' }],
  ['POST', '/api/v1/admin/users', { role: 'driver', name: 'D', email: 'd@x.example', busId: 'ID' }],
];

/**
 * Most entries keep ordinary letters on both sides, so checking or trimming only the ends of an id
 * would miss them. U+202E is a format character and not a control character, so a test for control
 * ranges alone would let it pass.
 */
const MALFORMED: [string, string][] = [
  ['a NUL', 'a\u0000b'],
  ['a NUL alone', '\u0000'],
  ['a line break', 'a\nb'],
  ['a unit separator', 'a\u001fb'],
  ['a DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
  ['a direction override', 'a\u202eb'],
  ['over-long', 'x'.repeat(101)],
];

/**
 * Has to stay a function declaration: ROUTES calls it while the module loads, above this line, and
 * only hoisting makes that work.
 */
function point() {
  return { lat: 1, lon: 1, speedKmh: 0, recordedAt: '2025-03-05T07:59:00.000Z', clientPointId: 'p-1' };
}

let t: TestApp;
let tokens: Record<Caller, string>;
let busId: string;
let parentId: string;

beforeAll(async () => {
  // The order matters: the accounts need the app, and the sign-ins below need the accounts.
  t = await testApp();
  busId = await addBus(t.app, 'BUS-A');
  parentId = (await addUser(t.app, { email: 'p@x.example', password: 'a long password' })).id;
  await addUser(t.app, { role: 'driver', email: 'd@x.example', password: 'a long password' });
  tokens = {
    admin: (await signIn(t.app, ADMIN.email, ADMIN.password)).accessToken,
    parent: (await signIn(t.app, 'p@x.example', 'a long password')).accessToken,
    driver: (await signIn(t.app, 'd@x.example', 'a long password')).accessToken,
  };
});
afterAll(() => t.app.close());

function withIds(value: unknown, id: string): unknown {
  // Matches 'BUS' and 'PARENT' with their quotes, so only whole strings are replaced. 'ID' is
  // swapped in the reviver, after parsing, so a raw NUL or line break never has to be valid JSON
  // text here.
  return JSON.parse(
    JSON.stringify(value).replaceAll('"BUS"', JSON.stringify(busId)).replaceAll('"PARENT"', JSON.stringify(parentId)),
    (_key, v: unknown) => (v === 'ID' ? id : v),
  );
}

describe('malformed ids', () => {
  it.each(ROUTES)('%s %s %s refuses them in the path with 400', async (caller, method, url, payload) => {
    const seen = [];
    for (const [name, id] of MALFORMED) {
      // `replaceAll` fills both ids of `/routes/ID/families/ID`. Encoding turns the NUL into %00
      // and U+0085 into %C2%85, so the URL itself stays valid. The cast on the method only
      // satisfies the type; the table's own method is sent.
      const res = await call(t.app, {
        method: method as 'GET',
        url: url.replaceAll('ID', encodeURIComponent(id)),
        headers: bearer(tokens[caller]),
        ...(payload && { payload }),
      });
      seen.push([name, res.status, res.json?.['error']]);
    }
    // All eight results are compared at once, so a failure shows by name which ids got through.
    expect(seen).toEqual(MALFORMED.map(([name]) => [name, 400, 'invalid_request']));
  });

  it.each(ROUTES)('%s %s %s still answers an unknown id with 404', async (caller, method, url, payload) => {
    const res = await call(t.app, {
      method: method as 'GET',
      url: url.replaceAll('ID', 'not-an-id-we-issued'),
      headers: bearer(tokens[caller]),
      ...(payload && { payload }),
    });
    expect(res.status).toBe(404);
  });

  it.each(BODIES)('%s %s refuses them in the body with 400', async (method, url, payload) => {
    const seen = [];
    for (const [name, id] of MALFORMED) {
      // The match is case-sensitive: in `/buses/BUS/driver` only the capitals give way to the real
      // id.
      const res = await call(t.app, {
        method: method as 'POST',
        url: url.replace('BUS', busId).replace('PARENT', parentId),
        headers: bearer(tokens.admin),
        payload: withIds(payload, id) as Record<string, unknown>,
      });
      seen.push([name, res.status, res.json?.['error']]);
    }
    expect(seen).toEqual(MALFORMED.map(([name]) => [name, 400, 'invalid_request']));
  });
});
