/*
 * Plays one scripted day of requests against two servers, one per database, and compares what they
 * answered. Each run has its own app and a hand-moved clock starting at the same moment, and
 * records status, two headers and body of each answer in a transcript. Random values are then
 * replaced by numbered labels, and the transcripts are compared entry by entry. Since requests
 * depend on ids, tokens and codes from earlier answers, their order is part of the test.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { ADMIN } from '../helpers';
import { databaseEnv, dropSchema, newSchemaName } from '../database-under-test';

// One office day, told to a server on SQLite and to one on PostgreSQL with the same
// clock: every answer must be the same text, byte for byte, once the values that are
// random by design (ids, tokens, device keys, codes, passwords) are numbered in order of appearance.

const START = new Date('2025-03-05T06:30:00.000Z').getTime();
/**
 * Used by the PostgreSQL run alone. The apps are closed before it is dropped, so no connection is
 * still working in it.
 */
const schema = newSchemaName();
const apps: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await dropSchema(schema);
});

async function server(database: Record<string, string>) {
  // The app reads this variable through its clock function, so advance() moves time for the server
  // without any real waiting. Both runs make the same advances and therefore see the same times.
  let now = START;
  const app = await buildApp(
    loadSettings({
      ...database,
      STATIC_DIR: '',
      BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
      BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
      SCHOOL_TIME_ZONE: 'Asia/Kathmandu',
    }),
    { now: () => new Date(now), passwordCostLog2: 10 },
  );
  apps.push(app);
  return { app, advance: (ms: number) => (now += ms), now: () => now };
}

