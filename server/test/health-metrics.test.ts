/*
 * Tests what a monitoring system sees of the server: the live and ready checks, and the metrics
 * text in Prometheus' format. Readiness is tested by damaging the database under a running app and
 * asking again. The counters are tested by reading the metrics, causing a known amount of traffic
 * and comparing a second reading with the first. Every app or directory a test makes is put on a
 * shared cleanup list, which is worked off after that test.
 */
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { point, school, startTrip } from './tracking-fixture';

const TOKEN = 'metrics-token-0123456789abcdef';

/**
 * Steps run last in, first out, each awaited before the next. An app registered after its database
 * directory is therefore closed before the directory is deleted.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});
/**
 * Starts an app and registers its closing, so a test that fails halfway still shuts it down.
 */
async function app(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await testApp(env);
  cleanup.push(() => t.app.close());
  return t;
}

/** A metric's value from Prometheus' text, summed over the series whose labels include `labels`. */
function metric(text: string, name: string, labels: Record<string, string> = {}): number {
  // Stays 0 when no series matches, so a counter that has not appeared yet reads as zero and can
  // be subtracted like any other.
  let sum = 0;
  for (const line of text.split('\n')) {
    // Splits a line into name, optional label block and number. Comment lines starting with `#` do
    // not match, and neither do values such as `NaN` or `+Inf`.
    const m = /^([a-z_]+)(\{[^}]*\})? ([-0-9.e+]+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = m[2] ?? '';
    // Labels left out of the request are summed over: asking for route and status alone adds up
    // all methods. With no labels at all, every series of that name counts.
    if (Object.entries(labels).every(([k, v]) => have.includes(`${k}="${v}"`))) sum += Number(m[3]);
  }
  return sum;
}

describe('health checks', () => {
  it('answer without sign-in, and ready says ok on a sound server', async () => {
    const { app: a } = await app();
    expect(await call(a, { method: 'GET', url: '/health/live' })).toMatchObject({
      status: 200,
      json: { status: 'ok' },
    });
    expect(await call(a, { method: 'GET', url: '/health/ready' })).toMatchObject({
      status: 200,
      json: { status: 'ok' },
    });
  });

  // One app goes through the whole sequence, which shows that readiness is worked out anew on each
  // request and recovers without a restart.
  it('turn ready to 503 with the reason while the database file is gone, and back when it returns', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'maple-health-'));
    // Registered before the app is started, so that it runs after the app has closed.
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'school.db');
    const { app: a } = await app({ DATABASE: file });
    expect((await call(a, { method: 'GET', url: '/health/ready' })).status).toBe(200);
    // Moving the file leaves its contents intact, so putting it back later restores a sound
    // database.
    renameSync(file, `${file}.moved`);
    const gone = await call(a, { method: 'GET', url: '/health/ready' });
    expect(gone).toMatchObject({
      status: 503,
      json: { status: 'unavailable', reason: 'the database file is missing' },
    });
    expect(gone.headers['retry-after']).toBe('5');
    // Live must stay 200: the process itself is well, and restarting it would not bring the file
    // back.
    expect((await call(a, { method: 'GET', url: '/health/live' })).status).toBe(200);
    renameSync(`${file}.moved`, file);
    expect((await call(a, { method: 'GET', url: '/health/ready' })).status).toBe(200);
  });

  it('turn ready to 503 when the database is not fully migrated', async () => {
    const { app: a } = await app();
    const { sql } = await import('kysely');
    // Removes only the record of the newest migration; the tables stay as they are. Readiness must
    // therefore compare the recorded versions with the expected ones.
    await sql`delete from schema_migrations where version = (select max(version) from schema_migrations)`.execute(a.db);
    expect(await call(a, { method: 'GET', url: '/health/ready' })).toMatchObject({
      status: 503,
      json: { reason: 'the database is not fully migrated' },
    });
  });
});

