/*
 * Runs two real server processes on one PostgreSQL schema and checks that what is done through one
 * holds on the other. A temporary app in the test process first creates the accounts, a bus,
 * sessions and an access code, and closes before the servers start. The tests then send requests
 * to both processes with the seeded tokens. They share that data, so each keeps to accounts the
 * others do not spoil.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { insertAssignment } from '../../src/db/assignments';
import { insertBus, setBusDriver } from '../../src/db/buses';
import { createSession } from '../../src/auth/sessions';
import { insertUser } from '../../src/db/users';
import { loadSettings } from '../../src/settings';
import { addAccessCode } from '../helpers';
import { databaseEnv, dropSchema, newSchemaName } from '../database-under-test';
import { request, startServerProcess, type ServerProcess } from './server-process';

// Two server processes on one school: what one is told, the other knows at once.

const schema = newSchemaName();
/**
 * The seeding app and both processes get these same settings, which is what puts them on one
 * school.
 */
const database = databaseEnv(schema);
let a: ServerProcess;
let b: ServerProcess;
let seeded: Awaited<ReturnType<typeof seed>>;

async function seed() {
  const app = await buildApp(loadSettings({ ...database, STATIC_DIR: '' }), { passwordCostLog2: 10 });
  try {
    const now = Date.now();
    // Hashing a password is slow by design, so one hash serves all the seeded accounts.
    const passwordHash = await app.passwords.hash('a test password');
    const user = (role: 'admin' | 'driver' | 'parent', email: string) =>
      insertUser(app.db, { role, email, name: `Test ${role}`, passwordHash, mustChangePassword: false }, now);
    const admin = await user('admin', 'office@two.example');
    const driver = await user('driver', 'driver@two.example');
    const bus = await insertBus(app.db, { code: 'TWO-1', plate: null, capacity: null }, now);
    // The first test starts a trip as this driver, so the bus is assigned here.
    await setBusDriver(app.db, bus.id, driver.id, now);
    const parents = [];
    for (let i = 0; i < 3; i++) {
      const parent = await user('parent', `parent${i}@two.example`);
      await insertAssignment(
        app.db,
        { parentId: parent.id, busId: bus.id, source: 'admin', studentName: `Child ${i}` },
        now,
      );
      // Sessions are written straight to the database, so the tests have tokens without sending
      // sign-in requests first.
      parents.push({ id: parent.id, token: (await createSession(app.db, parent.id, 'test', now)).accessToken });
    }
    const session = (id: string) => createSession(app.db, id, 'test', now);
    const code = await addAccessCode(app, bus.id);
    return {
      adminToken: (await session(admin.id)).accessToken,
      driverToken: (await session(driver.id)).accessToken,
      parents,
      code: code.code,
    };
  } finally {
    // Closed even when seeding fails, so no connection is left open on the schema.
    await app.close();
  }
}

beforeAll(async () => {
  seeded = await seed();
  // Started only after seeding has finished, so both processes find the accounts in place from the
  // beginning.
  [a, b] = await Promise.all([startServerProcess(database), startServerProcess(database)]);
}, 30_000);

afterAll(async () => {
  // If the setup failed, a process may not have been assigned, hence the optional calls; the
  // schema is still dropped.
  await Promise.all([a?.stop(), b?.stop()]);
  await dropSchema(schema);
});

