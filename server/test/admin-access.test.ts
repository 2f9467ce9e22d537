/*
 * Drives the office's endpoints for access codes and for the families of a route through the real
 * app, and checks both the answers and the rows left in the database. Before each case a fresh
 * app, an admin session and the route BUS-4 are made, in that order, because each step needs the
 * one before. The small request helpers read these shared variables when called, so they work only
 * inside a running case. Dates are reckoned from the app's test clock, not from the real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccessCode, addBus, addUser, call, testApp, type TestApp } from './helpers';
import { adminCaller, type AdminCaller } from './admin-helpers';
import { ACCESS_CODE_ALPHABET } from '../src/auth/access-codes';

let t: TestApp;
let admin: AdminCaller;
let busId: string;
beforeEach(async () => {
  t = await testApp();
  admin = await adminCaller(t.app);
  busId = await addBus(t.app, 'BUS-4');
});
afterEach(() => t.app.close());

const PW = 'a long password';
/**
 * Reads the test clock at the moment of the call: inDays(1) is exactly 86,400,000 ms after it, so
 * call it before advancing the clock, not after.
 */
const inDays = (days: number) => new Date(t.clock.now.getTime() + days * 86_400_000).toISOString();
const generate = (body: Record<string, unknown>, bus = busId) =>
  admin.post(`/api/v1/admin/routes/${bus}/access-codes`, body);
const overview = () => admin.get(`/api/v1/admin/routes/${busId}/access-codes`);
const families = async () => (await admin.get(`/api/v1/admin/routes/${busId}/families`)).json?.['families'];
/**
 * A claim also signs up a family under the given phone. A case that claims twice passes another
 * phone the second time, so that the two requests do not describe the same person.
 */
const claim = (code: string, phone = '+44 7700 900456') =>
  call(t.app, {
    method: 'POST',
    url: '/api/v1/auth/claim',
    payload: { code, name: 'Sam Rivera', phone, password: 'eight ch' },
  });
/**
 * Built from the server's own alphabet, so a change there is followed here: two groups of four
 * with a dash between.
 */
const CODE = new RegExp(`^[${ACCESS_CODE_ALPHABET}]{4}-[${ACCESS_CODE_ALPHABET}]{4}$`);

