/*
 * Drives `ApiClient` over real HTTP against a local test server and checks both sides of the
 * exchange: what the caller gets back, and what reached the server and the secure store. The
 * server and the store are module variables replaced before each test, so the request record, the
 * handler and the stored values start fresh. A test sets a handler, calls the client, then reads
 * `server.requests` and the store. Tests of authorized calls start from `signedIn`, which restores
 * a stored session and then empties the request record, so index 0 is the tested operation's own
 * request. Request bodies are mostly compared as text, which also pins key order and number
 * format.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../test/fake-secure-store';
import {
  type Handler,
  type RecordedRequest,
  type Reply,
  type TestServer,
  startTestServer,
} from '../../test/http-test-server';
import { ApiClient, ApiException } from './api-client';
import { classifyFailure } from './errors';
import { UserRole, QueuedPoint } from './models';

/**
 * The shape of a sign-in or refresh answer. `mustChangePassword` is true so that tests can see it
 * reach the session while staying out of the stored user. Tests spread this object to swap tokens;
 * one that overrides just `accessToken` still hands out `refresh-1`.
 */
const SESSION_ANSWER = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  user: { id: 'u1', role: 'driver', name: 'Dana', email: 'dana@maple-school.example', mustChangePassword: true },
};
/**
 * A session as an earlier run would have left it. The id equals the one in `SESSION_ANSWER`, but
 * role, name and tokens differ, so an assertion can tell which of the two a value came from. The
 * user is kept as JSON text and compared as text, so its key order matters.
 */
const STORED = {
  'corvel.accessToken': 'old-access',
  'corvel.refreshToken': 'old-refresh',
  'corvel.user': '{"id":"u1","role":"parent","name":"Pat","email":"pat@x.example"}',
};

/**
 * The fields an `ApiException` carries. Matched field by field: a mismatch then names
 * the field, where deep equality of two errors printed both as alike.
 */
const apiError = (statusCode: number, error: string, message: string) => ({
  name: 'ApiException',
  statusCode,
  error,
  message,
});

/**
 * Assigned in `beforeEach`, so neither variable holds a value while the `it.each` tables are being
 * built. Table rows therefore reach them through functions that run inside the test.
 */
let server: TestServer;
let store: FakeSecureStore;

// A new server for each test keeps one test's handler and recorded requests from leaking into the
// next. The server must be up before `client` is called, because `client` reads `server.url`.
beforeEach(async () => {
  server = await startTestServer();
  store = new FakeSecureStore();
});
// The arrow function returns the result of `close()`, so the test runner waits for it when it is a
// promise.
afterEach(() => server.close());

/**
 * Reads `server` and `store` at the moment of the call. Two clients made in one test share the
 * same store, as two runs of the app on one device would.
 */
function client(timeoutMs?: number): ApiClient {
  return new ApiClient({ baseUrl: server.url, secureStore: store, timeoutMs });
}

/** A client holding a restored session with the token "old-access". */
async function signedIn(handler?: Handler): Promise<ApiClient> {
  // The store is filled before `restore`, which reads it. The temporary handler answers 200 with
  // no user object, so the restore succeeds and the stored user and tokens stay as they are in
  // `STORED`.
  for (const [k, v] of Object.entries(STORED)) store.values.set(k, v);
  server.handle(() => ({ status: 200, body: {} }));
  const api = client();
  await api.restore();
  // Drops the request that `restore` made to `/api/v1/auth/me`. Without this, `server.requests[0]`
  // would be that request, and the tests that count requests would be off by one.
  server.requests.length = 0;
  // Installed after the restore on purpose: a handler that answers 401 or 500 would otherwise end
  // the session during the setup. With no handler given, the empty 200 answer stays in force.
  if (handler) server.handle(handler);
  return api;
}

/**
 * Keeps the names in the order and letter case in which they were sent, and drops those the HTTP
 * stack adds, such as Host. The match ignores case, so a lower-case `accept` is reported as it is,
 * not lost.
 */
const names = (r: RecordedRequest) =>
  r.headers.map(([n]) => n).filter((n) => /^(accept|content-type|authorization)$/i.test(n));
const bearer = (r: RecordedRequest) => r.header('authorization');

