/*
 * Holds a table of the server's endpoints with the answer that each kind of caller must get, and
 * checks the server against it. One test compares the table with Fastify's own route tree, so a
 * new endpoint fails until it has a row. Others send each request as six callers in turn, and once
 * more with a broken body to see that a missing or bad token is noticed first. `school` builds the
 * data and tokens; a row's build function makes the request from them.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, addAccessCode, addBus, addUser, bearer, signIn, testApp, type TestApp } from './helpers';
import { addTrip } from './admin-helpers';
import { insertAssignment } from '../src/db/assignments';
import { replaceSubscription } from '../src/db/push-subscriptions';
import { webSubscription } from './push-fixture';

// Who calls: no token, a parent, another parent, a driver, another driver, the office.
const CALLERS = ['none', 'parent', 'otherParent', 'driver', 'otherDriver', 'admin'] as const;
type Caller = (typeof CALLERS)[number];

/** 'ok': the request is served (2xx) or refused for its content (4xx other than 401/403/404). */
type Expected = 'ok' | 401 | 403 | 404;
/**
 * One answer per caller, by position in the order of `CALLERS`. Adding or moving a caller means
 * changing this type and the rows below together.
 */
type Row = readonly [Expected, Expected, Expected, Expected, Expected, Expected];

const PUBLIC: Row = ['ok', 'ok', 'ok', 'ok', 'ok', 'ok'];
const SIGNED_IN: Row = [401, 'ok', 'ok', 'ok', 'ok', 'ok'];
const PARENTS: Row = [401, 'ok', 'ok', 403, 403, 403];
/**
 * A wrong role gets 403, while another parent gets 404, the answer for a child that does not
 * exist. `OWN_TRIP` does the same for drivers.
 */
const OWN_CHILD: Row = [401, 'ok', 404, 403, 403, 403];
const DRIVERS: Row = [401, 403, 403, 'ok', 'ok', 403];
const OWN_TRIP: Row = [401, 403, 403, 'ok', 404, 403];
const OFFICE: Row = [401, 403, 403, 403, 403, 'ok'];
/**
 * Users of whatever role may hold subscriptions, so there is no role to refuse with 403. What
 * counts is whose it is, and even the office gets 404 for someone else's.
 */
const OWN_SUBSCRIPTION: Row = [401, 'ok', 404, 404, 404, 404];

const PW = 'a long password';

/** A small school: two families and two drivers, each with their own bus. */
async function school(t: TestApp) {
  const { app } = t;
  const busA = await addBus(app, 'BUS-A');
  const busB = await addBus(app, 'BUS-B');
  const parentA = await addUser(app, { email: 'parent.a@x.example', password: PW, phone: '07700900001' });
  const parentB = await addUser(app, { email: 'parent.b@x.example', password: PW });
  const driverA = await addUser(app, { role: 'driver', email: 'driver.a@x.example', password: PW });
  const driverB = await addUser(app, { role: 'driver', email: 'driver.b@x.example', password: PW });
  // Each driver is tied to one bus, which gives `otherDriver` a bus of its own but no claim on
  // `tripA`.
  await app.db.updateTable('buses').set({ driver_id: driverA.id }).where('id', '=', busA).execute();
  await app.db.updateTable('buses').set({ driver_id: driverB.id }).where('id', '=', busB).execute();
  const now = app.now().getTime();
  const childA = await insertAssignment(
    app.db,
    { parentId: parentA.id, busId: busA, studentName: 'Kim', source: 'admin' },
    now,
  );
  await insertAssignment(app.db, { parentId: parentB.id, busId: busB, studentName: 'Lee', source: 'admin' }, now);
  const tripA = await addTrip(app, busA, { driverId: driverA.id, startedAt: now - 60_000, points: [[0, 0]] });
  const codeA = await addAccessCode(app, busA);

  // The cast starts from an empty object; the lines below fill in a value for each of the six
  // callers. Null stands for a request without an Authorization header.
  const tokens = {} as Record<Caller, string | null>;
  tokens.none = null;
  tokens.admin = (await signIn(app, ADMIN.email, ADMIN.password)).accessToken;
  for (const [caller, email] of [
    ['parent', parentA.email],
    ['otherParent', parentB.email],
    ['driver', driverA.email],
    ['otherDriver', driverB.email],
  ] as const) {
    tokens[caller] = (await signIn(app, email, PW)).accessToken;
  }
  // Counts up within one school. A build function runs once per caller, so values that must not
  // repeat, such as phone numbers and bus codes, take their ending from `next()`.
  let serial = 0;
  return { app, busA, busB, parentA, parentB, driverB, childA, tripA, codeA, tokens, next: () => ++serial };
}

