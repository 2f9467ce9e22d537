/*
 * Tests the HTTP layer that all routes share: the error envelope, response headers, cross-origin
 * answers, the delivery of the built web app and the release notice. Most tests start an app with
 * the settings under test, inject one request and check status, headers and body. Where no real
 * route shows the behaviour, a test adds a small route of its own before the first request. The
 * app is kept in one shared variable, through which it is closed after each test.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from './database-under-test';
import { ADMIN, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { point, school, startTrip, storedPoints } from './tracking-fixture';

/**
 * Holds the app of the current test. A test must assign its app here, or nothing closes it.
 */
let t: TestApp;
// The `?.` covers the case where the very first app fails to start and `t` was never set.
afterEach(() => t?.app.close());

/**
 * Takes the body as raw text, not as an object. Broken JSON could not be sent otherwise, and a
 * `__proto__` key in an object literal would set the prototype instead of appearing in the text.
 */
const json = (payload: string): InjectOptions => ({
  method: 'POST',
  url: '/api/v1/auth/login',
  headers: { 'content-type': 'application/json' },
  payload,
});

describe('bad requests', () => {
  // Each row holds a name, the request, the status, the error code and, where the wording matters,
  // a pattern for the message. The two long e-mail addresses hit different limits: 70,000 letters
  // make the whole body too large (413), while 300 letters pass that check and fail the field's
  // own limit of 254 (400).
  it.each<[string, InjectOptions, number, string, RegExp?]>([
    ['broken JSON', json('{"email": "a@b.c", '), 400, 'invalid_json'],
    ['a __proto__ key', json('{"email":"a@b.c","password":"x","__proto__":{"admin":true}}'), 400, 'invalid_json'],
    [
      'a constructor.prototype key',
      json('{"email":"a@b.c","password":"x","constructor":{"prototype":{"a":1}}}'),
      400,
      'invalid_json',
    ],
    [
      'a number where text belongs',
      json('{"email":12,"password":"x"}'),
      400,
      'invalid_request',
      /"email" must be text/,
    ],
    [
      'a boolean where text belongs',
      json('{"email":"a@b.c","password":true}'),
      400,
      'invalid_request',
      /"password" must be text/,
    ],
    [
      'an unknown key',
      json('{"email":"a@b.c","password":"x","role":"admin"}'),
      400,
      'invalid_request',
      /"role" is not allowed/,
    ],
    ['a missing key', json('{"email":"a@b.c"}'), 400, 'invalid_request', /"password" is required/],
    ['a JSON array', json('[]'), 400, 'invalid_request', /JSON object/],
    ['JSON null', json('null'), 400, 'invalid_request'],
    ['an empty body with a JSON type', json(''), 400, 'invalid_request'],
    ['no body at all', { method: 'POST', url: '/api/v1/auth/refresh' }, 400, 'invalid_request', /JSON object/],
    [
      'a text body',
      { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'hi' },
      415,
      'unsupported_media_type',
    ],
    ['an oversize body', json(JSON.stringify({ email: 'a'.repeat(70_000), password: 'x' })), 413, 'payload_too_large'],
    [
      'an overlong field',
      json(JSON.stringify({ email: 'a'.repeat(300), password: 'x' })),
      400,
      'invalid_request',
      /^The e-mail address can have at most 254 characters\.$/,
    ],
    ['a broken path encoding', { method: 'GET', url: '/api/v1/%E0%A4%A' }, 400, 'invalid_request'],
    ['an unknown API path', { method: 'GET', url: '/api/v1/parent/nothing-here' }, 404, 'not_found'],
    ['a known path with another method', { method: 'DELETE', url: '/api/v1/auth/login' }, 404, 'not_found'],
  ])('answers %s with the error envelope', async (_case, request, status, error, message) => {
    t = await testApp();
    const res = await call(t.app, request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Exactly these two keys: an extra one, such as the framework's own `statusCode`, fails the
    // test.
    expect(Object.keys(res.json ?? {}).sort()).toEqual(['error', 'message']);
    expect(res.json?.['error']).toBe(error);
    if (message) expect(res.json?.['message']).toMatch(message);
  });

  it('hides the details of a server fault', async () => {
    t = await testApp();
    // Added before the first injected request, because Fastify accepts no new routes once it has
    // started.
    t.app.get('/api/v1/test/boom', async () => {
      throw new Error('secret internals at /srv/db.ts:12');
    });
    const res = await call(t.app, { method: 'GET', url: '/api/v1/test/boom' });
    expect(res.status).toBe(500);
    expect(res.json).toEqual({
      error: 'internal_error',
      message: 'Something went wrong on the server. Try again later.',
    });
    // Searches the raw body, so the text of the thrown error may not turn up in any part of the
    // answer.
    expect(res.body).not.toContain('secret');
  });

  // SQLite's own way of running out of room; PostgreSQL's (SQLSTATE 53100) maps to the same answer.
  it.skipIf(onPostgres)(
    'answers 503 with a sentence, not 500, when the disk is full, so the phone keeps its points',
    async () => {
      const s = await school();
      // `school` builds its own app; sharing it through `t` lets the common cleanup close it.
      t = s;
      // The trip has to exist before the database is capped, since starting one needs room too.
      const tripId = await startTrip(s.driver);
      // The database may grow no further: as on a full disk, SQLite answers SQLITE_FULL.
      s.app.sqlite!.pragma(`max_page_count = ${String(s.app.sqlite!.pragma('page_count', { simple: true }))}`);
      // Read once, so every batch carries the same fifty times, one millisecond apart and going
      // backwards.
      const at = s.clock.now.getTime();
      let full: Awaited<ReturnType<typeof call>> | undefined;
      let stored = 0;
      // Pages already allocated may still have room, so some batches can succeed before one is
      // refused. The loop ends at the first refusal, or after 200 batches (10,000 points), in
      // which case `full` stays undefined and the next check fails.
      for (let i = 0; i < 200 && !full; i++) {
        const res = await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
          points: Array.from({ length: 50 }, (_, j) => point(at - j)),
        });
        if (res.status === 200) stored += 50;
        else full = res;
      }
      expect(full).toMatchObject({
        status: 503,
        headers: { 'retry-after': '60' },
        json: {
          error: 'storage_full',
          message: 'The server cannot store anything right now because its disk is full. Try again later.',
        },
      });
      // Only whole accepted batches are in the database: the refused one left no points behind, so
      // the phone can send it again in full.
      expect(await storedPoints(s.app, tripId)).toBe(stored);
    },
  );

  it('denies a role that a route does not name with 403, not 401', async () => {
    t = await testApp();
    const { requireRole } = await import('../src/http/guard');
    // Has to come before the sign-in below, which is the first request and starts the app.
    t.app.get('/api/v1/test/drivers-only', { onRequest: requireRole('driver') }, async () => ({ ok: true }));
    const s = await signIn(t.app, ADMIN.email, ADMIN.password);
    // The token is valid but belongs to an admin. A 401 would tell the client to sign in again,
    // which could not help; 403 says that the role is the obstacle.
    const res = await call(t.app, { method: 'GET', url: '/api/v1/test/drivers-only', headers: bearer(s.accessToken) });
    expect(res.status).toBe(403);
    expect(res.json?.['error']).toBe('forbidden');
  });
});