describe('sign-in and session storage', () => {
  it('sends the identifier under "email" with the unsigned JSON headers and stores the session', async () => {
    server.handle(() => ({ status: 200, body: SESSION_ANSWER }));
    // The base address ends in three slashes, and the request address below must still begin with
    // a single one. Plain joining would give `////api/v1/auth/login`.
    const api = new ApiClient({ baseUrl: `${server.url}///`, secureStore: store });

    const session = await api.login('+1 555 0100', 'secret pw');

    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/api/v1/auth/login');
    expect(names(req!)).toEqual(['Content-Type', 'Accept']);
    expect(req!.header('content-type')).toBe('application/json; charset=utf-8');
    // Compared as text, so the key order counts as well. The phone number travels under `email`
    // exactly as typed, spaces included; any matching of its spelling is done elsewhere.
    expect(req!.body.toString('utf8')).toBe(
      '{"email":"+1 555 0100","password":"secret pw","deviceLabel":"Maple School Android"}',
    );
    expect(session.user.role).toBe(UserRole.driver);
    expect(session.user.mustChangePassword).toBe(true);
    expect(api.currentSession).toBe(session);
    // The session in memory has `mustChangePassword` set, but the stored user lacks it. After a
    // restart that flag has to come from the server's `/me` answer.
    expect(store.snapshot()).toEqual({
      'corvel.accessToken': 'access-1',
      'corvel.refreshToken': 'refresh-1',
      'corvel.user': '{"id":"u1","role":"driver","name":"Dana","email":"dana@maple-school.example"}',
    });
    // The device keys are read before the request, because a known key goes into the body. They
    // are not written here, since this answer carries no `deviceKey`. The three session entries
    // follow in a fixed order.
    expect(store.log).toEqual([
      'read corvel.deviceKeys',
      'write corvel.accessToken',
      'write corvel.refreshToken',
      'write corvel.user',
    ]);
  });

  // Login accepts 200 and claim accepts 201; here each gets the other's status with an otherwise
  // valid session body. The body must not be taken for a session. As it has no `error` member, the
  // code is built from the status, for example `http_201`.
  it.each([
    ['login answered 201', (api: ApiClient) => api.login('a', 'b'), 201],
    ['claim answered 200', (api: ApiClient) => api.claimAccount('ABCD-1234', 'Ann', 'pw', '555'), 200],
  ])('%s is a failure and keeps the client signed out', async (_, op, status) => {
    server.handle(() => ({ status, body: SESSION_ANSWER }));
    const api = client();
    await expect(op(api)).rejects.toMatchObject({ statusCode: status, error: `http_${status}` });
    expect(api.currentSession).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('claims an account with the body keys in wire order and status 201', async () => {
    server.handle(() => ({ status: 201, body: SESSION_ANSWER }));
    const api = client();
    // The password is eight spaces and must arrive untrimmed. The arguments run code, name,
    // password, phone, while the body has the phone before the password, so swapping the last two
    // would show up here.
    await api.claimAccount('abCD-1234', 'Ann Lee', '        ', '+15550100');
    expect(server.requests[0]!.body.toString()).toBe(
      '{"code":"abCD-1234","name":"Ann Lee","phone":"+15550100","password":"        ","deviceLabel":"Maple School Android"}',
    );
    expect(api.currentSession?.accessToken).toBe('access-1');
  });

  it('shows the server refusal of a sign-in as its envelope', async () => {
    server.handle(() => ({
      status: 400,
      body: { error: 'invalid_credentials', message: 'Wrong e-mail or password.' },
    }));
    await expect(client().login('a', 'b')).rejects.toMatchObject(
      apiError(400, 'invalid_credentials', 'Wrong e-mail or password.'),
    );
  });
});

describe('authorized requests', () => {
  it('fails without a session and sends nothing', async () => {
    // This client was not restored, so it has no session. The 401 is made by the client itself, as
    // the empty request record proves.
    const error = await client()
      .fetchChildren()
      .catch((e: unknown) => e);
    expect(error).toMatchObject(apiError(401, 'unauthorized', 'Please sign in.'));
    expect(server.requests).toHaveLength(0);
  });

  it('signs a GET with Accept, Content-Type and Authorization in this order', async () => {
    const api = await signedIn(() => ({ body: { children: [] } }));
    await api.fetchChildren();
    const [req] = server.requests;
    expect(req!.method).toBe('GET');
    expect(names(req!)).toEqual(['Accept', 'Content-Type', 'Authorization']);
    // Content-Type takes three forms: a signed GET has it without a charset, a request with a JSON
    // body adds `charset=utf-8`, and a POST or DELETE without a body leaves the header out.
    expect(req!.header('content-type')).toBe('application/json');
    expect(bearer(req!)).toBe('Bearer old-access');
    expect(req!.body.length).toBe(0);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ['startTrip', (api) => api.startTrip(), 'POST', '/api/v1/driver/trips'],
    ['endTrip', (api) => api.endTrip('t1'), 'POST', '/api/v1/driver/trips/t1/end'],
    ['createRouteDriverAccounts', (api) => api.createRouteDriverAccounts(), 'POST', '/api/v1/admin/routes/accounts'],
    ['resetUserPassword', (api) => api.resetUserPassword('u9'), 'POST', '/api/v1/admin/users/u9/reset-password'],
    ['deleteAssignment', (api) => api.deleteAssignment('a1'), 'DELETE', '/api/v1/admin/assignments/a1'],
    ['deleteBus', (api) => api.deleteBus('b1'), 'DELETE', '/api/v1/admin/buses/b1'],
    ['revokeAccessCode', (api) => api.revokeAccessCode('c1'), 'POST', '/api/v1/admin/access-codes/c1/revoke'],
    ['revokeFamily', (api) => api.revokeFamily('b1', 'p7'), 'DELETE', '/api/v1/admin/routes/b1/families/p7'],
  ])('%s goes out without a body and without Content-Type', async (_, op, method, url) => {
    // One answer serves the whole table. The temporary password is there for `resetUserPassword`,
    // which rejects an answer without one.
    const api = await signedIn(() => ({ body: { temporaryPassword: 'Tmp-123' } }));
    await op(api);
    const [req] = server.requests;
    expect([req!.method, req!.url]).toEqual([method, url]);
    expect(names(req!)).toEqual(['Accept', 'Authorization']);
    expect(req!.body.length).toBe(0);
  });

  // The rows pin which values are trimmed, dropped or sent as given, and this differs between
  // operations. `createBus` trims a plate and drops a blank one, while `updateBus` sends `" P "`
  // and `""` unchanged. A null capacity is left out, but a null driver is sent as `null`. In
  // `createUser` the name and e-mail keep their spaces, while the student name and licence number
  // are trimmed. In `updateUser` an undefined field is left out, and an empty phone is sent.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, string]>([
    [
      'changeOwnPassword',
      (api) => api.changeOwnPassword('old', 'new password!'),
      'POST',
      '/api/v1/auth/password',
      '{"currentPassword":"old","newPassword":"new password!"}',
    ],
    ['claimExtraBus', (api) => api.claimExtraBus('ab-12 '), 'POST', '/api/v1/parent/buses/claim', '{"code":"ab-12 "}'],
    [
      'createBus with a blank plate',
      (api) => api.createBus('R1', '  '),
      'POST',
      '/api/v1/admin/buses',
      '{"code":"R1"}',
    ],
    [
      'createBus with plate and capacity',
      (api) => api.createBus('R1', ' AB 12 ', 40),
      'POST',
      '/api/v1/admin/buses',
      '{"code":"R1","plate":"AB 12","capacity":40}',
    ],
    [
      'updateBus with an empty plate',
      (api) => api.updateBus('b1', 'R1', '', null, false),
      'PATCH',
      '/api/v1/admin/buses/b1',
      '{"code":"R1","plate":"","isActive":false}',
    ],
    [
      'updateBus with everything',
      (api) => api.updateBus('b1', 'R1', ' P ', 30, true),
      'PATCH',
      '/api/v1/admin/buses/b1',
      '{"code":"R1","plate":" P ","capacity":30,"isActive":true}',
    ],
    [
      'assignDriver without a driver',
      (api) => api.assignDriver('b1', null),
      'PUT',
      '/api/v1/admin/buses/b1/driver',
      '{"driverId":null}',
    ],
    [
      'assignDriver',
      (api) => api.assignDriver('b1', 'd2'),
      'PUT',
      '/api/v1/admin/buses/b1/driver',
      '{"driverId":"d2"}',
    ],
    [
      'createUser for an admin',
      (api) => api.createUser(UserRole.admin, ' Al ', 'al@x ', '   ', null),
      'POST',
      '/api/v1/admin/users',
      '{"role":"admin","name":" Al ","email":"al@x "}',
    ],
    [
      'createUser for a parent',
      (api) => api.createUser(UserRole.parent, 'Pat', 'p@x', ' Ann ', ' L1 ', 'b1'),
      'POST',
      '/api/v1/admin/users',
      '{"role":"parent","name":"Pat","email":"p@x","studentName":"Ann","licenseNo":"L1","busId":"b1"}',
    ],
    [
      'createUser with named extras',
      (api) => api.createUser(UserRole.driver, 'D', 'd@x', { licenseNo: 'L2' }),
      'POST',
      '/api/v1/admin/users',
      '{"role":"driver","name":"D","email":"d@x","licenseNo":"L2"}',
    ],
    [
      'updateUser with isActive only',
      (api) => api.updateUser('u1', undefined, undefined, false),
      'PATCH',
      '/api/v1/admin/users/u1',
      '{"isActive":false}',
    ],
    [
      'updateUser with a role only',
      (api) => api.updateUser('u1', { role: UserRole.driver }),
      'PATCH',
      '/api/v1/admin/users/u1',
      '{"role":"driver"}',
    ],
    [
      'updateUser with name and empty phone',
      (api) => api.updateUser('u1', 'N', ''),
      'PATCH',
      '/api/v1/admin/users/u1',
      '{"name":"N","phone":""}',
    ],
    [
      'createAssignment with a blank grade',
      (api) => api.createAssignment('p1', 'b1', ' Ann ', '  '),
      'POST',
      '/api/v1/admin/assignments',
      '{"parentId":"p1","busId":"b1","studentName":" Ann "}',
    ],
    [
      'createAssignment with a grade',
      (api) => api.createAssignment('p1', 'b1', 'Ann', ' 3B '),
      'POST',
      '/api/v1/admin/assignments',
      '{"parentId":"p1","busId":"b1","studentName":"Ann","grade":"3B"}',
    ],
    [
      'generateAccessCodes with a blank note',
      (api) => api.generateAccessCodes('b1', 25, new Date(Date.UTC(2025, 2, 31, 21, 59)), '  '),
      'POST',
      '/api/v1/admin/routes/b1/access-codes',
      '{"count":25,"expiresAt":"2025-03-31T21:59:00.000Z"}',
    ],
    [
      'generateAccessCodes with a note',
      (api) => api.generateAccessCodes('b1', 2, new Date(Date.UTC(2025, 0, 1)), ' Slips '),
      'POST',
      '/api/v1/admin/routes/b1/access-codes',
      '{"count":2,"expiresAt":"2025-01-01T00:00:00.000Z","note":"Slips"}',
    ],
    [
      'linkParentBus',
      (api) => api.linkParentBus('p1', 'b1'),
      'POST',
      '/api/v1/admin/parents/p1/buses',
      '{"busId":"b1"}',
    ],
  ])('%s sends exactly its body', async (_, op, method, url, body) => {
    const api = await signedIn(() => ({ body: {} }));
    await op(api);
    const [req] = server.requests;
    expect([req!.method, req!.url]).toEqual([method, url]);
    expect(names(req!)).toEqual(['Accept', 'Content-Type', 'Authorization']);
    expect(req!.header('content-type')).toBe('application/json; charset=utf-8');
    // Text comparison, not parsed JSON: a changed key order, an extra null member or a trimmed
    // space fails the row.
    expect(req!.body.toString('utf8')).toBe(body);
  });

  it('uploads queued points unchanged, with the speed written as a floating-point number', async () => {
    const api = await signedIn(() => ({ body: {} }));
    // The speed and the accuracy are both whole numbers here, yet just the speed gains a decimal:
    // 36 becomes `36.0` and 5 stays `5`. `JSON.stringify` would write 36, so the client has to
    // format this field itself, and the test must compare text, as parsing would hide the
    // difference.
    const point = new QueuedPoint({
      lat: 51.5,
      lon: -0.12,
      speedKmh: 36,
      accuracyM: 5,
      recordedAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
      clientPointId: 't1-1700-1',
    });
    const accepted = await api.sendPositions('t1', [point]);
    expect(server.requests[0]!.url).toBe('/api/v1/driver/trips/t1/positions');
    expect(server.requests[0]!.body.toString()).toBe(
      '{"points":[{"lat":51.5,"lon":-0.12,"speedKmh":36.0,"accuracyM":5,"recordedAt":"2025-01-02T03:04:05.006Z","clientPointId":"t1-1700-1"}]}',
    );
    // The answer is an empty object, so a missing `accepted` count reads as 0, not as the number
    // of points sent.
    expect(accepted).toBe(0);
  });

  // Month index 2 is March. Times go out in UTC with three digits of milliseconds, so 120 ms
  // becomes `.120` and a whole second `.000`. The colons are escaped as `%3A`. Without a role the
  // address has no question mark at all.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    [
      'fetchHistory',
      (api) =>
        api.fetchHistory('a1', new Date(Date.UTC(2025, 2, 5, 6, 15)), new Date(Date.UTC(2025, 2, 5, 8, 15, 0, 120))),
      '/api/v1/parent/children/a1/history?from=2025-03-05T06%3A15%3A00.000Z&to=2025-03-05T08%3A15%3A00.120Z',
    ],
    [
      'fetchTrips',
      (api) => api.fetchTrips(new Date(Date.UTC(2025, 2, 5)), new Date(Date.UTC(2025, 2, 6))),
      '/api/v1/admin/reports/trips?from=2025-03-05T00%3A00%3A00.000Z&to=2025-03-06T00%3A00%3A00.000Z',
    ],
    ['fetchUsers without a role', (api) => api.fetchUsers(), '/api/v1/admin/users'],
    ['fetchUsers of drivers', (api) => api.fetchUsers(UserRole.driver), '/api/v1/admin/users?role=driver'],
  ])('%s asks for the right address', async (_, op, url) => {
    const api = await signedIn(() => ({ body: {} }));
    await op(api);
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });
});