type School = Awaited<ReturnType<typeof school>>;
/**
 * Leaves out the headers, because the tests add the token themselves. Builders that first have to
 * store something return a promise.
 */
type Build = (s: School) => Promise<Omit<InjectOptions, 'headers'>> | Omit<InjectOptions, 'headers'>;

/**
 * Query strings with the colons encoded as %3A. This one spans exactly seven days, the next
 * exactly two hours.
 */
const WEEK = 'from=2025-02-26T08%3A00%3A00.000Z&to=2025-03-05T08%3A00%3A00.000Z';
const TWO_HOURS = 'from=2025-03-05T06%3A00%3A00.000Z&to=2025-03-05T08%3A00%3A00.000Z';

/**
 * Method, route pattern, expected answers, and a function that builds the request. The pattern
 * must be spelled as the server registers it, with `:id` and the like, because it is compared with
 * the route tree; the built URL holds real ids. A request need not succeed to count as served: the
 * password change sends a wrong current password on purpose, which also leaves the callers'
 * passwords as they are.
 */
const ENDPOINTS: [string, string, Row, Build][] = [
  [
    'POST',
    '/api/v1/auth/login',
    PUBLIC,
    () => ({ method: 'POST', url: '/api/v1/auth/login', payload: { email: ADMIN.email, password: ADMIN.password } }),
  ],
  [
    'POST',
    '/api/v1/auth/refresh',
    PUBLIC,
    async (s) => ({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: (await signIn(s.app, ADMIN.email, ADMIN.password)).refreshToken },
    }),
  ],
  ['POST', '/api/v1/auth/logout', PUBLIC, () => ({ method: 'POST', url: '/api/v1/auth/logout', payload: {} })],
  ['GET', '/api/v1/auth/me', SIGNED_IN, () => ({ method: 'GET', url: '/api/v1/auth/me' })],
  [
    'POST',
    '/api/v1/auth/claim',
    PUBLIC,
    async (s) => ({
      method: 'POST',
      url: '/api/v1/auth/claim',
      payload: {
        code: (await addAccessCode(s.app, s.busA)).code,
        name: 'New Family',
        phone: `0770090100${s.next()}`,
        password: 'eight ch',
      },
    }),
  ],
  [
    'POST',
    '/api/v1/auth/password',
    SIGNED_IN,
    () => ({
      method: 'POST',
      url: '/api/v1/auth/password',
      payload: { currentPassword: 'not it at all', newPassword: 'another long one' },
    }),
  ],
  ['GET', '/api/v1/app/version', PUBLIC, () => ({ method: 'GET', url: '/api/v1/app/version' })],
  ['GET', '/api/v1/app/settings', PUBLIC, () => ({ method: 'GET', url: '/api/v1/app/settings' })],

  ['GET', '/api/v1/parent/children', PARENTS, () => ({ method: 'GET', url: '/api/v1/parent/children' })],
  ['GET', '/api/v1/parent/notices', PARENTS, () => ({ method: 'GET', url: '/api/v1/parent/notices' })],
  [
    'GET',
    '/api/v1/parent/children/:assignmentId/history',
    OWN_CHILD,
    (s) => ({ method: 'GET', url: `/api/v1/parent/children/${s.childA.id}/history?${TWO_HOURS}` }),
  ],
  [
    'PUT',
    '/api/v1/parent/children/:assignmentId/alerts',
    OWN_CHILD,
    (s) => ({
      method: 'PUT',
      url: `/api/v1/parent/children/${s.childA.id}/alerts`,
      payload: { minutesBefore: 10, atStop: true },
    }),
  ],
  [
    'POST',
    '/api/v1/me/push-subscriptions',
    SIGNED_IN,
    (s) => ({ method: 'POST', url: '/api/v1/me/push-subscriptions', payload: webSubscription(`a${s.next()}`) }),
  ],
  [
    'DELETE',
    '/api/v1/me/push-subscriptions/:id',
    OWN_SUBSCRIPTION,
    async (s) => {
      // Signing in during `school` created this session; the subscription is stored under it.
      const session = await s.app.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', s.parentA.id)
        .executeTakeFirstOrThrow();
      // Stored anew for each caller. The owner comes second and deletes the row, so with a shared
      // one the later callers would get 404 because it was gone, not because it belongs to someone
      // else.
      const id = await replaceSubscription(
        s.app.db,
        {
          userId: s.parentA.id,
          sessionId: session.id,
          kind: 'fcm',
          address: `token-${s.next()}`,
          p256dh: null,
          auth: null,
        },
        0,
      );
      return { method: 'DELETE', url: `/api/v1/me/push-subscriptions/${id}` };
    },
  ],
  [
    'POST',
    '/api/v1/parent/buses/claim',
    PARENTS,
    async (s) => ({
      method: 'POST',
      url: '/api/v1/parent/buses/claim',
      payload: { code: (await addAccessCode(s.app, s.busB)).code },
    }),
  ],

  ['GET', '/api/v1/driver/bus', DRIVERS, () => ({ method: 'GET', url: '/api/v1/driver/bus' })],
  ['POST', '/api/v1/driver/trips', DRIVERS, () => ({ method: 'POST', url: '/api/v1/driver/trips' })],
  [
    'POST',
    '/api/v1/driver/trips/:tripId/positions',
    OWN_TRIP,
    (s) => ({
      method: 'POST',
      url: `/api/v1/driver/trips/${s.tripA}/positions`,
      payload: {
        points: [
          { lat: 1, lon: 1, speedKmh: 10.0, recordedAt: '2025-03-05T07:59:30.000Z', clientPointId: `pt-${s.next()}` },
        ],
      },
    }),
  ],
  [
    'POST',
    '/api/v1/driver/trips/:tripId/end',
    OWN_TRIP,
    (s) => ({ method: 'POST', url: `/api/v1/driver/trips/${s.tripA}/end` }),
  ],

  ['GET', '/api/v1/admin/live', OFFICE, () => ({ method: 'GET', url: '/api/v1/admin/live' })],
  ['GET', '/api/v1/admin/buses', OFFICE, () => ({ method: 'GET', url: '/api/v1/admin/buses' })],
  [
    'POST',
    '/api/v1/admin/buses',
    OFFICE,
    (s) => ({ method: 'POST', url: '/api/v1/admin/buses', payload: { code: `NEW-${s.next()}` } }),
  ],
  [
    'PATCH',
    '/api/v1/admin/buses/:id',
    OFFICE,
    (s) => ({ method: 'PATCH', url: `/api/v1/admin/buses/${s.busB}`, payload: { plate: 'XY 1' } }),
  ],
  [
    'DELETE',
    '/api/v1/admin/buses/:id',
    OFFICE,
    async (s) => ({ method: 'DELETE', url: `/api/v1/admin/buses/${await addBus(s.app, `GONE-${s.next()}`)}` }),
  ],
  [
    'PUT',
    '/api/v1/admin/buses/:id/driver',
    OFFICE,
    (s) => ({ method: 'PUT', url: `/api/v1/admin/buses/${s.busB}/driver`, payload: { driverId: s.driverB.id } }),
  ],
  ['POST', '/api/v1/admin/routes/accounts', OFFICE, () => ({ method: 'POST', url: '/api/v1/admin/routes/accounts' })],
  ['GET', '/api/v1/admin/overview', OFFICE, () => ({ method: 'GET', url: '/api/v1/admin/overview' })],
  ['GET', '/api/v1/admin/audit', OFFICE, () => ({ method: 'GET', url: '/api/v1/admin/audit' })],
  ['GET', '/api/v1/admin/reports/trips', OFFICE, () => ({ method: 'GET', url: `/api/v1/admin/reports/trips?${WEEK}` })],

  ['GET', '/api/v1/admin/users', OFFICE, () => ({ method: 'GET', url: '/api/v1/admin/users?role=parent' })],
  [
    'POST',
    '/api/v1/admin/users',
    OFFICE,
    (s) => ({
      method: 'POST',
      url: '/api/v1/admin/users',
      payload: { role: 'parent', name: 'New Parent', email: `new${s.next()}@x.example` },
    }),
  ],
  [
    'PATCH',
    '/api/v1/admin/users/:id',
    OFFICE,
    (s) => ({ method: 'PATCH', url: `/api/v1/admin/users/${s.parentB.id}`, payload: { name: 'Renamed Parent' } }),
  ],
  [
    'POST',
    '/api/v1/admin/users/:id/reset-password',
    OFFICE,
    (s) => ({ method: 'POST', url: `/api/v1/admin/users/${s.parentB.id}/reset-password` }),
  ],
  ['GET', '/api/v1/admin/assignments', OFFICE, () => ({ method: 'GET', url: '/api/v1/admin/assignments' })],
  [
    'POST',
    '/api/v1/admin/assignments',
    OFFICE,
    (s) => ({
      method: 'POST',
      url: '/api/v1/admin/assignments',
      payload: { parentId: s.parentB.id, busId: s.busA, studentName: 'Max' },
    }),
  ],
  [
    'PATCH',
    '/api/v1/admin/assignments/:id',
    OFFICE,
    (s) => ({ method: 'PATCH', url: `/api/v1/admin/assignments/${s.childA.id}`, payload: { stopId: null } }),
  ],
  [
    'DELETE',
    '/api/v1/admin/assignments/:id',
    OFFICE,
    (s) => ({ method: 'DELETE', url: `/api/v1/admin/assignments/${s.childA.id}` }),
  ],
  [
    'GET',
    '/api/v1/admin/routes/:busId/stops',
    OFFICE,
    (s) => ({ method: 'GET', url: `/api/v1/admin/routes/${s.busA}/stops` }),
  ],
  [
    'PUT',
    '/api/v1/admin/routes/:busId/stops',
    OFFICE,
    (s) => ({
      method: 'PUT',
      url: `/api/v1/admin/routes/${s.busA}/stops`,
      payload: { stops: [{ name: 'Gate', lat: 27.7, lon: 85.3 }] },
    }),
  ],
  [
    'GET',
    '/api/v1/admin/routes/:busId/stops/suggestions',
    OFFICE,
    (s) => ({ method: 'GET', url: `/api/v1/admin/routes/${s.busA}/stops/suggestions` }),
  ],
  [
    'GET',
    '/api/v1/admin/routes/:busId/notices',
    OFFICE,
    (s) => ({ method: 'GET', url: `/api/v1/admin/routes/${s.busA}/notices` }),
  ],
  [
    'POST',
    '/api/v1/admin/routes/:busId/notices',
    OFFICE,
    (s) => ({ method: 'POST', url: `/api/v1/admin/routes/${s.busA}/notices`, payload: { text: 'Late today' } }),
  ],

  [
    'GET',
    '/api/v1/admin/routes/:busId/access-codes',
    OFFICE,
    (s) => ({ method: 'GET', url: `/api/v1/admin/routes/${s.busA}/access-codes` }),
  ],
  [
    'POST',
    '/api/v1/admin/routes/:busId/access-codes',
    OFFICE,
    (s) => ({
      method: 'POST',
      url: `/api/v1/admin/routes/${s.busA}/access-codes`,
      payload: { count: 2, expiresAt: '2025-06-01T21:59:00.000Z' },
    }),
  ],
  [
    'POST',
    '/api/v1/admin/access-codes/:id/revoke',
    OFFICE,
    (s) => ({ method: 'POST', url: `/api/v1/admin/access-codes/${s.codeA.id}/revoke` }),
  ],
  [
    'GET',
    '/api/v1/admin/routes/:busId/families',
    OFFICE,
    (s) => ({ method: 'GET', url: `/api/v1/admin/routes/${s.busA}/families` }),
  ],
  [
    'DELETE',
    '/api/v1/admin/routes/:busId/families/:parentId',
    OFFICE,
    (s) => ({ method: 'DELETE', url: `/api/v1/admin/routes/${s.busA}/families/${s.parentA.id}` }),
  ],
  [
    'POST',
    '/api/v1/admin/parents/:parentId/buses',
    OFFICE,
    (s) => ({ method: 'POST', url: `/api/v1/admin/parents/${s.parentB.id}/buses`, payload: { busId: s.busA } }),
  ],
];