type Json = Record<string, unknown> & { [key: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Runs the day on one server; returns the transcript of every answer. */
async function officeDay(database: Record<string, string>): Promise<string[]> {
  const { app, advance, now } = await server(database);
  const transcript: string[] = [];
  // Sends one request into the app without a network socket and records the answer before parsing
  // it, so refusals are compared as well as successes.
  const send = async (
    token: string | null,
    method: InjectOptions['method'],
    url: string,
    payload?: object,
  ): Promise<Json> => {
    const res = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload ? { payload } : {}),
    });
    // Ids in the address become ":id" here, while those in the body are left for the numbering
    // step. Content type and retry-after are the only headers compared.
    transcript.push(
      `${method} ${url.replace(/[0-9a-f-]{36}/g, ':id')} -> ${res.statusCode} ${String(res.headers['content-type'] ?? '')} ${String(res.headers['retry-after'] ?? '')}\n${res.body}`,
    );
    // An empty or non-JSON answer becomes an empty object, so callers can read a field from it
    // without a parse error.
    return (
      res.body && res.headers['content-type']?.toString().startsWith('application/json') ? JSON.parse(res.body) : {}
    ) as Json;
  };
  const login = async (email: string, password: string) =>
    (await send(null, 'POST', '/api/v1/auth/login', { email, password })).accessToken as string;

  const admin = await login(ADMIN.email, ADMIN.password);
  // Codes whose order differs between byte order and ASCII case folding, made in one millisecond.
  const buses: Json[] = [];
  // In byte order these sort as B_1, Bus-9, Zed, a1, bus-10; folded to lower case they sort as a1,
  // B_1, bus-10, Bus-9, Zed. A database that sorted by its own rules would show up in the lists
  // below.
  for (const bus of [
    { code: 'bus-10', plate: 'KA 01', capacity: 40 },
    { code: 'Bus-9' },
    { code: 'B_1', plate: ' B 1 ', capacity: 12 },
    { code: 'a1', plate: 'Ä 1' },
    { code: 'Zed' },
  ]) {
    buses.push((await send(admin, 'POST', '/api/v1/admin/buses', bus)).bus);
  }
  // Differs from the first code only in case, so both databases have to treat it the same way.
  await send(admin, 'POST', '/api/v1/admin/buses', { code: 'BUS-10' });
  await send(admin, 'GET', '/api/v1/admin/buses');
  await send(admin, 'GET', '/api/v1/admin/live');
  const accounts = await send(admin, 'POST', '/api/v1/admin/routes/accounts');
  await send(admin, 'GET', '/api/v1/admin/users?role=driver');
  // Puts 61 seconds between the buses and the families, so their creation times differ.
  advance(61_000);
  const parents: Json[] = [];
  // The third value is an index into the buses above: 0 is bus-10 and 3 is a1, which two families
  // share.
  for (const [name, email, bus] of [
    ['Érica Ñúñez', 'erica@families.example', 0],
    ['Bo Li', 'BO@families.example', 3],
    ['Cy', 'cy@families.example', 3],
  ] as const) {
    parents.push(
      await send(admin, 'POST', '/api/v1/admin/users', {
        role: 'parent',
        name,
        email,
        studentName: `${name} Jr`,
        busId: buses[bus]!.id,
      }),
    );
  }
  // The first family's address again in different case, to compare how each database matches
  // addresses.
  await send(admin, 'POST', '/api/v1/admin/users', { role: 'parent', name: 'Again', email: 'Erica@Families.example' });
  await send(admin, 'POST', '/api/v1/admin/assignments', {
    parentId: parents[0]!.user.id,
    busId: buses[1]!.id,
    studentName: 'Second',
    grade: '4B',
  });
  await send(admin, 'GET', '/api/v1/admin/users');
  await send(admin, 'GET', '/api/v1/admin/assignments');
  // The expiry is one day after the server's clock, not the real one, which may be far from it.
  const batch = await send(admin, 'POST', `/api/v1/admin/routes/${buses[0]!.id}/access-codes`, {
    count: 3,
    expiresAt: new Date(now() + 86_400_000).toISOString(),
    note: 'Term 2',
  });
  await send(admin, 'GET', `/api/v1/admin/routes/${buses[0]!.id}/access-codes`);
  // The code is typed in lower case here. The next request sends the same code as it was issued,
  // for another family, so reuse is compared too.
  const family = await send(null, 'POST', '/api/v1/auth/claim', {
    code: batch.codes[0].code.toLowerCase(),
    name: 'Dee',
    phone: '+977 980-1234567',
    password: 'family password',
  });
  await send(null, 'POST', '/api/v1/auth/claim', {
    code: batch.codes[0].code,
    name: 'Eve',
    phone: '+977 980-7654321',
    password: 'family password',
  });
  // The family already has an account and spends the second code of the batch from inside it.
  await send(family.accessToken, 'POST', '/api/v1/parent/buses/claim', { code: batch.codes[1].code });
  await send(admin, 'GET', `/api/v1/admin/routes/${buses[0]!.id}/families`);

  // A driver's first day: the forced password change, a trip of awkward numbers, its end.
  const first = accounts.created.find((c: Json) => c.route === 'bus-10');
  const temporary = await login(first.email, first.temporaryPassword);
  // Asked before the temporary password has been changed, so the answer given in that state is
  // part of the comparison.
  await send(temporary, 'GET', '/api/v1/driver/bus');
  await send(temporary, 'POST', '/api/v1/auth/password', {
    currentPassword: first.temporaryPassword,
    newPassword: 'my own long password',
  });
  const driver = await login(first.email, 'my own long password');
  const trip = (await send(driver, 'POST', '/api/v1/driver/trips', {})).trip;
  advance(5000);
  // Counts back from the clock at the moment of the call, so the same argument gives a later time
  // after an advance. The points below are built once and keep their times.
  const at = (ms: number) => new Date(now() - ms).toISOString();
  // The clock is at 06:31:06 and the trip began at 06:31:01, so these points fall between 06:31:02
  // and 06:31:04. 0.1 + 0.2 is 0.30000000000000004, and such digits must survive storage
  // unrounded. The third and fourth points share one time under different ids, and the fifth
  // repeats the first exactly.
  const points = [
    { lat: 27.7172, lon: 85.324, speedKmh: 0, recordedAt: at(4000), clientPointId: 'd1-1' },
    {
      lat: 27.71720000000001,
      lon: 85.32400000000001,
      speedKmh: 12.5,
      bearing: 359.99,
      accuracyM: 3,
      recordedAt: at(3000),
      clientPointId: 'd1-2',
    },
    {
      lat: 0.1 + 0.2,
      lon: -180,
      speedKmh: 400,
      bearing: 0,
      accuracyM: 0.5,
      recordedAt: at(2000),
      clientPointId: 'd1-3',
    },
    { lat: 27.7173, lon: 85.3241, speedKmh: 33.333333333333336, recordedAt: at(2000), clientPointId: 'd1-4' },
    { lat: 27.7172, lon: 85.324, speedKmh: 0, recordedAt: at(4000), clientPointId: 'd1-1' },
  ];
  await send(driver, 'POST', `/api/v1/driver/trips/${trip.id}/positions`, { points });
  // Sends d1-2 and d1-3 a second time, now in a request of their own.
  await send(driver, 'POST', `/api/v1/driver/trips/${trip.id}/positions`, { points: points.slice(1, 3) });
  // Recorded at 06:30:06, which is before the trip began.
  await send(driver, 'POST', `/api/v1/driver/trips/${trip.id}/positions`, {
    points: [{ ...points[0], recordedAt: at(60_000), clientPointId: 'late' }],
  });
  await send(family.accessToken, 'GET', '/api/v1/parent/children');
  await send(admin, 'GET', '/api/v1/admin/live');
  // The same children are read on both sides of this step, so anything in the answer that depends
  // on the age of a position is compared.
  advance(31_000);
  await send(family.accessToken, 'GET', '/api/v1/parent/children');
  const child = (await send(family.accessToken, 'GET', '/api/v1/parent/children')).children[0];
  await send(
    family.accessToken,
    'GET',
    `/api/v1/parent/children/${child.assignmentId}/history?from=${at(3_600_000)}&to=${at(0)}`,
  );
  await send(driver, 'POST', `/api/v1/driver/trips/${trip.id}/end`, {});
  // A new point id after the trip has ended, so the answer cannot come from recognising a repeat.
  await send(driver, 'POST', `/api/v1/driver/trips/${trip.id}/positions`, {
    points: [{ ...points[0], clientPointId: 'after' }],
  });
  // The range runs from a day back to a minute ahead of the clock, so the trip that has just ended
  // lies well inside it.
  await send(admin, 'GET', `/api/v1/admin/reports/trips?from=${at(86_400_000)}&to=${at(-60_000)}`);
  await send(admin, 'GET', '/api/v1/admin/overview');

  // The office changes its mind; the family and the driver see it.
  await send(admin, 'PATCH', `/api/v1/admin/buses/${buses[0]!.id}`, { code: 'BUS-10', isActive: false });
  await send(admin, 'PATCH', `/api/v1/admin/users/${parents[1]!.user.id}`, { isActive: false });
  await send(family.accessToken, 'GET', '/api/v1/parent/children');
  await send(driver, 'GET', '/api/v1/driver/bus');
  await send(admin, 'GET', '/api/v1/admin/live');
  await send(admin, 'GET', '/api/v1/admin/users');
  // An unknown address and a value of the wrong type, so the error texts are compared as well.
  await send(admin, 'GET', '/api/v1/admin/nothing-here');
  await send(admin, 'PATCH', `/api/v1/admin/users/${parents[1]!.user.id}`, { isActive: 'no' });
  return transcript;
}

