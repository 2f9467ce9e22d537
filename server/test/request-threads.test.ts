/*
 * Starts one server with several request threads on a temporary database file and checks that, to
 * a client, it behaves like a single process. Setup writes accounts, buses and assignments through
 * the app object in this process, while the behaviour under test goes over HTTP on fresh
 * connections. Changes that other threads pick up with a delay are polled for; positions and
 * sign-in counts are expected to agree at once. The tests share the server and its database, so
 * each uses email addresses of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertAssignment } from '../src/db/assignments';
import { insertBus, setBusDriver } from '../src/db/buses';
import { insertUser } from '../src/db/users';
import { createSession } from '../src/auth/sessions';
import { loadSettings } from '../src/settings';
import { startServer, type RunningServer } from '../src/threads/request-threads';
import { point } from './tracking-fixture';

// Three request threads on one database file. Every request here goes on a
// connection of its own, and the kernel hands each new connection to one of the
// threads, so a run of requests reaches all of them.
const THREADS = 3;
/**
 * Twelve connections over three threads make four each if spread evenly. The kernel promises no
 * exact split, so the number is well above the thread count.
 */
const SPREAD = 12;
/** Other threads read the change log once a second; a loaded machine may take longer. */
const HEARD = { timeout: 5000, interval: 100 };

let dir: string;
let server: RunningServer;
let port: number;
/**
 * Collects fatal reports for the server's whole life; the last test expects it to be still empty.
 */
const fatal: string[] = [];

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Turning the agent off gives each request a new connection; a reused one would keep going to the
 * same thread. Without a token or body the matching header is left out, and an empty answer, such
 * as the 204 of a sign-out, reads as an empty object.
 */
function send(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * All requests start before any is awaited, so they overlap. One failed connection rejects the
 * whole run.
 */
const many = (n: number, ask: () => Promise<Answer>) => Promise.all(Array.from({ length: n }, ask));

/**
 * Creates the user and session directly in the database, so no sign-in request is spent and
 * nothing is added to the attempt counts that later tests measure. Times come from the real clock,
 * which the threads run on as well.
 */
async function account(role: 'parent' | 'driver', email: string) {
  const { app } = server;
  const now = Date.now();
  const user = await insertUser(
    app.db,
    { role, email, name: role, passwordHash: await app.passwords.hash('a test password'), mustChangePassword: false },
    now,
  );
  return { id: user.id, token: (await createSession(app.db, user.id, 'test', now)).accessToken };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'maple-threads-'));
  // The database has to be a file, since the threads share it. Port 0 lets the system pick a free
  // one.
  const settings = loadSettings({
    DATABASE: join(dir, 'school.db'),
    STATIC_DIR: '',
    PORT: '0',
    REQUEST_THREADS: String(THREADS),
  });
  server = await startServer(settings, { passwordCostLog2: 10, onFatal: (why) => fatal.push(why) });
  // The chosen port is known only once the server is listening.
  port = (server.app.server.address() as AddressInfo).port;
  // Each thread compiles the server on its own start: on a busy machine that takes longer than a hook's usual limit.
}, 60_000);