describe('ids in request paths', () => {
  // Put into a path unescaped, this id would be folded by URL parsing:
  // `/api/v1/driver/trips/../../admin/buses/b1/end` becomes `/api/v1/admin/buses/b1/end`, a
  // different endpoint. With the slashes written as `%2F` the two dots are no longer a segment of
  // their own, so nothing is folded.
  const HOSTILE = '../../admin/buses/b1';
  const AS_SEGMENT = '..%2F..%2Fadmin%2Fbuses%2Fb1';

  // `fetchHistory` and `revokeFamily` show that the encoding holds beside a query and for two ids
  // in one path: `b 1` becomes `b%201` while the second id is encoded separately.
  it.each<[string, (api: ApiClient, id: string) => Promise<unknown>, string]>([
    ['endTrip', (api, id) => api.endTrip(id), `/api/v1/driver/trips/${AS_SEGMENT}/end`],
    ['sendPositions', (api, id) => api.sendPositions(id, []), `/api/v1/driver/trips/${AS_SEGMENT}/positions`],
    [
      'fetchHistory',
      (api, id) => api.fetchHistory(id, new Date(0), new Date(0)),
      `/api/v1/parent/children/${AS_SEGMENT}/history?from=1970-01-01T00%3A00%3A00.000Z&to=1970-01-01T00%3A00%3A00.000Z`,
    ],
    ['updateBus', (api, id) => api.updateBus(id, 'R1', '', null, true), `/api/v1/admin/buses/${AS_SEGMENT}`],
    ['revokeFamily', (api, id) => api.revokeFamily('b 1', id), `/api/v1/admin/routes/b%201/families/${AS_SEGMENT}`],
    ['linkParentBus', (api, id) => api.linkParentBus(id, 'b1'), `/api/v1/admin/parents/${AS_SEGMENT}/buses`],
  ])('%s places an id with slashes and dots as one encoded segment', async (_, op, url) => {
    const api = await signedIn(() => ({ body: {} }));
    await op(api, HOSTILE);
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });

  // Percent-encoding cannot help here. Dots are left as they are by `encodeURIComponent`, and URL
  // parsing treats `%2e` like a dot anyway, so `trips/../end` would end up as
  // `/api/v1/driver/end`. The id has to be refused before a request is made.
  it.each(['.', '..'])('refuses the id "%s", which no URL can carry as a segment, and sends nothing', async (id) => {
    const api = await signedIn(() => ({ body: {} }));
    const error = await api.endTrip(id).catch((e: unknown) => e);
    expect(classifyFailure(error)).toBe('malformed');
    expect(server.requests).toHaveLength(0);
  });

  it('encodes "?", "#", "%", spaces and letters beyond ASCII in an id', async () => {
    const api = await signedIn(() => ({ body: {} }));
    // Unescaped, the question mark would start the query and the hash sign the fragment, cutting
    // the id short. The letter é takes two bytes in UTF-8, hence `%C3%A9`.
    await api.deleteAssignment('a?b#c%d é');
    expect(server.requests[0]!.url).toBe('/api/v1/admin/assignments/a%3Fb%23c%25d%20%C3%A9');
  });
});