/** Numbers the values that are random by design, in the order they first appear. */
function numbered(transcript: string[]): string[] {
  // Keyed by the value alone and kept for the whole transcript, so a value has the same label
  // wherever it returns and a mix-up of two ids still shows. The number is the map's size before
  // the insert, shared by all kinds: an id seen first becomes <id0>, and a code after it <code1>.
  const seen = new Map<string, string>();
  const mark = (kind: string, value: string) => {
    let m = seen.get(value);
    if (!m) seen.set(value, (m = `<${kind}${seen.size}>`));
    return m;
  };
  // Within one entry ids are numbered first, then the named fields, then the codes. That can
  // differ from reading order, but it is the same for both transcripts.
  return transcript.map((entry) =>
    entry
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (v) => mark('id', v))
      .replace(
        /"(accessToken|refreshToken|deviceKey|temporaryPassword|hint)":"([^"]*)"/g,
        (_all, key: string, v: string) => `"${key}":"${mark(key, v)}"`,
      )
      .replace(/\b[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}\b/g, (v) => mark('code', v)),
  );
}

describe('the same answers on both databases', () => {
  it('answers an office day byte for byte alike on SQLite and on PostgreSQL', { timeout: 60_000 }, async () => {
    // The runs follow one another, each numbered with a map of its own, so labels agree only if
    // random values appear at the same places.
    const onSqlite = numbered(await officeDay({ DATABASE: ':memory:' }));
    const onPostgres = numbered(await officeDay(databaseEnv(schema)));
    // Guards against a pass on a nearly empty transcript, since the loop below goes by its length.
    expect(onSqlite.length).toBeGreaterThan(40);
    for (let i = 0; i < onSqlite.length; i++) expect(onPostgres[i], `answer ${i}`).toBe(onSqlite[i]);
  });
});
