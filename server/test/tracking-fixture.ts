/*
 * Builds the starting state for tests of trips and positions: an app with one bus, its driver, a
 * parent and a child assigned to that bus. school signs each person in through the app and wraps
 * the token in an Actor, whose requests then carry that person's headers. startTrip and point
 * supply a running trip and position payloads, and storedPoints reads the database directly to
 * count what was kept.
 */
import type { FastifyInstance } from 'fastify';
import { insertAssignment } from '../src/db/assignments';
import { ADMIN, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { tripKey } from '../src/db/trip-key';

export interface Actor {
  id: string;
  get(url: string): ReturnType<typeof call>;
  post(url: string, payload?: unknown): ReturnType<typeof call>;
  put(url: string, payload: unknown): ReturnType<typeof call>;
}

function actor(app: FastifyInstance, id: string, token: string): Actor {
  // The headers are built once, so an actor keeps the token from its sign-in; a later session
  // needs a new actor.
  const headers = bearer(token);
  return {
    id,
    get: (url) => call(app, { method: 'GET', url, headers }),
    post: (url, payload) =>
      call(
        app,
        payload === undefined
          ? { method: 'POST', url, headers }
          : { method: 'POST', url, headers, payload: payload as object },
      ),
    put: (url, payload) => call(app, { method: 'PUT', url, headers, payload: payload as object }),
  };
}

export async function signedIn(
  app: FastifyInstance,
  role: 'parent' | 'driver',
  email: string,
  name = 'Test User',
): Promise<Actor> {
  const password = 'a test password';
  const user = await addUser(app, { role, email, password, name });
  const session = await signIn(app, email, password);
  return actor(app, user.id, session.accessToken);
}

export interface School extends TestApp {
  admin: Actor;
  busId: string;
  driver: Actor;
  parent: Actor;
  assignmentId: string;
}

/** One route in service with its driver and one family whose child rides it; `env` adds settings (DATABASE: a file). */
export async function school(env: Record<string, string> = {}): Promise<School> {
  const t = await testApp(env);
  const { app } = t;
  const adminSession = await signIn(app, ADMIN.email, ADMIN.password);
  const admin = actor(app, adminSession.user.id, adminSession.accessToken);
  const busId = await addBus(app, 'Route 7');
  await app.db.updateTable('buses').set({ plate: 'BA 2 KHA 1234' }).where('id', '=', busId).execute();
  const driver = await signedIn(app, 'driver', 'driver7@maple-school.example', 'Ram Thapa');
  // The driver's id exists only after signedIn has added the user, hence a second update of the
  // same bus.
  await app.db.updateTable('buses').set({ driver_id: driver.id }).where('id', '=', busId).execute();
  const parent = await signedIn(app, 'parent', 'mother@example.com');
  // Needs both ids from above, and takes its time from the app's clock, not the system's.
  const assignment = await insertAssignment(
    app.db,
    { parentId: parent.id, busId, studentName: 'Asha', grade: '4', source: 'admin' },
    app.now().getTime(),
  );
  return { ...t, admin, busId, driver, parent, assignmentId: assignment.id };
}

let seq = 0;

/** A position as the driver's phone sends it; `at` is epoch milliseconds. */
export function point(at: number, fields: Partial<Record<string, unknown>> = {}) {
  // Shared by the whole module and never reset, so default ids differ between calls: p-1, then
  // p-2. To send a duplicate, pass the same clientPointId in fields, which are spread last and
  // override the defaults.
  seq++;
  return {
    lat: 27.6796,
    lon: 85.3402,
    speedKmh: 36.0,
    accuracyM: 8,
    recordedAt: new Date(at).toISOString(),
    clientPointId: `p-${seq}`,
    ...fields,
  };
}

export async function startTrip(driver: Actor): Promise<string> {
  const res = await driver.post('/api/v1/driver/trips');
  // A refused start fails here with its status and body, not later on a missing trip id.
  if (res.status !== 201) throw new Error(`start failed: ${res.status} ${res.body}`);
  return (res.json?.['trip'] as { id: string }).id;
}

export async function storedPoints(app: FastifyInstance, tripId: string): Promise<number> {
  // Positions refer to their trip by trip_key, so the id is translated first.
  const rows = await app.db
    .selectFrom('positions')
    .select('id')
    .where('trip_key', '=', tripKey(app.db, tripId))
    .execute();
  return rows.length;
}