describe('answers', () => {
  // The code and the message fall back independently. An answer with `trip_not_active` and no
  // message keeps its code and gets the generic text for 409. Null counts as missing, and a body
  // that is not JSON is treated like an empty one, so the status alone supplies both values.
  it.each<[string, Reply['body'], string | null | undefined, number, string, string]>([
    ['503 without a body', undefined, undefined, 503, 'http_503', 'Request failed (HTTP 503).'],
    [
      'a code without a message',
      { error: 'trip_not_active' },
      undefined,
      409,
      'trip_not_active',
      'Request failed (HTTP 409).',
    ],
    ['null members', { error: null, message: null }, undefined, 400, 'http_400', 'Request failed (HTTP 400).'],
    ['a full envelope', { error: 'x', message: 'Nope.' }, undefined, 403, 'x', 'Nope.'],
    ['an HTML error page', '<html>oops</html>', 'text/html', 502, 'http_502', 'Request failed (HTTP 502).'],
  ])('an error answer with %s becomes an ApiException', async (_, body, contentType, status, code, message) => {
    const api = await signedIn(() => ({ status, body, contentType }));
    await expect(api.sendPositions('t1', [])).rejects.toMatchObject(apiError(status, code, message));
  });

  // A member of the wrong type gets no fallback, unlike a missing or null one. Although the status
  // is 400, the failure is not an `ApiException`, so a caller that looks for a status code will
  // find none.
  it.each([{ error: 42 }, { message: ['a'] }])(
    'an envelope member that is not text (%j) is a malformed answer',
    async (body) => {
      const api = await signedIn(() => ({ status: 400, body }));
      const error = await api.endTrip('t1').catch((e: unknown) => e);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(classifyFailure(error)).toBe('malformed');
    },
  );

  // None of these bodies is a JSON object, and none makes the call fail. The trip is built from an
  // empty object, so callers must be ready for an empty id and a null start time even after a
  // success.
  it.each<[string, Reply]>([
    ['an empty body', { status: 200 }],
    ['invalid JSON', { status: 200, body: '{"trip": ' }],
    ['a JSON array', { status: 201, body: '[{"trip":{"id":"t1"}}]' }],
    ['a JSON string', { status: 200, body: '"trip"' }],
  ])('a success with %s reads as an empty object', async (_, reply) => {
    const api = await signedIn(() => reply);
    const trip = await api.startTrip();
    expect(trip.id).toBe('');
    expect(trip.startedAt).toBeNull();
  });

  it('reads the records of a success answer, and fails the whole list on a mistyped member', async () => {
    // The body is raw text because `JSON.stringify` would turn 12.0 into 12. The list entry 3 is
    // skipped as it is no record, the age written as `12.0` reads as null, and a `bus` that is not
    // an object gives the default bus. The same answer serves the second call, where the text
    // `"7"` is read as the number 7.
    const api = await signedIn(() => ({
      body: '{"children":[3,{"studentName":"Ann","lastFixAgeSeconds":12.0,"bus":"x"}],"accepted":"7"}',
    }));
    const [child, ...rest] = await api.fetchChildren();
    expect(rest).toEqual([]);
    expect(child).toMatchObject({ studentName: 'Ann', lastFixAgeSeconds: null, bus: { code: 'Bus', plate: null } });
    expect(await api.sendPositions('t', [])).toBe(7);

    // Entries that are not records are skipped, but a record with a wrongly typed member is not:
    // `isOnline` as text fails the call, and Ann's valid record is lost with it.
    server.handle(() => ({ body: { children: [{ studentName: 'Ann' }, { isOnline: 'yes' }] } }));
    expect(classifyFailure(await api.fetchChildren().catch((e: unknown) => e))).toBe('malformed');
  });

  // The HTTP status is 200, yet the error carries 500, because the fault lies in the server's
  // answer. The number 12 is not turned into text: an admin would have no usable password to pass
  // on.
  it.each<[string, Reply, string]>([
    ['no temporary password', { body: {} }, 'missing_temporary_password'],
    ['an empty temporary password', { body: { temporaryPassword: '' } }, 'missing_temporary_password'],
    ['a numeric temporary password', { body: { temporaryPassword: 12 } }, 'missing_temporary_password'],
  ])('resetUserPassword with %s fails with a server-side ApiException', async (_, reply, code) => {
    const api = await signedIn(() => reply);
    await expect(api.resetUserPassword('u1')).rejects.toMatchObject(
      apiError(500, code, 'The server did not return a temporary password.'),
    );
  });

  // Unlike `resetUserPassword`, a missing password is no failure here: the account is created, and
  // the caller gets null and has to handle it.
  it('createUser without a temporary password in the answer completes with none', async () => {
    const api = await signedIn(() => ({ body: { user: {} } }));
    expect(await api.createUser(UserRole.admin, 'A', 'a@x')).toBeNull();
  });
});

