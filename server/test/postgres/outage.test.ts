/*
 * Runs the app against PostgreSQL through a local TCP relay, so that a test can take the database
 * away and bring it back while the app keeps running. The relay stands between the app's
 * connection URL and the real database; cutting it drops the open connections and mending it
 * listens again on the same port. Each test starts a relay, builds a small school behind it,
 * checks the answers before and during the outage, then polls until the app has recovered.
 * Teardown steps collect in a shared list as things are created and run in reverse order after
 * each test.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { insertAssignment } from '../../src/db/assignments';
import { loadSettings } from '../../src/settings';
import { ADMIN, addBus, addUser, bearer, call, signIn } from '../helpers';
import { POSTGRES_URL, dropSchema, newSchemaName } from '../database-under-test';

/** A TCP relay to the database that can be cut (every connection dropped, new ones refused) and mended. */
async function relay(target: URL) {
  // Holds both ends of each relayed connection, since a cut has to drop the app's side and the
  // database's side alike.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // Zero lets the system choose a free port on the first listen. The chosen number is kept, so a
  // later listen takes the same port and the URL already given to the app stays valid after
  // mending.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        // Each accepted client gets its own upstream connection. The port of a parsed URL is an
        // empty string when none is written, hence the fallback to 5432.
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // A socket 'error' event without a listener is thrown and would end the test run. Resets
          // are expected here, and the 'close' that follows an error does the tidying.
          s.on('error', () => undefined);
          s.on('close', () => {
            // Whichever end closes first takes the other down with it, so the app does not keep a
            // half-open connection to a database that has gone.
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  return {
    url: () => {
      const url = new URL(target);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    cut: async () => {
      // The order matters: close() stops new connections at once, but its callback waits for the
      // open ones to end. Awaiting it before destroying the sockets would hang for as long as the
      // app's pool stays connected.
      const closed = new Promise((resolve) => server!.close(resolve));
      for (const s of sockets) s.destroy();
      await closed;
    },
    mend: listen,
    close: async () => {
      for (const s of sockets) s.destroy();
      // If the relay is still cut, close() passes its callback an error; here that merely becomes
      // the resolved value, so teardown goes on.
      await new Promise((resolve) => server?.close(resolve));
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: the app closes, then its schema is dropped, and the relay the app was
  // connected through goes last.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/**
 * The app's clock stands still at this moment, and the recorded times of the test points are
 * counted back from it.
 */
const now = new Date('2025-03-05T08:00:00.000Z');

async function schoolBehind(
  url: string,
): Promise<{ app: FastifyInstance; driver: string; parent: string; busId: string }> {
  const schema = newSchemaName();
  const app = await buildApp(
    loadSettings({
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      STATIC_DIR: '',
      BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
      BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
    }),
    { now: () => now, passwordCostLog2: 10 },
  );
  // Registered before the seeding below, so a failure there still closes the app and drops the
  // schema.
  cleanup.push(() => dropSchema(schema));
  cleanup.push(() => app.close());
  const busId = await addBus(app, 'R1');
  const driver = await addUser(app, { role: 'driver', email: 'driver@outage.example', password: 'a test password' });
  // Ties the driver to the bus before signing in, since the tests go on to start a trip as this
  // driver.
  await app.db.updateTable('buses').set({ driver_id: driver.id }).where('id', '=', busId).execute();
  const parent = await addUser(app, { role: 'parent', email: 'parent@outage.example', password: 'a test password' });
  await insertAssignment(app.db, { parentId: parent.id, busId, source: 'admin', studentName: 'Ada' }, now.getTime());
  await app.ready();
  return {
    app,
    busId,
    driver: (await signIn(app, 'driver@outage.example', 'a test password')).accessToken,
    parent: (await signIn(app, 'parent@outage.example', 'a test password')).accessToken,
  };
}

/**
 * Makes n points with consecutive ids, one second apart, the last one second before the fixed
 * clock. batch(0, 10) gives p-0 to p-9, recorded 10 s to 1 s ago; batch(10, 50) gives p-10 to
 * p-59, recorded 50 s to 1 s ago. The times of the two overlap but the ids do not, so together
 * they are 60 different points.
 */
const batch = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    lat: 51.5 + (from + i) / 1e4,
    lon: -0.14,
    speedKmh: 20.0,
    recordedAt: new Date(now.getTime() - (n - i) * 1000).toISOString(),
    clientPointId: `p-${from + i}`,
  }));

describe('a lost database connection', () => {
  it(
    'answers 503 with a sentence meanwhile, stores no half batch, and works again once the database is back',
    { timeout: 30_000 },
    async () => {
      const link = await relay(new URL(POSTGRES_URL!));
      cleanup.push(link.close);
      const s = await schoolBehind(link.url());
      const post = (token: string, url: string, payload: object) =>
        call(s.app, { method: 'POST', url, headers: bearer(token), payload });
      const get = (token: string, url: string) => call(s.app, { method: 'GET', url, headers: bearer(token) });
      const trip = await post(s.driver, '/api/v1/driver/trips', {});
      const tripId = (trip.json?.['trip'] as { id: string }).id;
      expect((await post(s.driver, `/api/v1/driver/trips/${tripId}/positions`, { points: batch(0, 10) })).json).toEqual(
        { accepted: 10 },
      );

      await link.cut();
      // Matched as a subset, so other headers may be present. A write, a read and a sign-in are
      // each held to this same answer.
      const unavailable = {
        status: 503,
        headers: { 'retry-after': '5' },
        json: {
          error: 'database_unavailable',
          message: 'The school server cannot reach its database just now. Try again in a minute.',
        },
      };
      expect(await post(s.driver, `/api/v1/driver/trips/${tripId}/positions`, { points: batch(10, 50) })).toMatchObject(
        unavailable,
      );
      expect(await get(s.parent, '/api/v1/parent/children')).toMatchObject(unavailable);
      expect(
        await call(s.app, {
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: ADMIN.email, password: ADMIN.password },
        }),
      ).toMatchObject(unavailable);

      await link.mend();
      // The pool opens new connections on demand; the listening one comes back by itself.
      let children = await get(s.parent, '/api/v1/parent/children');
      // Up to 100 tries with 100 ms between them, about ten seconds of waiting, which leaves room
      // within the 30-second test timeout.
      for (let i = 0; i < 100 && children.status !== 200; i++) {
        await sleep(100);
        children = await get(s.parent, '/api/v1/parent/children');
      }
      expect(children.status).toBe(200);
      // The batch refused during the outage is sent again and stored whole, once.
      expect(
        (await post(s.driver, `/api/v1/driver/trips/${tripId}/positions`, { points: batch(10, 50) })).json,
      ).toEqual({ accepted: 50 });
      const ended = await post(s.driver, `/api/v1/driver/trips/${tripId}/end`, {});
      // 10 points from before the outage plus 50 sent again. A lost point would make the count
      // lower, and one stored twice would make it higher.
      expect((ended.json?.['trip'] as { points: number }).points).toBe(60);
      // A good answer to a request does not show that the listening connection is back, so that
      // one is waited for separately.
      for (let i = 0; i < 100 && !s.app.postgres!.feed.listening; i++) await sleep(100);
      expect(s.app.postgres!.feed.listening).toBe(true);
    },
  );

  it(
    'turns the readiness check to 503 while the database is gone, and back to 200 after',
    { timeout: 30_000 },
    async () => {
      const link = await relay(new URL(POSTGRES_URL!));
      cleanup.push(link.close);
      const s = await schoolBehind(link.url());
      const ready = () => call(s.app, { method: 'GET', url: '/health/ready' });
      expect(await ready()).toMatchObject({ status: 200, json: { status: 'ok' } });
      await link.cut();
      expect(await ready()).toMatchObject({ status: 503, json: { reason: 'the database does not answer' } });
      // Liveness must stay 200 while readiness fails: the process itself is still running, and
      // only its database is out of reach.
      expect((await call(s.app, { method: 'GET', url: '/health/live' })).status).toBe(200);
      await link.mend();
      let answer = await ready();
      for (let i = 0; i < 100 && answer.status !== 200; i++) {
        await sleep(100);
        answer = await ready();
      }
      expect(answer.status).toBe(200);
    },
  );
});