afterAll(async () => {
  // The server may be unset if the start failed. It is closed before the folder goes, so that no
  // thread still has the database open.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('several request threads on one database', () => {
  it('shows a stored batch in the next poll, whichever thread stored it and whichever answers', async () => {
    const { app } = server;
    const driver = await account('driver', 'driver@threads.example');
    const parent = await account('parent', 'parent@threads.example');
    const bus = await insertBus(app.db, { code: 'Route 1', plate: null, capacity: 40 }, Date.now());
    await setBusDriver(app.db, bus.id, driver.id, Date.now());
    await insertAssignment(
      app.db,
      { parentId: parent.id, busId: bus.id, studentName: 'Asha', grade: '4', source: 'admin' },
      Date.now(),
    );
    // The office's changes reach the other threads within a second (the change log).
    // Every thread builds its live view before the batch, so none reads it from the database.
    await vi.waitFor(async () => {
      for (const poll of await many(SPREAD, () => send('GET', '/api/v1/parent/children', parent.token))) {
        // One answer without the child throws, and `waitFor` then starts another full run of
        // twelve. The wait ends only when a whole run agrees.
        expect(poll.json['children']).toHaveLength(1);
      }
    }, HEARD);
    const trip = await send('POST', '/api/v1/driver/trips', driver.token);
    expect(trip.status).toBe(201);
    const tripId = (trip.json['trip'] as { id: string }).id;

    // A few metres apart: the points are a tenth of a second apart, as no bus drives.
    for (const [i, lat] of [27.68, 27.6801, 27.6802].entries()) {
      // The three points are dated 1000, 900 and 800 ms before their own sending, so they lie in
      // the past and each is later than the one before.
      const at = Date.now() - 1000 + i * 100;
      const batch = await send('POST', `/api/v1/driver/trips/${tripId}/positions`, driver.token, {
        points: [point(at, { lat })],
      });
      expect(batch.json).toEqual({ accepted: 1 });
      // No waiting here, unlike for the assignment above: once the batch is answered, the very
      // next polls must show it.
      const polls = await many(SPREAD, () => send('GET', '/api/v1/parent/children', parent.token));
      for (const poll of polls) {
        const [child] = poll.json['children'] as { position: { lat: number } | null; isOnline: boolean }[];
        // Each round has a different latitude, so a thread still showing the previous point fails
        // the check.
        expect(child).toMatchObject({ position: { lat }, isOnline: true });
      }
    }
  });

  it('shows the arrival estimate on every thread, worked out on the first only', async () => {
    const { app } = server;
    const driver = await account('driver', 'driver.eta@threads.example');
    const parent = await account('parent', 'parent.eta@threads.example');
    const now = Date.now();
    const bus = await insertBus(app.db, { code: 'Route 5', plate: null, capacity: 40 }, now);
    await setBusDriver(app.db, bus.id, driver.id, now);
    // Gate lies at latitude 27.690 and Mill Road at 27.694, roughly 445 metres further north. The
    // child's stop is the second one.
    const stops = ['Gate', 'Mill Road'].map((name, sequence) => ({
      id: `eta-stop-${sequence}`,
      bus_id: bus.id,
      sequence,
      name,
      lat: 27.69 + sequence * 0.004,
      lon: 85.34,
      scheduled_time: null,
      created_at: now,
      updated_at: now,
    }));
    await app.db.insertInto('route_stops').values(stops).execute();
    await insertAssignment(
      app.db,
      { parentId: parent.id, busId: bus.id, studentName: 'Kim', source: 'admin', stopId: 'eta-stop-1' },
      now,
    );
    let updates = 0;
    // This listener hears only the app in this process, not the other threads.
    app.arrivals.onArrivalUpdate(() => updates++);
    const trip = await send('POST', '/api/v1/driver/trips', driver.token);
    const tripId = (trip.json['trip'] as { id: string }).id;
    // Three points one second apart, each 0.00005 degrees or about 5.5 metres further north: some
    // 20 km/h towards the stops. The last, at 27.6891, is still about 100 metres short of Gate, so
    // Mill Road is ahead.
    const points = [0, 1, 2].map((i) => point(Date.now() - 3000 + i * 1000, { lat: 27.689 + i * 0.00005, lon: 85.34 }));
    expect((await send('POST', `/api/v1/driver/trips/${tripId}/positions`, driver.token, { points })).status).toBe(200);
    await vi.waitFor(async () => {
      for (const poll of await many(SPREAD, () => send('GET', '/api/v1/parent/children', parent.token))) {
        const [child] = poll.json['children'] as { arrival: unknown }[];
        expect(child!.arrival).toMatchObject({ stopId: 'eta-stop-1', stopName: 'Mill Road', state: 'approaching' });
      }
    }, HEARD);
    // One batch gives one update, however many polls on the various threads have shown the
    // estimate by now.
    expect(updates).toBe(1);
  });

  it('counts a guesser’s failed sign-ins together, whichever thread answers each', async () => {
    await account('parent', 'guessed@threads.example');
    const statuses: number[] = [];
    // The attempts run one after another, so the order of answers is certain: ten refused as
    // wrong, the eleventh as too many. Separate counts would stand at about four per thread and
    // never reach the limit.
    for (let i = 0; i < 11; i++) {
      const answer = await send('POST', '/api/v1/auth/login', undefined, {
        email: 'guessed@threads.example',
        password: 'not the password',
        deviceLabel: 'Test',
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429]);
  });

  it('holds parallel sign-ins against the limits before their hashes, and gives a right one its turn back', async () => {
    await account('parent', 'parallel@threads.example');
    const attempt = (password: string) =>
      send('POST', '/api/v1/auth/login', undefined, {
        email: 'parallel@threads.example',
        password,
        deviceLabel: 'Test',
      });
    // Nine wrong, then the right one: only the wrong ones stay counted.
    for (let i = 0; i < 9; i++) expect((await attempt('not the password')).status).toBe(400);
    const right = await attempt('a test password');
    expect(right.status).toBe(200);
    // Twelve wrong passwords arrive together after the successful sign-in: ten are answered as
    // wrong and 12 - 10 = 2 are turned away. If an attempt were counted only after its hash, all
    // twelve could slip past the limit. The nine failures before the success take nothing from
    // these ten.
    const statuses = (await many(SPREAD, () => attempt('not the password'))).map((a) => a.status);
    // Which of the parallel attempts are turned away is a matter of timing, so the answers are
    // counted rather than compared in order.
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(SPREAD - 10);
  });

  it('refuses a signed-out session on every thread within a second', async () => {
    const parent = await account('parent', 'leaving@threads.example');
    // Using the session across the threads first shows that it was accepted, so the 401s below
    // come from the sign-out.
    for (const poll of await many(SPREAD, () => send('GET', '/api/v1/parent/children', parent.token))) {
      expect(poll.status).toBe(200);
    }
    expect((await send('POST', '/api/v1/auth/logout', parent.token)).status).toBe(204);
    await vi.waitFor(async () => {
      for (const poll of await many(SPREAD, () => send('GET', '/api/v1/parent/children', parent.token))) {
        expect(poll.status).toBe(401);
      }
    }, HEARD);
    // Checked at the end of the last test, so it covers the tests before it too.
    expect(fatal).toEqual([]);
  });
});