describe('character sets', () => {
  // Splices raw bytes into the JSON text. A JavaScript string would already have been encoded on
  // the way out, so byte sequences that are invalid in UTF-8 could not be sent that way.
  const NAME_JSON = (name: Uint8Array) =>
    Buffer.concat([Buffer.from('{"children":[{"studentName":"'), name, Buffer.from('"}]}')]);

  // The bytes C3 A9 are one letter in UTF-8 and two in ISO-8859-1, so they show which decoding was
  // used. Byte 80 tells ISO-8859-1 from windows-1252, where it is the euro sign. The web's
  // `TextDecoder` treats the label `iso-8859-1` as windows-1252, so using it directly would fail
  // these rows.
  it.each<[string, string | null, number[], string]>([
    ['JSON without charset is UTF-8', 'application/json', [0xc3, 0xa9], 'é'],
    ['an explicit UTF-8 charset', 'application/json; charset="UTF-8"', [0xe2, 0x82, 0xac], '€'],
    ['UTF-8 by another of its names', 'application/json; charset=csUTF8', [0xe2, 0x82, 0xac], '€'],
    [
      'ISO-8859-1 keeps 0x80 as U+0080 (not the euro sign)',
      'application/json; charset=iso-8859-1',
      [0x80, 0xe9],
      '\u0080é',
    ],
    ['no Content-Type is ISO-8859-1', null, [0xe9], 'é'],
    ['another media type without charset is ISO-8859-1', 'text/plain', [0xc3, 0xa9], 'Ã©'],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=windows-1252', [0x80], '\u0080'],
    ['US-ASCII', 'application/json; charset=us-ascii', [0x41], 'A'],
  ])('%s', async (_, contentType, bytes, expected) => {
    const api = await signedIn(() => ({ body: NAME_JSON(Uint8Array.from(bytes)), contentType }));
    const [child] = await api.fetchChildren();
    expect(child?.studentName).toBe(expected);
  });

  // C3 announces a second byte between 80 and BF, but 28 is an opening bracket. The call must fail
  // instead of showing a replacement character in a child's name. US-ASCII is equally strict about
  // bytes above 7F.
  it.each<[string, string, number[]]>([
    ['malformed UTF-8', 'application/json', [0xc3, 0x28]],
    ['a non-ASCII byte in US-ASCII', 'application/json; charset=US-ASCII', [0xe9]],
  ])('%s fails the operation', async (_, contentType, bytes) => {
    const api = await signedIn(() => ({ body: NAME_JSON(Uint8Array.from(bytes)), contentType }));
    const error = await api.fetchChildren().catch((e: unknown) => e);
    expect(classifyFailure(error)).toBe('malformed');
  });
});