describe('generating access codes', () => {
  it('answers the full codes once and afterwards lists them only by their hint', async () => {
    const res = await generate({ count: 3, expiresAt: '2025-09-01T21:59:00.000Z', note: '  Grade 4 ' });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ bus: { id: busId, code: 'BUS-4' }, expiresAt: '2025-09-01T21:59:00.000Z' });
    const codes = res.json?.['codes'] as { id: string; code: string }[];
    expect(codes).toHaveLength(3);
    for (const c of codes) expect(c.code).toMatch(CODE);
    // A set drops duplicates, so a size of 3 means that no two codes are equal.
    expect(new Set(codes.map((c) => c.code)).size).toBe(3);

    const list = await overview();
    expect(list.json?.['counts']).toEqual({ issued: 3, unused: 3, claimed: 0, expired: 0, revoked: 0 });
    // Comparing the arrays whole also fixes the order: the list has to show the batch in the order
    // in which it was answered. The note comes back without its outer blanks.
    expect(list.json?.['codes']).toEqual(
      codes.map((c) =>
        expect.objectContaining({
          id: c.id,
          status: 'unused',
          hint: `••${c.code.slice(-2)}`,
          note: 'Grade 4',
          claimedBy: null,
        }),
      ),
    );
    // The answer is searched for the code as handed out, with its dash, and the stored rows for
    // the eight characters without it, so a plain copy in any column would be found.
    const stored = await t.app.db.selectFrom('access_codes').selectAll().execute();
    for (const c of codes) {
      expect(list.body).not.toContain(c.code);
      expect(JSON.stringify(stored)).not.toContain(c.code.replace('-', ''));
    }
  });

  it('makes single-use codes that match in any case and show who claimed them', async () => {
    const [code] = (await generate({ count: 1, expiresAt: inDays(30) })).json?.['codes'] as { code: string }[];
    expect((await claim(code!.code.toLowerCase())).status).toBe(201);
    // The same code in its original case: the first claim, in lower case, must have used it up for
    // both spellings.
    expect((await claim(code!.code, '+44 7700 900999')).json?.['error']).toBe('code_used');

    const list = await overview();
    expect(list.json?.['counts']).toMatchObject({ issued: 1, unused: 0, claimed: 1 });
    expect(list.json?.['codes']).toEqual([
      expect.objectContaining({
        status: 'claimed',
        claimedAt: t.clock.now.toISOString(),
        claimedBy: expect.objectContaining({ name: 'Sam Rivera', phone: '+44 7700 900456' }),
      }),
    ]);
    expect(await families()).toEqual([expect.objectContaining({ name: 'Sam Rivera', phone: '+44 7700 900456' })]);
  });

  it('reports codes past their expiry as expired', async () => {
    await generate({ count: 2, expiresAt: inDays(1) });
    // Moves the clock onto the very instant of expiresAt, not past it: a code whose expiry equals
    // the present time already counts as expired.
    t.clock.advance(86_400_000);
    // The caller from beforeEach signed in a day ago by the test clock, so a new one is made
    // before reading on.
    admin = await adminCaller(t.app);
    expect((await overview()).json?.['counts']).toMatchObject({ issued: 2, unused: 0, expired: 2 });
  });

  // These rows are built before beforeEach has run, when there is no clock to ask, hence the fixed
  // dates. 201 is the first count over the limit of 200.
  it.each([
    ['no codes', { count: 0, expiresAt: '2025-09-01T00:00:00.000Z' }],
    ['more than 200 codes', { count: 201, expiresAt: '2025-09-01T00:00:00.000Z' }],
    ['a count as text', { count: '25', expiresAt: '2025-09-01T00:00:00.000Z' }],
    ['an expiry in the past', { count: 1, expiresAt: '2025-03-05T07:59:59.000Z' }],
    ['an expiry beyond two years', { count: 1, expiresAt: '2027-04-01T00:00:00.000Z' }],
    ['an expiry that is no time', { count: 1, expiresAt: 'next month' }],
    ['an unknown key', { count: 1, expiresAt: '2025-09-01T00:00:00.000Z', bus: 'x' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const res = await generate(body);
    // Status and error are compared as a pair, so a failure shows both at once.
    expect([res.status, res.json?.['error']]).toEqual([400, 'invalid_request']);
    expect(await t.app.db.selectFrom('access_codes').select('id').execute()).toEqual([]);
  });

  // One perceived character each, of 7 and 2 code points: what the app's note field counts.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  const ACCENTED = 'e\u0301';
  const hours = (n: number) => n * 3_600_000;
  // Leaves the note key out altogether when none is given, rather than sending it empty. The
  // expiry defaults to 30 days ahead and is worked out inside the case, once the clock exists.
  const bodyOf = ({ note, expiresInMs = 30 * 86_400_000 }: { note?: string; expiresInMs?: number }) => ({
    count: 1,
    expiresAt: new Date(t.clock.now.getTime() + expiresInMs).toISOString(),
    ...(note === undefined ? {} : { note }),
  });

  // The last column is the note expected in the list, with the outer blanks gone but the accents
  // kept; null means that the case has no note to compare.
  it.each([
    ['a note of 80 emoji', { note: FAMILY.repeat(80) }, FAMILY.repeat(80)],
    [
      'a note of 80 letters with combining accents, blanks around it',
      { note: `  ${ACCENTED.repeat(80)}  ` },
      ACCENTED.repeat(80),
    ],
    // Opened just after midnight, the latest date ends almost a day after the 730
    // days; a change to winter time adds an hour and the phone's clock may run ahead.
    ['the end of the latest day the app offers', { expiresInMs: 731 * 86_400_000 + hours(1) }, null],
  ])('accepts %s', async (_case, extra, storedNote) => {
    const body = bodyOf(extra);
    expect((await generate(body)).status).toBe(201);
    if (storedNote !== null)
      expect((await overview()).json?.['codes']).toEqual([expect.objectContaining({ note: storedNote })]);
  });

  // Each value lies just over its limit: 81 characters against 80, and 732 days and one minute,
  // where 731 days and an hour was still accepted above.
  it.each([
    ['a note of 81 emoji', { note: FAMILY.repeat(81) }, 'The note can have at most 80 characters.'],
    [
      'an expiry more than 732 days ahead',
      { expiresInMs: 732 * 86_400_000 + 60_000 },
      'Choose an expiry date within two years.',
    ],
  ])('refuses %s with its message', async (_case, extra, message) => {
    const res = await generate(bodyOf(extra));
    expect([res.status, res.json?.['error'], res.json?.['message']]).toEqual([400, 'invalid_request', message]);
  });

  it('answers 404 for an unknown route', async () => {
    // The body is valid here, so the 404 can come only from the route.
    expect((await generate({ count: 1, expiresAt: inDays(5) }, 'nope')).status).toBe(404);
    expect((await admin.get('/api/v1/admin/routes/nope/access-codes')).status).toBe(404);
  });
});