/**
 * 'ok' asks whether the caller was let through, not whether the request worked: 201 and 409 both
 * pass. 401, 403 and 404 are how access is refused here, so they do not, and neither do redirects
 * or 5xx.
 */
function matches(expected: Expected, status: number): boolean {
  if (expected !== 'ok') return status === expected;
  return (status >= 200 && status < 300) || (status >= 400 && status < 500 && ![401, 403, 404].includes(status));
}

/** Every (method, path) the server answers under /api/, read from Fastify's route tree. */
function registeredEndpoints(app: FastifyInstance): string[] {
  const found: string[] = [];
  // The path pieces from the root of the tree down to the current line.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes a printed line apart into its indent, its piece of the path and, in brackets, its
    // methods. Other lines are skipped. Should the print layout ever change, nothing would match
    // and the comparison with `ENDPOINTS` would fail, not pass unnoticed.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    // Each level is indented by 4 characters, so a prefix of 8 means depth 2. Cutting the stack to
    // that length keeps the two ancestors and drops what a deeper branch before it left; the piece
    // pushed next completes the path.
    stack.length = depth;
    stack.push(m[2]!);
    const path = stack.join('');
    // A line without methods is just a shared beginning of longer paths: it stays on the stack but
    // adds no endpoint. HEAD is left out because Fastify can add it to GET routes by itself.
    for (const method of m[3]?.split(', ') ?? [])
      if (method !== 'HEAD' && path.startsWith('/api/')) found.push(`${method} ${path}`);
  }
  return found.sort();
}