describe('token refresh', () => {
  /** Answers 401 to the old token, renews on /refresh (slowly), and 200 to the new token. */
  const renewing =
    (
      refreshReply: Reply = {
        status: 200,
        delayMs: 50,
        body: { ...SESSION_ANSWER, accessToken: 'new-access', refreshToken: 'new-refresh' },
      },
    ): Handler =>
    (req) => {
      // Has to be tested before the 401 below: a refresh request carries no Authorization header,
      // so it would otherwise be answered as an expired token.
      if (req.url === '/api/v1/auth/refresh') return refreshReply;
      if (bearer(req) === 'Bearer new-access') return { body: { children: [{ studentName: 'Ann' }] } };
      return { status: 401, body: { error: 'token_expired', message: 'Expired.' } };
    };

  it('shares one refresh between three concurrent 401s, then retries each once with the new token', async () => {
    const api = await signedIn(renewing());

    // All three requests leave with the old token. The refresh answer is delayed by 50 ms so that
    // the other 401s arrive while the exchange is still running and join it. That makes seven
    // requests: three refused, one refresh and three retries.
    const results = await Promise.all([api.fetchChildren(), api.fetchChildren(), api.fetchChildren()]);

    expect(results.map((r) => r[0]?.studentName)).toEqual(['Ann', 'Ann', 'Ann']);
    const refreshes = server.requests.filter((r) => r.url === '/api/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(names(refreshes[0]!)).toEqual(['Content-Type', 'Accept']);
    expect(refreshes[0]!.body.toString()).toBe('{"refreshToken":"old-refresh"}');
    expect(server.requests.filter((r) => bearer(r) === 'Bearer new-access')).toHaveLength(3);
    expect(api.currentSession?.refreshToken).toBe('new-refresh');
    expect(store.snapshot()).toMatchObject({
      'corvel.accessToken': 'new-access',
      'corvel.refreshToken': 'new-refresh',
    });

    // The shared exchange is over: a later 401 starts a new one.
    server.handle((req) => {
      if (req.url === '/api/v1/auth/refresh') return { body: { ...SESSION_ANSWER, accessToken: 'newer-access' } };
      if (bearer(req) === 'Bearer newer-access') return { body: { children: [] } };
      return { status: 401, body: { error: 'token_expired', message: 'Expired.' } };
    });
    await api.fetchChildren();
    // The record was not cleared, so the count includes the first refresh. A client that kept
    // reusing the finished exchange would stay at one.
    expect(server.requests.filter((r) => r.url === '/api/v1/auth/refresh')).toHaveLength(2);
  });

  it('does not refresh a second time when the retry is answered 401 again', async () => {
    // The refresh succeeds, but the new token is refused too. The caller then sees the server's
    // own `token_expired` envelope, not `session_expired`, and the session has been renewed just
    // once. Without this limit the two requests would alternate forever.
    const api = await signedIn((req) =>
      req.url === '/api/v1/auth/refresh'
        ? { body: { ...SESSION_ANSWER, accessToken: 'new-access' } }
        : { status: 401, body: { error: 'token_expired', message: 'Expired.' } },
    );
    await expect(api.fetchDriverBus()).rejects.toMatchObject(apiError(401, 'token_expired', 'Expired.'));
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/driver/bus',
      '/api/v1/auth/refresh',
      '/api/v1/driver/bus',
    ]);
  });

  // A refusal of the refresh token is a verdict: the tokens are useless, so memory and store are
  // both emptied. The caller gets `session_expired` in place of the `token_expired` that the first
  // request was answered with.
  it.each([400, 401])('a refresh answered %i ends the session in memory and in the store', async (status) => {
    const api = await signedIn(renewing({ status, body: {} }));
    await expect(api.fetchChildren()).rejects.toMatchObject(
      apiError(401, 'session_expired', 'Your session expired. Sign in again.'),
    );
    expect(api.currentSession).toBeNull();
    expect(store.values.size).toBe(0);
  });

  // A dropped connection says nothing about the refresh token. The caller sees the same
  // `session_expired` error as after a refusal, but the session stays, so a later request can try
  // the renewal again. The error code alone does not tell whether the user is signed out.
  it('a refresh exchange that fails in transport keeps the session and the store', async () => {
    const api = await signedIn(renewing({ reset: true }));
    await expect(api.fetchChildren()).rejects.toMatchObject({ statusCode: 401, error: 'session_expired' });
    expect(api.currentSession?.accessToken).toBe('old-access');
    expect(store.snapshot()).toEqual(STORED);
  });

  it('requests waiting on a refresh fail, unsent, when sign-out cleared the session meanwhile', async () => {
    // The renewal is held until the sign-out finished, whatever the machine's load.
    let answerRefresh = (): void => undefined;
    // The promise's executor runs at once, so `answerRefresh` is the real resolver before the
    // handler can need it.
    const refreshHeld = new Promise<void>((resolve) => (answerRefresh = resolve));
    const renew = renewing();
    const api = await signedIn((req) =>
      req.url === '/api/v1/auth/refresh' ? refreshHeld.then(() => renew(req)) : renew(req),
    );
    // The `catch` is attached right away. The request may fail while the test is awaiting
    // something else, and a rejection without a handler would be reported as an error of its own.
    const waiting = api.fetchChildren().catch((e: unknown) => e);
    // Waits until the refresh has reached the server. Signing out earlier would test a request
    // refused for lack of a session, not one that is waiting on a renewal.
    while (!server.requests.some((r) => r.url === '/api/v1/auth/refresh')) await new Promise((r) => setTimeout(r, 5));
    await api.logout();
    answerRefresh();

    expect(await waiting).toMatchObject({ statusCode: 401 });
    expect(server.requests.filter((r) => r.url === '/api/v1/parent/children').map(bearer)).toEqual([
      'Bearer old-access',
    ]);
    // Guards against a retry sent with no token after the session was cleared: apart from the
    // refresh, a request without Authorization must not appear.
    expect(server.requests.every((r) => r.url === '/api/v1/auth/refresh' || bearer(r) !== undefined)).toBe(true);
    // The late renewal must not bring the signed-out session back.
    expect(api.currentSession).toBeNull();
    expect(store.values.size).toBe(0);
  });
  it('a 401 that arrives after another user signed in is neither renewed nor retried as them', async () => {
    // The 401 is held until the new user is signed in, whatever the machine's load.
    let answerChildren = (): void => undefined;
    const childrenHeld = new Promise<void>((resolve) => (answerChildren = resolve));
    const api = await signedIn(async (req) => {
      if (req.url === '/api/v1/auth/login') return { body: SESSION_ANSWER };
      if (req.url === '/api/v1/parent/children') return childrenHeld.then(() => ({ status: 401 }));
      return { body: {} };
    });
    const waiting = api.fetchChildren().catch((e: unknown) => e);
    // Works because `signedIn` emptied the record: the first entry is the children request, now
    // held by the handler with the old token on it.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await api.logout();
    await api.login('dana@maple-school.example', 'pw');
    answerChildren();

    expect(await waiting).toMatchObject({
      name: 'ApiException',
      statusCode: 401,
      error: 'session_expired',
      message: 'Your session expired. Sign in again.',
    });
    // The full list shows what did not happen: no refresh with Dana's tokens and no second
    // children request signed as Dana. Retrying with whatever session is current would have given
    // the previous user's screen another person's data.
    expect(server.requests.map((r) => [r.url, bearer(r)])).toEqual([
      ['/api/v1/parent/children', 'Bearer old-access'],
      ['/api/v1/auth/logout', 'Bearer old-access'],
      ['/api/v1/auth/login', undefined],
    ]);
    expect(api.currentSession?.accessToken).toBe('access-1');
  });
});

