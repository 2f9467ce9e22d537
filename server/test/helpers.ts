/*
 * Builds the app that the server tests run against and offers shortcuts for talking to it and
 * filling its database. `testApp` comes first; the other functions take the app it returns.
 * Requests are injected into the app without a network port, while users, buses and access codes
 * are written straight to the database, using the app's own hashing and clock. Time is a clock the
 * test holds, so expiry and delays can be tested without waiting.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadSettings } from '../src/settings';
import { databaseEnv, dropSchema } from './database-under-test';
import { accessCodeHint, generateAccessCode } from '../src/auth/access-codes';
import { normalizePhone } from '../src/core/identifiers';
import { insertUser } from '../src/db/users';
import { newId } from '../src/db/ids';
import type { Role } from '../src/db/schema';

/**
 * The account that `testApp` has the server create at start; a test can sign in with it at once.
 */
export const ADMIN = { email: 'office@maple-school.example', password: 'office password 2025' };

export interface TestClock {
  now: Date;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
}

/**
 * A fresh app on an empty database (SQLite in memory, or a schema of its own on the
 * PostgreSQL run), with a controllable clock and cheap password hashes.
 */
export async function testApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const clock: TestClock = {
    now: new Date('2025-03-05T08:00:00.000Z'),
    // Puts a new `Date` in place instead of changing the old one, so a time the app took earlier
    // keeps its value.
    advance(ms) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  // A test that names its own SQLite file keeps it on either run.
  const database = env['DATABASE'] ? {} : databaseEnv();
  // `env` is spread last, so a test can override each default here, such as `STATIC_DIR`.
  const settings = loadSettings({
    ...database,
    STATIC_DIR: '',
    BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
    BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
    ...env,
  });
  // `options` also comes last, so a test can bring its own clock or hash cost. The app reads
  // `clock.now` at each call and thus sees every advance.
  const app = await buildApp(settings, {
    now: () => clock.now,
    passwordCostLog2: 10,
    // A pause moves the clock forward by its length and returns, so code that waits sees the time
    // gone by without the test taking longer.
    pause: async (ms) => clock.advance(ms),
    ...options,
  });
  const schema = database['DATABASE_SCHEMA'];
  // The schema belongs to this one app, so it is dropped when the app closes; a test that never
  // closes its app leaves it behind.
  if (schema) app.addHook('onClose', () => dropSchema(schema));
  return { app, clock };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * `json` is undefined for an empty body and for one that is not JSON, such as a page or metrics
 * text; `body` keeps the raw text for those cases.
 */
export async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  let json: unknown;
  try {
    json = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    json = undefined;
  }
  return {
    status: res.statusCode,
    headers: res.headers,
    json: json as Record<string, unknown> | undefined,
    body: res.body,
  };
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  user: { id: string; role: string; email: string; mustChangePassword: boolean };
}

export async function signIn(app: FastifyInstance, email: string, password: string): Promise<Tokens> {
  const res = await call(app, {
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, deviceLabel: 'Test' },
  });
  // Fails here with the server's answer, rather than later with a missing token.
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.body}`);
  return res.json as unknown as Tokens;
}

export async function addUser(
  app: FastifyInstance,
  fields: {
    role?: Role;
    email: string;
    password: string;
    phone?: string;
    name?: string;
    active?: boolean;
    mustChangePassword?: boolean;
  },
) {
  // Hashed by the app's own hasher, so the user can sign in through the normal route with
  // `fields.password`.
  const passwordHash = await app.passwords.hash(fields.password);
  const phoneKey = fields.phone ? normalizePhone(fields.phone) : null;
  const user = await insertUser(
    app.db,
    {
      role: fields.role ?? 'parent',
      email: fields.email,
      name: fields.name ?? 'Test User',
      phone: fields.phone ?? null,
      phoneKey,
      passwordHash,
      mustChangePassword: fields.mustChangePassword ?? false,
    },
    app.now().getTime(),
  );
  // The insert is given no active flag, so an inactive user takes a second write. The returned
  // record dates from before it.
  if (fields.active === false)
    await app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute();
  return user;
}

/**
 * The bus starts with no driver and no position; a test that needs either must add it.
 */
export async function addBus(app: FastifyInstance, code: string, active = true): Promise<string> {
  const id = newId();
  const now = app.now().getTime();
  await app.db
    .insertInto('buses')
    .values({
      id,
      code,
      name: null,
      plate: null,
      capacity: null,
      is_active: active ? 1 : 0,
      driver_id: null,
      live_position_id: null,
      last_received_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/** Stores a new access code for a bus the way the office's generator does; returns its text. */
export async function addAccessCode(
  app: FastifyInstance,
  busId: string,
  state: { expiresInMs?: number; used?: boolean; revoked?: boolean } = {},
): Promise<{ id: string; code: string }> {
  // The row gets only a hash and a hint of the code, so the return value is the one place a test
  // can get the text from.
  const code = generateAccessCode();
  const id = newId();
  // One reading of the clock serves all the times in the row. By default the code lasts 86,400,000
  // ms, one day; a negative `expiresInMs` makes one that has already expired.
  const now = app.now().getTime();
  await app.db
    .insertInto('access_codes')
    .values({
      id,
      bus_id: busId,
      code_hash: app.hashAccessCode(code),
      hint: accessCodeHint(code),
      note: null,
      batch_id: newId(),
      created_by: null,
      created_at: now,
      expires_at: now + (state.expiresInMs ?? 86_400_000),
      used_at: state.used ? now : null,
      used_by: null,
      revoked_at: state.revoked ? now : null,
    })
    .execute();
  return { id, code };
}