describe('metrics', () => {
  it('are not served without a metrics setting', async () => {
    const { app: a } = await app();
    // The token is sent on purpose: without a setting the route must look absent (404), not merely
    // closed (401).
    expect((await call(a, { method: 'GET', url: '/metrics', headers: bearer(TOKEN) })).status).toBe(404);
  });

  // The second token has the right length and differs only in its last character, and the third is
  // a true beginning of the right one, so a comparison by length or by prefix would fail here.
  it.each([
    ['no token', {}],
    ['another token', bearer('metrics-token-0123456789abcdeX')],
    ['a prefix of the token', bearer(TOKEN.slice(0, 10))],
    ['the token not as a bearer', { authorization: TOKEN }],
  ])('refuse %s with 401', async (_name, headers) => {
    const { app: a } = await app({ METRICS_TOKEN: TOKEN });
    const res = await call(a, { method: 'GET', url: '/metrics', headers });
    expect(res.status).toBe(401);
    expect(res.body).not.toContain('maple_');
  });

  it('count requests by route and status, stored points, refusals and buses online', async () => {
    const s = await school({ METRICS_TOKEN: TOKEN });
    cleanup.push(() => s.app.close());
    const read = async () => {
      const res = await call(s.app, { method: 'GET', url: '/metrics', headers: bearer(TOKEN) });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toContain('text/plain');
      return res.body;
    };
    // This first reading is itself a request to `/metrics`. The second reading shows it as 1,
    // since a request is not yet counted while its own answer is being written.
    const before = await read();
    await s.parent.get('/api/v1/parent/children');
    await s.parent.get('/api/v1/parent/children');
    // The same route without a token: it must be counted under status 401, apart from the two
    // successful reads.
    await call(s.app, { method: 'GET', url: '/api/v1/parent/children' });
    const tripId = await startTrip(s.driver);
    const now = s.app.now().getTime();
    expect(
      (
        await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
          points: [point(now - 2000), point(now - 1000)],
        })
      ).status,
    ).toBe(200);
    // Twenty-one claims from one client against one refusal counted: the first twenty pass the
    // rate limit and the last does not.
    for (let i = 0; i < 21; i++)
      await call(s.app, {
        method: 'POST',
        url: '/api/v1/auth/claim',
        payload: { code: 'ZZZZ-ZZZZ', name: 'A', phone: '+44 7700 900111', password: 'eight ch' },
      });
    await s.admin.get('/api/v1/admin/live');
    const after = await read();

    const children = { route: '/api/v1/parent/children', method: 'GET' };
    // Growth between the two readings, which leaves out whatever the setup had already caused.
    const grew = (name: string, labels: Record<string, string> = {}) =>
      metric(after, name, labels) - metric(before, name, labels);
    expect(grew('maple_http_requests_total', { ...children, status: '200' })).toBe(2);
    expect(grew('maple_http_requests_total', { ...children, status: '401' })).toBe(1);
    expect(grew('maple_http_request_duration_seconds_count', { ...children, status: '200' })).toBe(2);
    expect(grew('maple_points_stored_total')).toBe(2);
    expect(grew('maple_rate_limit_refusals_total', { route: '/api/v1/auth/claim' })).toBe(1);
    // A gauge, not a counter, so its present value is checked and not its growth: one bus has just
    // sent points.
    expect(metric(after, 'maple_buses_online')).toBe(1);
    expect(after).toMatch(/maple_event_loop_delay_seconds\{thread="\d+",stat="p99"\}/);
    // Health checks and the metrics themselves are never rate limited or signed in; they count like any route.
    expect(metric(after, 'maple_http_requests_total', { route: '/metrics', status: '200' })).toBe(1);
  });

  it('are served on the loopback port without a token', async () => {
    // A port the system has just handed out and taken back: a guessed one may be in use.
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer().once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        // The number is handed over only after the probe has fully closed; any earlier and the app
        // could find the port still taken.
        probe.close(() => resolve(free));
      });
    });
    const { app: a } = await app({ METRICS_PORT: String(port) });
    await signIn(a, ADMIN.email, ADMIN.password);
    // A real request over the network, because the metrics port is a listener of its own that
    // requests injected into the app do not reach.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(metric(await res.text(), 'maple_http_requests_total', { route: '/api/v1/auth/login', status: '200' })).toBe(
      1,
    );
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    // Setting only the port must not open the route on the app's public side as well.
    expect((await call(a, { method: 'GET', url: '/metrics' })).status).toBe(404);
  });
});