describe('the device key of each account', () => {
  const sentKey = (r: RecordedRequest) => (JSON.parse(r.body.toString('utf8')) as Record<string, unknown>)['deviceKey'];
  const answerWithKey = (key: string, email: string) => ({
    body: { ...SESSION_ANSWER, user: { ...SESSION_ANSWER.user, email }, deviceKey: key },
  });

  it('keeps the key the server gives an account and sends it with that account’s later sign-ins only', async () => {
    server.handle((req) => {
      if (req.url !== '/api/v1/auth/login') return { status: 204 };
      const { email } = JSON.parse(req.body.toString('utf8')) as { email: string };
      if (email.includes('other')) return answerWithKey('key-other', 'other@x.example');
      return answerWithKey('key-dana', '15550100@parents.example');
    });
    const api = client();
    await api.login('+1 555 0100', 'pw');
    await api.logout();
    await api.login(' +1 555-0100', 'pw');
    await api.login('15550100@PARENTS.example', 'pw');
    await api.login('other@x.example', 'pw');
    await api.login('other@x.example', 'pw');
    await api.login('+15550100', 'pw');
    const logins = server.requests.filter((r) => r.url === '/api/v1/auth/login');
    // In order of the calls: the first sign-in has no key yet; the same phone with other spacing
    // finds it, and so does the account's e-mail in other letter case. The second account starts
    // without a key and sends its own on the next sign-in. The last call shows that the first
    // account's key survived the second account's sign-ins.
    expect(logins.map(sentKey)).toEqual([undefined, 'key-dana', 'key-dana', undefined, 'key-other', 'key-dana']);
    expect(JSON.parse(logins[1]!.body.toString('utf8'))).toEqual({
      email: ' +1 555-0100',
      password: 'pw',
      deviceLabel: 'Maple School Android',
      deviceKey: 'key-dana',
    });
    // Signing out ends the session, not what this device is to the server.
    await api.logout();
    expect(Object.keys(store.snapshot())).toEqual(['corvel.deviceKeys']);
  });

  it.each([
    ['cannot be read', 'read' as const],
    ['cannot be written', 'write' as const],
  ])('signs in when the device keys %s', async (_case, op) => {
    store.values.set('corvel.deviceKeys', '{"dana@maple-school.example":"key-dana"}');
    // The failure is tied to this one entry, so the session entries stay usable. The device key is
    // a help to the sign-in, not a condition for it.
    store.failOn(op, new Error('keystore gone'), 'corvel.deviceKeys');
    server.handle(() => answerWithKey('key-new', 'dana@maple-school.example'));
    const session = await client().login('dana@maple-school.example', 'pw');
    expect(session.accessToken).toBe('access-1');
    // With a failing read there is no key to send. With a failing write the old key had already
    // been read and sent, and the failure comes later, when `key-new` is to be saved.
    expect(sentKey(server.requests[0]!)).toBe(op === 'read' ? undefined : 'key-dana');
  });

  // The first value cannot be parsed; the second parses but is an array. Catching the parse error
  // alone would let the array through as a record of keys.
  it.each([
    ['not JSON', 'key?'],
    ['no object', '["key"]'],
  ])('reads a damaged record of keys (%s) as none, and replaces it', async (_case, stored) => {
    store.values.set('corvel.deviceKeys', stored);
    server.handle(() => answerWithKey('key-new', 'dana@maple-school.example'));
    await client().login('dana@maple-school.example', 'pw');
    expect(sentKey(server.requests[0]!)).toBeUndefined();
    expect(store.values.get('corvel.deviceKeys')).toBe('{"dana@maple-school.example":"key-new"}');
  });
});

describe('sign-out', () => {
  it('without a session sends nothing and still deletes the stored session', async () => {
    // Filled directly, past the store's log, and the client is not restored. The log then shows
    // that sign-out deletes the entries without reading them first, so leftovers go even when no
    // session is in memory.
    for (const [k, v] of Object.entries(STORED)) store.values.set(k, v);
    await client().logout();
    expect(server.requests).toHaveLength(0);
    expect(store.log).toEqual(['delete corvel.accessToken', 'delete corvel.refreshToken', 'delete corvel.user']);
    expect(store.values.size).toBe(0);
  });

  it.each<[string, Reply]>([
    ['an error answer', { status: 500, body: { error: 'boom', message: 'Boom.' } }],
    ['a 401', { status: 401 }],
    ['a dropped connection', { reset: true }],
  ])('tells the server, ignores %s and clears the session', async (_, reply) => {
    const api = await signedIn(() => reply);
    await api.logout();
    // The empty `rest` matters most for the 401 row: sign-out must not start a refresh, which
    // would renew the very session that is being ended.
    const [req, ...rest] = server.requests;
    expect(rest).toEqual([]);
    expect([req!.method, req!.url, req!.body.toString()]).toEqual([
      'POST',
      '/api/v1/auth/logout',
      '{"refreshToken":"old-refresh"}',
    ]);
    expect(names(req!)).toEqual(['Accept', 'Content-Type', 'Authorization']);
    expect(api.currentSession).toBeNull();
    expect(store.values.size).toBe(0);
  });
});

