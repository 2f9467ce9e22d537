/*
 * Sends requests to an app whose log goes to an in-memory array, then checks what was written. The
 * first test walks through a session of sign-ins, claims and a driver's trip, collecting each
 * secret on the way, and searches the raw log for them at the end. The others read the parsed
 * "request" entries to check level, route, error and request id. One app at a time is held in a
 * shared variable, which is closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, addAccessCode, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { point } from './tracking-fixture';

/**
 * The parsed entries are only cast to this shape, not validated, so the optional fields are ones a
 * test must check for itself.
 */
interface Line {
  level: number;
  reqId?: string;
  msg: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  err?: { message: string; stack: string };
}

let t: TestApp | null = null;
// Clearing the variable matters: if the next test fails before its app is made, this hook would
// otherwise close the previous app a second time.
afterEach(async () => {
  await t?.app.close();
  t = null;
});

/** An app whose log is kept in memory, one parsed line per entry. */
async function loggedApp(env: Record<string, string> = {}) {
  // The raw text is kept beside the parsed view so that a search covers every entry written, not
  // only the ones that `answered` lets through.
  const text: string[] = [];
  t = await testApp(env, { logStream: { write: (line) => void text.push(line) } });
  // Parsing happens anew on each call, so the result includes entries written since the last one.
  // It relies on each write holding one complete JSON entry.
  const lines = () => text.map((l) => JSON.parse(l) as Line);
  return { app: t.app, text, lines, answered: () => lines().filter((l) => l.msg.startsWith('request ')) };
}