/**
 * Stays undefined in the test that reads nothing but the table. Clearing it after each test keeps
 * a closed app from being closed again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('authorization', () => {
  it('covers every endpoint of the server', async () => {
    t = await testApp();
    // Routes inside plugins are registered while the app gets ready, so the tree is complete only
    // after this.
    await t.app.ready();
    // Equality works in both directions: an endpoint missing from the table fails, and so does a
    // row for one the server no longer has.
    expect(ENDPOINTS.map(([method, path]) => `${method} ${path}`).sort()).toEqual(registeredEndpoints(t.app));
  });

  it('keeps every office endpoint to the office', () => {
    const office = ENDPOINTS.filter(([, path]) => path.startsWith('/api/v1/admin/'));
    // Compares by identity, so an admin row has to use the `OFFICE` constant; an equal copy would
    // fail too.
    expect(office.filter(([, , row]) => row !== OFFICE)).toEqual([]);
  });

  it.each(ENDPOINTS)('%s %s answers each caller as its role allows', async (_method, _path, expected, build) => {
    t = await testApp();
    const s = await school(t);
    const seen: Record<string, number> = {};
    for (const caller of CALLERS) {
      const token = s.tokens[caller];
      // Built again for each caller, against the same school. What an earlier caller changed is
      // still there, which is why rows that use something up, like a claimed code or a deleted
      // bus, create a new one here.
      const request = await build(s);
      const res = await s.app.inject({ ...request, headers: token ? bearer(token) : {} } as InjectOptions);
      seen[caller] = res.statusCode;
    }
    // Gathers the callers with a wrong answer first, so a failure names them together, for example
    // "driver: 200 (expected 403)".
    const wrong = CALLERS.filter((caller, i) => !matches(expected[i]!, seen[caller]!));
    expect(wrong.map((c) => `${c}: ${seen[c]} (expected ${expected[CALLERS.indexOf(c)]})`)).toEqual([]);
  });

  // The app refreshes its tokens on 401 only: a bad body must never hide a token problem.
  it.each(ENDPOINTS.filter(([, , expected]) => expected[0] === 401))(
    '%s %s answers 401 before it looks at the request, whatever its body and query',
    async (_method, _path, _expected, build) => {
      t = await testApp();
      const s = await school(t);
      // Starts from the valid request, so the ids in the URL exist and the broken parts added
      // below are what could draw another answer.
      const request = await build(s);
      const url = String(request.url);
      // The body is not valid JSON although the header says so. A server that parsed it before
      // checking the token would answer with a parse error and not 401.
      const broken = {
        ...request,
        url: `${url}${url.includes('?') ? '&' : '?'}nonsense=1`,
        payload: '{"not json',
        headers: { 'content-type': 'application/json' },
      } as InjectOptions;
      const statuses = [];
      // Once without a token and once with one the server cannot accept. Spreading undefined adds
      // nothing, so the first request carries no header at all. The two must differ in their error
      // code, not in their status.
      for (const authorization of [undefined, 'Bearer not-a-token-we-issued']) {
        const res = await s.app.inject({
          ...broken,
          headers: { ...broken.headers, ...(authorization && { authorization }) },
        });
        statuses.push([res.statusCode, res.json<{ error: string }>().error]);
      }
      expect(statuses).toEqual([
        [401, 'unauthorized'],
        [401, 'invalid_token'],
      ]);
    },
  );
});