describe('POST /api/v1/admin/access-codes/{id}/revoke', () => {
  it('voids an unused code at once; voiding it again changes nothing', async () => {
    const { id, code } = await addAccessCode(t.app, busId);
    expect((await admin.post(`/api/v1/admin/access-codes/${id}/revoke`)).status).toBe(204);
    expect((await claim(code)).json?.['error']).toBe('code_revoked');
    // A repeat is answered like the first call, so a client may safely send it again; the count of
    // revoked codes stays at 1.
    expect((await admin.post(`/api/v1/admin/access-codes/${id}/revoke`)).status).toBe(204);
    expect((await overview()).json?.['counts']).toMatchObject({ unused: 0, revoked: 1 });
  });

  it('refuses to void a claimed code and answers 404 for an unknown one', async () => {
    const { id, code } = await addAccessCode(t.app, busId);
    // Claiming first turns the code into a family's access, and from then on voiding is a conflict
    // (409) and not a silent success.
    await claim(code);
    const res = await admin.post(`/api/v1/admin/access-codes/${id}/revoke`);
    expect([res.status, res.json?.['error']]).toEqual([409, 'code_used']);
    expect((await admin.post('/api/v1/admin/access-codes/nope/revoke')).status).toBe(404);
  });
});

describe('families of a route', () => {
  it("links a parent without a child's name, lists each parent once and removes all their links", async () => {
    const pat = await addUser(t.app, { email: 'pat@x.example', password: PW, name: 'Pat', phone: '07700900001' });
    const link = await admin.post(`/api/v1/admin/parents/${pat.id}/buses`, { busId });
    expect(link.status).toBe(201);
    // A second link of the same parent to the same route, this time with a child. Two rows now
    // exist, but the families list must still show one entry, carrying the linkId of the first.
    await admin.post('/api/v1/admin/assignments', { parentId: pat.id, busId, studentName: 'Kim' });
    const links = await t.app.db
      .selectFrom('assignments')
      .selectAll()
      .where('parent_id', '=', pat.id)
      .orderBy('seq')
      .execute();
    expect(links).toMatchObject([{ source: 'link', student_name: null }, { student_name: 'Kim' }]);

    expect(await families()).toEqual([
      { linkId: link.json?.['linkId'], parentId: pat.id, name: 'Pat', phone: '07700900001' },
    ]);

    // Addressed by the parent, not by a link, so one call has to end both rows.
    expect((await admin.delete(`/api/v1/admin/routes/${busId}/families/${pat.id}`)).status).toBe(204);
    expect(await families()).toEqual([]);
    const remaining = await t.app.db
      .selectFrom('assignments')
      .select('id')
      .where('parent_id', '=', pat.id)
      .where('is_active', '=', 1)
      .execute();
    expect(remaining).toEqual([]);
    // With no active link left the parent is no longer a family of this route, so the same call
    // now finds nothing.
    expect((await admin.delete(`/api/v1/admin/routes/${busId}/families/${pat.id}`)).status).toBe(404);
  });

  it("leaves the parent's other routes alone when one route's access is removed", async () => {
    const other = await addBus(t.app, 'BUS-5');
    const pat = await addUser(t.app, { email: 'pat@x.example', password: PW });
    await admin.post(`/api/v1/admin/parents/${pat.id}/buses`, { busId });
    await admin.post(`/api/v1/admin/parents/${pat.id}/buses`, { busId: other });
    await admin.delete(`/api/v1/admin/routes/${busId}/families/${pat.id}`);
    // Removal has to match on route and parent together; matching on the parent alone would empty
    // this list too.
    expect((await admin.get(`/api/v1/admin/routes/${other}/families`)).json?.['families']).toHaveLength(1);
  });

  // Each row gives a function that prepares the data and returns the parent and route to link. It
  // is a function because the app, the admin and busId exist only once beforeEach has run.
  it.each([
    [
      'a parent who already sees the route',
      async () => {
        const p = await addUser(t.app, { email: 'p@x.example', password: PW });
        // The first link succeeds, so the request made by the test body is the duplicate.
        await admin.post(`/api/v1/admin/parents/${p.id}/buses`, { busId });
        return [p.id, busId];
      },
      409,
      'already_linked',
    ],
    [
      'a driver account',
      async () => [(await addUser(t.app, { role: 'driver', email: 'd@x.example', password: PW })).id, busId],
      409,
      'not_a_parent',
    ],
    ['an unknown parent', async () => ['nope', busId], 404, 'user_not_found'],
    [
      'an unknown route',
      async () => [(await addUser(t.app, { email: 'p@x.example', password: PW })).id, 'nope'],
      404,
      'bus_not_found',
    ],
  ])('refuse to link %s', async (_case, make, status, error) => {
    const [parentId, bus] = await make();
    const res = await admin.post(`/api/v1/admin/parents/${parentId}/buses`, { busId: bus });
    expect([res.status, res.json?.['error']]).toEqual([status, error]);
  });
});