describe('restore', () => {
  // Runs after the outer `beforeEach`, so it fills the new store of this test and not the one
  // before it.
  beforeEach(() => {
    for (const [k, v] of Object.entries(STORED)) store.values.set(k, v);
  });

  it('with nothing stored answers no without a request', async () => {
    store.values.clear();
    expect(await client().restore()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('with a /me answer of 200 answers yes and stores the user from the answer', async () => {
    server.handle(() => ({
      body: { user: { id: 'u1', role: 'admin', name: 'Pat Admin', email: 'pat@x.example', mustChangePassword: true } },
    }));
    const api = client();
    expect(await api.restore()).toBe(true);
    expect(server.requests.map((r) => [r.method, r.url, bearer(r)])).toEqual([
      ['GET', '/api/v1/auth/me', 'Bearer old-access'],
    ]);
    // The stored user was a parent named Pat. The server's answer wins, including the role, which
    // decides the home screen after a restart.
    expect(api.currentSession?.user).toMatchObject({
      role: UserRole.admin,
      name: 'Pat Admin',
      mustChangePassword: true,
    });
    expect(store.values.get('corvel.user')).toBe(
      '{"id":"u1","role":"admin","name":"Pat Admin","email":"pat@x.example"}',
    );
  });

  // A `user` that is not an object is ignored and does not produce an empty user. The 200 status
  // alone confirms the session.
  it('keeps the stored user when the answer has no user object', async () => {
    server.handle(() => ({ body: { user: 'nobody' } }));
    const api = client();
    expect(await api.restore()).toBe(true);
    expect(api.currentSession?.user.name).toBe('Pat');
    expect(store.snapshot()).toEqual(STORED);
  });

  // The restore starts with the old tokens, gets a 401 and renews them before `/me` succeeds. The
  // session it then builds must take the renewed pair; writing back the tokens read at the start
  // would undo the refresh. The answer's user has no e-mail, and it is stored as empty, not filled
  // in from the old record.
  it('keeps the renewed tokens when /me needed a refresh', async () => {
    server.handle((req) => {
      if (req.url === '/api/v1/auth/refresh')
        return { body: { ...SESSION_ANSWER, accessToken: 'new-access', refreshToken: 'new-refresh' } };
      return bearer(req) === 'Bearer new-access' ? { body: { user: { id: 'u1', name: 'Pat 2' } } } : { status: 401 };
    });
    const api = client();
    expect(await api.restore()).toBe(true);
    expect(api.currentSession).toMatchObject({
      accessToken: 'new-access',
      refreshToken: 'new-refresh',
      user: { name: 'Pat 2' },
    });
    expect(store.snapshot()).toMatchObject({
      'corvel.accessToken': 'new-access',
      'corvel.user': '{"id":"u1","role":"parent","name":"Pat 2","email":""}',
    });
  });

  // Here the server did answer, and with something other than 200, so the stored session is
  // dropped. A 204 counts among these although it is a success status.
  it.each<[string, Handler]>([
    ['a server error', () => ({ status: 500 })],
    ['a 204', () => ({ status: 204 })],
    ['a rejected refresh', (req) => ({ status: req.url === '/api/v1/auth/refresh' ? 400 : 401 })],
  ])('ending in %s clears the session', async (_, handler) => {
    server.handle(handler);
    const api = client();
    expect(await api.restore()).toBe(false);
    expect(api.currentSession).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('with no connection answers no and the stored session survives', async () => {
    // The test relies on this local port refusing the connection. No answer from a server is no
    // verdict on the session, so restore says no but leaves the entries for the next start.
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStore: store });
    expect(await api.restore()).toBe(false);
    expect(store.snapshot()).toEqual(STORED);
  });

  it('passes a failure of the secure store to the caller', async () => {
    // A broken store rejects instead of answering false, so the caller can tell it from having no
    // session. `WayhavenApp` catches this rejection and treats it as false.
    store.failOn('read', new Error('keystore locked'));
    await expect(client().restore()).rejects.toThrow('keystore locked');
  });
});

describe('transport failures', () => {
  it('a request that outlives its time limit fails with a time-out, not an ApiException', async () => {
    for (const [k, v] of Object.entries(STORED)) store.values.set(k, v);
    // The answer would come after 2,000 ms, far beyond the client's limit of 100 ms. The restore
    // meets the same slow server first, which is why the store is checked at the end.
    server.handle(() => ({ delayMs: 2_000, body: {} }));
    const api = client(100);
    const error = await api
      .restore()
      .then(() => api.fetchChildren())
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(classifyFailure(error)).toBe('timeout');
    // A time-out during restore is no verdict on the session.
    expect(store.snapshot()).toEqual(STORED);
  });

  // The clients are made by functions, because the table is built before `beforeEach` has set
  // `server` and `store`. The second row sets the handler and then returns the client through the
  // comma operator.
  it.each<[string, () => ApiClient]>([
    ['a refused connection', () => new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStore: store })],
    ['a dropped connection', () => (server.handle(() => ({ reset: true })), client())],
  ])('%s is a network failure', async (_, make) => {
    const error = await make()
      .login('a', 'b')
      .catch((e: unknown) => e);
    expect(classifyFailure(error)).toBe('network');
  });
});

describe('fetchAppVersion', () => {
  it('asks without a token and reads a 200 answer', async () => {
    // The version code comes as text and is read as the number 13; the absent address and flag
    // become an empty string and false. The client holds a session, so the missing Authorization
    // header is the call's own choice and not a lack of a token.
    const api = await signedIn(() => ({
      body: { latestVersion: '1.0.12', latestVersionCode: '13', minVersionCode: 0 },
    }));
    const info = await api.fetchAppVersion();
    expect(info).toMatchObject({
      latestVersion: '1.0.12',
      latestVersionCode: 13,
      minVersionCode: 0,
      downloadUrl: '',
      mandatory: false,
    });
    const [req] = server.requests;
    expect([req!.method, req!.url, names(req!)]).toEqual(['GET', '/api/v1/app/version', ['accept']]);
    expect(req!.header('accept')).toBe('*/*');
  });

  // The 404 and 500 answers carry a version code of 99, so a null result shows that the status
  // decides and the body is not read as an offer.
  it.each([204, 404, 500])('answers none for status %i', async (status) => {
    server.handle(() => ({ status, body: status === 204 ? undefined : { latestVersionCode: 99 } }));
    expect(await client().fetchAppVersion()).toBeNull();
  });
});

describe('construction', () => {
  it('uses the platform secure store only when a session operation needs it', async () => {
    const { installPlatform, resetPlatform } = await import('../platform/platform');
    resetPlatform();
    // Building the client without a store must not fail, even with no platform installed. The
    // missing service is reported by `restore`, the first call that needs it.
    const api = new ApiClient({ baseUrl: server.url });
    await expect(api.restore()).rejects.toThrow('secureStore');

    // The same client now works, so the earlier failure was not remembered: the store is looked up
    // when it is needed. The platform is shared by the whole process, hence the reset after the
    // last check.
    installPlatform({ secureStore: new FakeSecureStore(STORED) });
    server.handle(() => ({ body: {} }));
    expect(await api.restore()).toBe(true);
    resetPlatform();
  });
});