describe('two server processes on one PostgreSQL database', () => {
  it('shows a position posted to one in the other’s answer within a second', async () => {
    const trip = await request(a.baseUrl, 'POST', '/api/v1/driver/trips', seeded.driverToken, {});
    expect(trip.status).toBe(201);
    const tripId = (trip.json['trip'] as { id: string }).id;
    const parent = seeded.parents[0]!.token;
    // The other process has loaded the school before the point comes.
    expect((await request(b.baseUrl, 'GET', '/api/v1/parent/children', parent)).json['children']).toMatchObject([
      { position: null },
    ]);

    const point = {
      lat: 51.5012345,
      lon: -0.1412345,
      speedKmh: 31.5,
      bearing: 90,
      accuracyM: 6,
      recordedAt: new Date().toISOString(),
      clientPointId: 'two-1',
    };
    const posted = await request(a.baseUrl, 'POST', `/api/v1/driver/trips/${tripId}/positions`, seeded.driverToken, {
      points: [point],
    });
    expect(posted).toMatchObject({ status: 200, json: { accepted: 1 } });
    // Polls without a pause for one second on a monotonic clock, so a change of system time cannot
    // stretch or shorten the limit.
    const sent = performance.now();
    let seen: unknown = null;
    while (performance.now() - sent < 1000 && !seen) {
      const children = (await request(b.baseUrl, 'GET', '/api/v1/parent/children', parent)).json['children'] as {
        position: unknown;
      }[];
      seen = children[0]?.position ?? null;
    }
    // The coordinates must come back with all seven decimals, and the point id sent by the client
    // is not part of the answer.
    expect(seen).toEqual({
      lat: 51.5012345,
      lon: -0.1412345,
      speedKmh: 31.5,
      bearing: 90,
      accuracyM: 6,
      recordedAt: point.recordedAt,
    });

    // The same batch sent to the other process stores nothing twice.
    const again = await request(b.baseUrl, 'POST', `/api/v1/driver/trips/${tripId}/positions`, seeded.driverToken, {
      points: [point],
    });
    // A repeated point is still reported as accepted, so this number does not tell whether a row
    // was added. The count of 1 when the trip ends does.
    expect(again).toMatchObject({ status: 200, json: { accepted: 1 } });
    const ended = await request(b.baseUrl, 'POST', `/api/v1/driver/trips/${tripId}/end`, seeded.driverToken, {});
    expect((ended.json['trip'] as { points: number }).points).toBe(1);
  });

  it('refuses an account disabled through one process on the other at once', async () => {
    // Leaves out the first parent, whose token the position test uses, since disabling an account
    // here is not undone.
    for (const parent of seeded.parents.slice(1)) {
      // Signed in and known to the other process (its token cached there).
      expect((await request(b.baseUrl, 'GET', '/api/v1/parent/children', parent.token)).status).toBe(200);
      const disabled = await request(a.baseUrl, 'PATCH', `/api/v1/admin/users/${parent.id}`, seeded.adminToken, {
        isActive: false,
      });
      expect(disabled.status).toBe(200);
      // Asked without any wait or retry: the other process must refuse the token as soon as the
      // first has answered.
      expect((await request(b.baseUrl, 'GET', '/api/v1/parent/children', parent.token)).status).toBe(401);
    }
  });

  it('lets ten parallel claims of one code, spread over both, succeed exactly once', { timeout: 30_000 }, async () => {
    // Even numbers go to one process and odd ones to the other, five each. The index padded to two
    // digits makes each phone number different, so the claims collide on the code alone.
    const claims = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        request(i % 2 === 0 ? a.baseUrl : b.baseUrl, 'POST', '/api/v1/auth/claim', undefined, {
          code: seeded.code,
          name: `Family ${i}`,
          phone: `+4477009001${String(i).padStart(2, '0')}`,
          password: 'family password',
        }),
      ),
    );
    // Which claim wins is not fixed, so the statuses are sorted before comparing. The default sort
    // compares text, which works for numbers of equal length.
    const statuses = claims.map((c) => c.status).sort();
    expect(statuses).toEqual([201, 409, 409, 409, 409, 409, 409, 409, 409, 409]);
    expect(claims.filter((c) => c.status === 409).every((c) => c.json['error'] === 'code_used')).toBe(true);
  });

  it('detects a refresh token used again on the other process and ends its session', async () => {
    const signedIn = await request(a.baseUrl, 'POST', '/api/v1/auth/login', undefined, {
      email: 'driver@two.example',
      password: 'a test password',
    });
    expect(signedIn.status).toBe(200);
    const first = signedIn.json['refreshToken'] as string;
    // The chain is: the first token buys the second on one process, the second is spent on the
    // other, and then the first comes back there.
    const rotated = await request(a.baseUrl, 'POST', '/api/v1/auth/refresh', undefined, { refreshToken: first });
    expect(rotated.status).toBe(200);
    const second = rotated.json['refreshToken'] as string;
    // The successor is used, so the first token coming back is theft, wherever it comes.
    expect((await request(b.baseUrl, 'POST', '/api/v1/auth/refresh', undefined, { refreshToken: second })).status).toBe(
      200,
    );
    const reused = await request(b.baseUrl, 'POST', '/api/v1/auth/refresh', undefined, { refreshToken: first });
    expect(reused.status).toBe(401);
    // This access token came from the first refresh and was not itself misused. It is refused on
    // the process that did not see the reuse, which shows that the whole session ended.
    expect((await request(a.baseUrl, 'GET', '/api/v1/auth/me', rotated.json['accessToken'] as string)).status).toBe(
      401,
    );
  });

  it('counts failed sign-ins of both processes against one limit', async () => {
    const wrong = { email: 'nobody@two.example', password: 'not the password' };
    const answers = [];
    // The attempts alternate, so each process sees only six of the twelve. Counted separately
    // neither would reach ten; counted together, the eleventh and twelfth are turned away with
    // 429.
    for (let i = 0; i < 12; i++)
      answers.push(
        (await request(i % 2 === 0 ? a.baseUrl : b.baseUrl, 'POST', '/api/v1/auth/login', undefined, wrong)).status,
      );
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(answers.slice(10)).toEqual([429, 429]);
  });
});