describe('headers', () => {
  it('sends security headers and keeps API answers out of caches', async () => {
    t = await testApp();
    // Sent without a token, so the headers have to be present on an answer to someone who is not
    // signed in.
    const res = await call(t.app, { method: 'GET', url: '/api/v1/auth/me' });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
  });

  it.each([
    ['not behind HTTPS', {}, undefined],
    ['behind HTTPS', { BEHIND_HTTPS: 'true' }, 'max-age=31536000'],
  ])('sends HSTS only when told the server is reached over HTTPS (%s)', async (_case, env, hsts) => {
    t = await testApp(env);
    // One API path and one outside the API, so both kinds of answer are covered. In the row
    // without HTTPS the expected value is undefined: the header must be missing, not empty.
    for (const url of ['/api/v1/app/version', '/']) {
      const res = await call(t.app, { method: 'GET', url });
      expect(res.headers['strict-transport-security']).toBe(hsts);
    }
  });

  // The router decodes the path; the choice of headers must see the same path.
  it.each(['/%61pi/v1/parent/children', '/%61%70%69/v1/parent/children', '/api/v1/parent/%63hildren'])(
    'answers %s, an API route by its decoded path, with the API’s headers',
    async (url) => {
      // `%61`, `%70`, `%69` and `%63` stand for a, p, i and c, so all three addresses decode to
      // `/api/v1/parent/children`. If the headers were chosen from the raw text, the first two
      // would be taken for pages and get the pages' headers.
      t = await testApp();
      // A parent, the default role, with no children linked: the empty list below shows that the
      // real route answered.
      await addUser(t.app, { email: 'p@x.example', password: 'a long password' });
      const { accessToken } = await signIn(t.app, 'p@x.example', 'a long password');
      const res = await call(t.app, {
        method: 'GET',
        url,
        headers: { ...bearer(accessToken), origin: 'https://localhost' },
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ children: [] });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(String(res.headers['content-security-policy'])).toMatch(/^default-src 'none'/);
    },
  );

  it('answers the Android WebView origin’s preflight and no other origin', async () => {
    t = await testApp();
    // What a browser sends on its own before a cross-origin POST; it goes on with the POST only if
    // the answer names its origin.
    const preflight = (origin: string) =>
      call(t.app, {
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const ok = await preflight('https://localhost');
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('Authorization');
    const other = await preflight('https://evil.example');
    // The browser enforces the rule, so leaving out the header is the refusal; the status does not
    // matter here.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  // Writes a small imitation of the built app. The page, the scripts and the logo may be served;
  // the source map and the dot-files carry the words `secret` or `SECRET`, so a test can search an
  // answer for leaked contents. Two scripts have a hash in their names and `main.js` has none,
  // which the caching test relies on.
  function appDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'maple-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Maple School</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)\n//# sourceMappingURL=main.js.map');
    writeFileSync(join(dir, 'assets', 'main.js.map'), '{"version":3,"sources":["../src/secret.ts"]}');
    writeFileSync(join(dir, 'assets', 'index-D_RAPsbJ.js'), 'console.log(2)');
    writeFileSync(join(dir, 'assets', 'p-BMPN55of-C-SzEyUv.js'), 'console.log(3)');
    writeFileSync(join(dir, 'assets', '.hidden'), 'SECRET');
    writeFileSync(join(dir, 'logo.png'), 'png');
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), '[core] SECRET');
    return dir;
  }

  it('keeps the source maps to itself unless told to serve them', async () => {
    t = await testApp({ STATIC_DIR: appDir() });
    const hidden = await call(t.app, { method: 'GET', url: '/assets/main.js.map' });
    expect(hidden.status).toBe(404);
    // Checked besides the status, so that a 404 carrying the map's text would fail too.
    expect(hidden.body).not.toContain('secret');
    // The first app is closed by hand, because the next line replaces `t` and the cleanup would
    // then reach only the second.
    await t.app.close();
    t = await testApp({ STATIC_DIR: appDir(), SERVE_SOURCE_MAPS: 'true' });
    expect((await call(t.app, { method: 'GET', url: '/assets/main.js.map' })).body).toContain('secret');
  });

  it('sends the page a strict Content-Security-Policy: only its own scripts', async () => {
    t = await testApp({ STATIC_DIR: appDir() });
    // No such file exists in the directory; the server answers with the page, whose own code then
    // handles the path. The policy must hold for these paths as well.
    const page = await call(t.app, { method: 'GET', url: '/admin/fleet' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the search inside the `script-src` directive, so a wildcard in another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe|\*)/);
  });

  // A hashed name changes with its contents, so such a file may be kept for 31,536,000 seconds, a
  // year, without asking again. The other files can change under the same name and must be checked
  // each time; an `index.html` kept too long would go on naming old scripts. The hashes in the
  // rows contain `_` and `-`, which the check on the name has to accept as part of a hash.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/admin/fleet', 'no-cache'],
    ['/assets/index-D_RAPsbJ.js', 'public, max-age=31536000, immutable'],
    ['/assets/p-BMPN55of-C-SzEyUv.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/logo.png', 'no-cache'],
  ])('lets browsers keep GET %s as its name allows: %s', async (url, cacheControl) => {
    t = await testApp({ STATIC_DIR: appDir() });
    const res = await call(t.app, { method: 'GET', url });
    expect([res.status, res.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  // `%2e` is an encoded dot, so the rule has to work on the decoded path. `/.well-known/anything`
  // does not exist in the directory; it must get the 404 too and not the page that other unknown
  // paths receive.
  it.each(['/.env', '/.git/config', '/%2eenv', '/assets/.hidden', '/.well-known/anything', '/.git'])(
    'answers the dot-file %s with the JSON 404, neither the file nor the page',
    async (url) => {
      t = await testApp({ STATIC_DIR: appDir() });
      const res = await call(t.app, { method: 'GET', url });
      expect([res.status, res.json?.['error']]).toEqual([404, 'not_found']);
      expect(res.body).not.toMatch(/SECRET|Maple School/);
    },
  );

  // A path without a file gets the page only outside `/assets/` and `/api/`. A missing script
  // answered with HTML and status 200 would reach the browser as a broken script instead of a
  // plain 404.
  it.each([
    ['/', 200, /text\/html/, 'Maple School'],
    ['/assets/main.js', 200, /javascript/, 'console.log'],
    ['/admin/fleet', 200, /text\/html/, 'Maple School'],
    ['/assets/missing.js', 404, /json/, 'not_found'],
    ['/api/v1/unknown', 404, /json/, 'not_found'],
  ])('GET %s answers %i', async (url, status, type, content) => {
    t = await testApp({ STATIC_DIR: appDir() });
    const res = await call(t.app, { method: 'GET', url });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toContain(content);
  });
});

describe('GET /api/v1/app/version', () => {
  // With no release configured there is nothing to report, and 204 says so without a body that the
  // phone would have to interpret.
  it('answers 204 when no release is announced', async () => {
    t = await testApp();
    const res = await call(t.app, { method: 'GET', url: '/api/v1/app/version' });
    expect(res.status).toBe(204);
    expect(res.body).toBe('');
  });

  it('answers the configured release without a token, with integer codes', async () => {
    t = await testApp({
      LATEST_VERSION: '1.0.12',
      LATEST_VERSION_CODE: '13',
      MIN_VERSION_CODE: '12',
      RELEASE_NOTES: 'Faster maps.',
    });
    const res = await call(t.app, { method: 'GET', url: '/api/v1/app/version' });
    expect(res.status).toBe(200);
    // Compared as text, not as parsed JSON, which also fixes the order of the keys. The settings
    // arrive as text, so `'13'` has to come out as the number 13. The two fields that were not
    // configured are still present, with an empty `downloadUrl` and `mandatory` false.
    expect(res.body).toBe(
      '{"latestVersion":"1.0.12","latestVersionCode":13,"minVersionCode":12,"downloadUrl":"","notes":"Faster maps.","mandatory":false}',
    );
  });
});