describe('the request log', () => {
  it('never holds a password, token, access code or phone number of a whole session', async () => {
    const { app, text, answered } = await loggedApp();
    const secrets: string[] = [ADMIN.password];
    // Secrets are only collected here. The search comes after the last request, so a value is also
    // looked for in entries written later than the step that produced it.
    const keep = (...s: string[]) => secrets.push(...s);

    await call(app, {
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: ADMIN.email, password: 'wrong horse battery' },
    });
    keep('wrong horse battery');
    const office = await signIn(app, ADMIN.email, ADMIN.password);
    keep(office.accessToken, office.refreshToken);

    const busId = await addBus(app, 'Route 9');
    const code = await addAccessCode(app, busId);
    // The code is searched for with and without its dashes, because `toContain` matches exact text
    // and would miss the other spelling.
    keep(code.code, code.code.replace(/-/g, ''));
    const phone = '+44 7700 900456';
    // The last six digits alone also catch a number logged with another prefix or other spacing in
    // front of them.
    keep('7700900456', '7700 900456', '900456');
    const claimed = await call(app, {
      method: 'POST',
      url: '/api/v1/auth/claim',
      payload: { code: code.code, name: 'Sam Rivera', phone, password: 'family secret 1', deviceLabel: 'Phone' },
    });
    expect(claimed.status).toBe(201);
    keep('family secret 1');
    const family = claimed.json as { accessToken: string; refreshToken: string };
    keep(family.accessToken, family.refreshToken);
    // A claim refused for its code, with the phone in the body again.
    await call(app, {
      method: 'POST',
      url: '/api/v1/auth/claim',
      payload: { code: code.code, name: 'Sam Rivera', phone, password: 'family secret 2' },
    });
    keep('family secret 2');

    const changed = await call(app, {
      method: 'POST',
      url: '/api/v1/auth/password',
      headers: bearer(family.accessToken),
      payload: { currentPassword: 'family secret 1', newPassword: 'family secret 3' },
    });
    expect(changed.status).toBeLessThan(300);
    keep('family secret 3');
    const refreshed = await call(app, {
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: office.refreshToken },
    });
    // Every string in the answer is kept, whatever its field is called, so the new tokens are
    // covered without naming them.
    keep(...Object.values((refreshed.json ?? {}) as Record<string, string>).filter((v) => typeof v === 'string'));

    const driver = await addUser(app, {
      role: 'driver',
      email: 'driver9@maple-school.example',
      password: 'driver secret 9',
    });
    keep('driver secret 9');
    // The bus is assigned directly in the database, which adds no request to the count checked
    // below.
    await app.db.updateTable('buses').set({ driver_id: driver.id }).where('id', '=', busId).execute();
    const drive = await signIn(app, 'driver9@maple-school.example', 'driver secret 9');
    keep(drive.accessToken, drive.refreshToken);
    const trip = await call(app, { method: 'POST', url: '/api/v1/driver/trips', headers: bearer(drive.accessToken) });
    const tripId = (trip.json?.['trip'] as { id: string }).id;
    const batch = await call(app, {
      method: 'POST',
      url: `/api/v1/driver/trips/${tripId}/positions`,
      headers: bearer(drive.accessToken),
      payload: { points: [point(app.now().getTime() - 1000)] },
    });
    expect(batch.status).toBe(200);

    const log = text.join('');
    // Without this, an empty log would pass all the searches that follow.
    expect(log.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(log, `the log holds "${secret}"`).not.toContain(secret);
    // One line per request answered, with what an operator needs.
    expect(answered().length).toBe(9);
    // The nine are two office sign-ins (one wrong), two claims (one refused), the password change,
    // the refresh, the driver's sign-in, the trip start and the positions. The refused ones are at
    // level 30 too.
    for (const line of answered()) {
      expect(line).toMatchObject({
        level: 30,
        method: expect.any(String),
        route: expect.stringMatching(/^\/api\/v1\//),
      });
      expect(typeof line.reqId).toBe('string');
      expect(typeof line.ms).toBe('number');
      expect(line.err).toBeUndefined();
    }
  });

  it('logs refusals at info without a stack and failures at error with one', async () => {
    const { app, answered } = await loggedApp();
    app.get('/api/v1/test/failing', async () => {
      throw new Error('the disk caught fire');
    });
    expect((await call(app, { method: 'GET', url: '/api/v1/parent/children' })).status).toBe(401);
    expect((await call(app, { method: 'GET', url: '/api/v1/no/such/thing' })).status).toBe(404);
    const failed = await call(app, { method: 'GET', url: '/api/v1/test/failing' });
    expect(failed.status).toBe(500);
    // The error's message belongs in the log, checked below, and not in what the client receives.
    expect(failed.body).not.toContain('caught fire');

    // Each call was awaited before the next, so the entries stand in the order of the requests.
    const [refused, unknown, broken] = answered();
    expect(refused).toMatchObject({ level: 30, status: 401, route: '/api/v1/parent/children' });
    // A path that matches no route is logged under one fixed name instead of the text the client
    // asked for.
    expect(unknown).toMatchObject({ level: 30, status: 404, route: 'unmatched' });
    // Searching the serialised entry finds a stack at any depth, not just under `err`.
    for (const line of [refused, unknown]) expect(JSON.stringify(line)).not.toContain('stack');
    expect(broken).toMatchObject({ level: 50, status: 500, route: '/api/v1/test/failing' });
    expect(broken?.err?.message).toBe('the disk caught fire');
    expect(broken?.err?.stack).toContain('request-log.test.ts');
    expect(answered()).toHaveLength(3);
  });

  it.each([
    ['behind a trusted proxy, its id', { TRUST_PROXY: '1' }, 'proxy-7f3a.42', 'proxy-7f3a.42'],
    ['behind a trusted proxy, a new id for one with spaces', { TRUST_PROXY: '1' }, 'a b; rm', null],
    ['behind a trusted proxy, a new id for an overlong one', { TRUST_PROXY: '1' }, 'x'.repeat(129), null],
    ['without a proxy, a new id whatever the client says', {}, 'client-chosen', null],
  ])('takes the request id %s and answers with it', async (_name, env, given, expected) => {
    const { app, answered } = await loggedApp(env);
    const res = await call(app, { method: 'GET', url: '/api/v1/app/version', headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    expect(typeof id).toBe('string');
    // A null expectation means a generated id: 36 characters of hex digits and dashes. None of the
    // rejected ids given above could match that, so passing one through would fail here.
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id in the answer and the one in the log must agree, so that an id quoted by a client
    // leads to its entry.
    expect(answered()[0]?.reqId).toBe(id);
  });
});
