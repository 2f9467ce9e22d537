/*
 * Checks the audit log of the office: what each change writes, that a failed change writes nothing
 * and an unwritable row undoes its change, that no secret gets in, and how the log is paged and
 * filtered. Changes go through the admin API, while the data they need is mostly put in by helpers
 * that leave no audit row, so the rows found can be compared exactly. Each case has its own app
 * and therefore an empty log at the start. The test clock moves only when told to, so times can be
 * compared as well.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccessCode, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { adminCaller, addTrip, type AdminCaller } from './admin-helpers';

let t: TestApp;
let admin: AdminCaller;
beforeEach(async () => {
  t = await testApp();
  admin = await adminCaller(t.app);
});
afterEach(() => t.app.close());

/**
 * One entry as the endpoint answers it. The label is kept with the target's id, so an entry can
 * still name a route that has since been deleted. before is null for something newly made and
 * after is null for something removed; for an edit, both hold the same keys.
 */
interface Change {
  id: string;
  at: string;
  actor: { id: string; name: string };
  address: string;
  kind: string;
  target: { type: string; id: string; label: string };
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

async function page(query = '', as: AdminCaller = admin) {
  const res = await as.get(`/api/v1/admin/audit${query}`);
  // The body is passed as the message, so an unexpected status shows the server's reason. The cast
  // below is not checked at run time, which makes this the only guard on the answer.
  expect(res.status, res.body).toBe(200);
  return res.json as unknown as { changes: Change[]; nextCursor: string | null };
}

/**
 * Counts in the table itself, so the result does not depend on the endpoint under test. The count
 * may arrive as text or a bigint, depending on the database driver, so Number makes it comparable.
 */
const rowCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const PW = 'a long password';
/**
 * Put in through the helper and not through the office's API, so this account leaves no row of its
 * own in the log. The same goes for driver below.
 */
const parent = (email = 'pat@x.example', name = 'Pat Parent') => addUser(t.app, { email, password: PW, name });
const driver = (email = 'dana@x.example', name = 'Dana Driver') =>
  addUser(t.app, { role: 'driver', email, password: PW, name });
/**
 * Reads the id of the object stored under the given key, such as user or assignment; it throws if
 * the request failed and the key is absent.
 */
const idOf = (res: { json?: Record<string, unknown> | undefined }, key: string) =>
  (res.json?.[key] as { id: string }).id;

describe('every change the office makes is recorded with its actor and what it changed', () => {
  // Each case makes one change through the office's API and names the rows it must leave, newest first.
  const cases: [string, () => Promise<unknown>, Partial<Change>[]][] = [
    [
      'creating an account',
      async () => {
        const bus = await addBus(t.app, 'BUS-1');
        // The email field also takes a phone number, and the entry shows it as phone. The child
        // sent along is counted in children: 1 and gets no assignment entry of its own.
        await admin.post('/api/v1/admin/users', {
          role: 'parent',
          name: 'Pat',
          email: '+44 7700 900123',
          studentName: 'Kim',
          busId: bus,
        });
      },
      [
        {
          kind: 'account_created',
          target: expect.objectContaining({ type: 'account', label: 'Pat' }),
          before: null,
          after: expect.objectContaining({ role: 'parent', name: 'Pat', phone: '+44 7700 900123', children: 1 }),
        },
      ],
    ],
    [
      'editing the details of an account',
      async () => {
        const p = await parent();
        await admin.patch(`/api/v1/admin/users/${p.id}`, { name: 'Pat Jones', phone: '07700 900456' });
      },
      [
        {
          kind: 'account_edited',
          target: expect.objectContaining({ type: 'account', label: 'Pat Jones' }),
          before: { name: 'Pat Parent', phone: null },
          after: { name: 'Pat Jones', phone: '07700 900456' },
        },
      ],
    ],
    [
      "changing a driver's role, which takes their route",
      async () => {
        const d = await driver();
        // Giving the driver a route goes through the API and leaves the older of the two expected
        // rows. The role change then takes the route away, which shows only in its own entry, from
        // BUS-2 to null, without a second route_driver_changed.
        await admin.put(`/api/v1/admin/buses/${await addBus(t.app, 'BUS-2')}/driver`, { driverId: d.id });
        await admin.patch(`/api/v1/admin/users/${d.id}`, { role: 'parent' });
      },
      [
        {
          kind: 'account_role_changed',
          before: { role: 'driver', route: 'BUS-2', children: 0 },
          after: { role: 'parent', route: null, children: 0 },
        },
        { kind: 'route_driver_changed' },
      ],
    ],
    [
      'disabling an account',
      async () => admin.patch(`/api/v1/admin/users/${(await parent()).id}`, { isActive: false }),
      [{ kind: 'account_disabled', before: { isActive: true }, after: { isActive: false } }],
    ],
    [
      'enabling an account',
      async () => {
        // Made inactive by the helper, so that enabling it is the only change recorded.
        const p = await addUser(t.app, { email: 'off@x.example', password: PW, active: false });
        await admin.patch(`/api/v1/admin/users/${p.id}`, { isActive: true });
      },
      [{ kind: 'account_enabled', before: { isActive: false }, after: { isActive: true } }],
    ],
    [
      'resetting a password',
      async () => admin.post(`/api/v1/admin/users/${(await parent()).id}/reset-password`),
      [
        {
          kind: 'account_password_reset',
          target: expect.objectContaining({ type: 'account', label: 'Pat Parent' }),
          before: { mustChangePassword: false },
          after: { mustChangePassword: true },
        },
      ],
    ],
    [
      'adding a route',
      async () => admin.post('/api/v1/admin/buses', { code: 'BUS-9', plate: 'AB12 CDE', capacity: 40 }),
      [
        {
          kind: 'route_added',
          target: expect.objectContaining({ type: 'route', label: 'BUS-9' }),
          before: null,
          after: { code: 'BUS-9', plate: 'AB12 CDE', capacity: 40, isActive: true },
        },
      ],
    ],
    [
      'editing a route and taking it out of service',
      async () =>
        admin.patch(`/api/v1/admin/buses/${await addBus(t.app, 'BUS-3')}`, {
          code: 'BUS-3',
          plate: 'XY99',
          isActive: false,
        }),
      [{ kind: 'route_edited', before: { plate: null, isActive: true }, after: { plate: 'XY99', isActive: false } }],
    ],
    [
      'deleting a route that never ran, with its driver and families',
      async () => {
        const bus = await addBus(t.app, 'BUS-11');
        // These two steps leave the older rows of the three expected. They also give the deleted
        // route a driver and one family, which its entry has to name in before because the route
        // cannot be looked up afterwards.
        await admin.put(`/api/v1/admin/buses/${bus}/driver`, { driverId: (await driver()).id });
        await admin.post(`/api/v1/admin/parents/${(await parent()).id}/buses`, { busId: bus });
        expect((await admin.delete(`/api/v1/admin/buses/${bus}`)).status).toBe(204);
      },
      [
        {
          kind: 'route_deleted',
          target: expect.objectContaining({ type: 'route', label: 'BUS-11' }),
          before: { code: 'BUS-11', plate: null, capacity: null, isActive: true, driver: 'Dana Driver', families: 1 },
          after: null,
        },
        { kind: 'family_linked' },
        { kind: 'route_driver_changed' },
      ],
    ],
    [
      'moving a driver to another route, which leaves the first one without',
      async () => {
        const d = await driver();
        const first = await addBus(t.app, 'BUS-4');
        await admin.put(`/api/v1/admin/buses/${first}/driver`, { driverId: d.id });
        // One request, two entries: BUS-5 gains the driver and is listed first, then BUS-4 loses
        // them. The third and oldest entry comes from the assignment to BUS-4 one line earlier.
        await admin.put(`/api/v1/admin/buses/${await addBus(t.app, 'BUS-5')}/driver`, { driverId: d.id });
      },
      [
        {
          kind: 'route_driver_changed',
          target: expect.objectContaining({ label: 'BUS-5' }),
          before: { driver: null },
          after: { driver: 'Dana Driver' },
        },
        {
          kind: 'route_driver_changed',
          target: expect.objectContaining({ label: 'BUS-4' }),
          before: { driver: 'Dana Driver' },
          after: { driver: null },
        },
        { kind: 'route_driver_changed', target: expect.objectContaining({ label: 'BUS-4' }) },
      ],
    ],
    [
      'making driver accounts for the routes without one',
      async () => {
        // This route has no driver, so exactly one account is made. Its entry carries the route in
        // after, and no route_driver_changed is expected beside it.
        await addBus(t.app, 'BUS-6');
        await admin.post('/api/v1/admin/routes/accounts');
      },
      [
        {
          kind: 'account_created',
          after: expect.objectContaining({ role: 'driver', name: 'Driver BUS-6', route: 'BUS-6' }),
        },
      ],
    ],
    [
      'adding and removing an assignment',
      async () => {
        const added = await admin.post('/api/v1/admin/assignments', {
          parentId: (await parent()).id,
          busId: await addBus(t.app, 'BUS-7'),
          studentName: 'Kim',
          grade: '3',
        });
        // The removal entry must hold in before what the adding entry holds in after, so that the
        // log alone tells what was lost.
        await admin.delete(`/api/v1/admin/assignments/${idOf(added, 'assignment')}`);
      },
      [
        {
          kind: 'assignment_removed',
          target: expect.objectContaining({ type: 'assignment', label: 'Kim' }),
          before: { parent: 'Pat Parent', route: 'BUS-7', studentName: 'Kim', grade: '3' },
          after: null,
        },
        {
          kind: 'assignment_added',
          before: null,
          after: { parent: 'Pat Parent', route: 'BUS-7', studentName: 'Kim', grade: '3' },
        },
      ],
    ],
    [
      'generating access codes and voiding one',
      async () => {
        const bus = await addBus(t.app, 'BUS-8');
        // Three codes make one entry, aimed at the route and holding the count, not three entries.
        // Voiding one of them is aimed at the code, whose label is an ellipsis and four
        // characters, too short to hold a whole code.
        const made = await admin.post(`/api/v1/admin/routes/${bus}/access-codes`, {
          count: 3,
          expiresAt: '2025-04-01T00:00:00.000Z',
          note: 'Class 3',
        });
        const first = (made.json?.['codes'] as { id: string; code: string }[])[0]!;
        await admin.post(`/api/v1/admin/access-codes/${first.id}/revoke`);
      },
      [
        {
          kind: 'access_code_voided',
          target: expect.objectContaining({ type: 'access_code', label: expect.stringMatching(/^….{4}$/) }),
          before: { route: 'BUS-8', status: 'unused' },
          after: { route: 'BUS-8', status: 'revoked' },
        },
        {
          kind: 'access_codes_generated',
          target: expect.objectContaining({ type: 'route', label: 'BUS-8' }),
          before: null,
          after: { count: 3, expiresAt: '2025-04-01T00:00:00.000Z', note: 'Class 3' },
        },
      ],
    ],
    [
      'linking a family to a route and removing it',
      async () => {
        const p = await parent();
        const bus = await addBus(t.app, 'BUS-10');
        await admin.post(`/api/v1/admin/parents/${p.id}/buses`, { busId: bus });
        // Both entries are aimed at the parent's account, with the route in before or after: a
        // family is removed by parent and route, not by the id of a link.
        await admin.delete(`/api/v1/admin/routes/${bus}/families/${p.id}`);
      },
      [
        {
          kind: 'family_removed',
          target: expect.objectContaining({ type: 'account', label: 'Pat Parent' }),
          before: { route: 'BUS-10' },
          after: null,
        },
        { kind: 'family_linked', before: null, after: { route: 'BUS-10' } },
      ],
    ],
  ];

  // Each change runs inside the test body, after beforeEach has set t and admin; the table itself
  // only holds functions.
  it.each(cases)('%s', async (_name, change, expected) => {
    await change();
    const { changes } = await page();
    // toEqual on the whole array also checks its length and order, so an extra, missing or
    // misplaced entry fails. Each expected entry names only the fields of interest, and the actor,
    // address and time common to all are added here. The case's own fields are spread last and
    // would win over the common ones.
    expect(changes).toEqual(
      expected.map((e) =>
        expect.objectContaining({
          actor: { id: admin.id, name: 'School Admin' },
          address: '127.0.0.1',
          at: t.clock.now.toISOString(),
          ...e,
        }),
      ),
    );
  });

  it('records nothing for a save that changes nothing, or a code voided twice', async () => {
    const p = await parent();
    const bus = await addBus(t.app, 'BUS-1');
    // Already revoked when put in, so the request below is the second voiding.
    const code = await addAccessCode(t.app, bus, { revoked: true });
    // Fields sent with the value they already have are no change. Each of these four requests
    // succeeds, so the count of 0 at the end shows that an entry depends on a difference and not
    // on the request.
    expect((await admin.patch(`/api/v1/admin/users/${p.id}`, { name: 'Pat Parent', isActive: true })).status).toBe(200);
    expect((await admin.patch(`/api/v1/admin/buses/${bus}`, { code: 'BUS-1' })).status).toBe(200);
    expect((await admin.put(`/api/v1/admin/buses/${bus}/driver`, { driverId: null })).status).toBe(200);
    expect((await admin.post(`/api/v1/admin/access-codes/${code.id}/revoke`)).status).toBe(204);
    expect(await rowCount()).toBe(0);
  });
});

describe('a change that fails leaves no row', () => {
  // Each case prepares its data with helpers that write no entry, then returns the answer of the
  // one request meant to fail. That is what lets the test ask for exactly 0 rows.
  const failures: [string, () => Promise<{ status: number }>, number][] = [
    [
      'a taken e-mail',
      () => admin.post('/api/v1/admin/users', { role: 'admin', name: 'Al', email: 'office@maple-school.example' }),
      409,
    ],
    ['disabling oneself', () => admin.patch(`/api/v1/admin/users/${admin.id}`, { isActive: false }), 409],
    [
      'a taken bus code',
      async () => {
        await addBus(t.app, 'BUS-1');
        // Differs from the taken BUS-1 only in case, so codes have to be compared without regard
        // to it.
        return admin.patch(`/api/v1/admin/buses/${await addBus(t.app, 'BUS-2')}`, { code: 'bus-1' });
      },
      409,
    ],
    [
      'voiding a used code',
      async () => {
        const code = await addAccessCode(t.app, await addBus(t.app, 'BUS-1'), { used: true });
        return admin.post(`/api/v1/admin/access-codes/${code.id}/revoke`);
      },
      409,
    ],
    ['removing an unknown assignment', () => admin.delete('/api/v1/admin/assignments/nope'), 404],
    [
      'deleting a route that ran',
      async () => {
        const bus = await addBus(t.app, 'BUS-1');
        // The trip ran for a minute and is already over: a past trip is enough to keep the route
        // from being deleted.
        await addTrip(t.app, bus, { startedAt: t.clock.now.getTime() - 60_000, endedAt: t.clock.now.getTime() });
        return admin.delete(`/api/v1/admin/buses/${bus}`);
      },
      409,
    ],
  ];

  it.each(failures)('%s', async (_name, fail, status) => {
    expect((await fail()).status).toBe(status);
    expect(await rowCount()).toBe(0);
  });

  it('and a change whose row cannot be written is not made', async () => {
    // Makes every insert into audit_log fail inside the database. PostgreSQL needs a function for
    // the trigger to call, while SQLite can raise the error in the trigger's body.
    if (t.app.postgres) {
      await sql`CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        t.app.db,
      );
      await sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()`.execute(
        t.app.db,
      );
    } else {
      // ABORT undoes the failing insert alone and leaves earlier statements of the transaction in
      // place, so the change disappears only if the app rolls back.
      await sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        t.app.db,
      );
    }
    // The trigger is already active, but this helper writes no audit entry and so is not stopped.
    const p = await parent();
    expect((await admin.post('/api/v1/admin/buses', { code: 'BUS-1' })).status).toBe(500);
    expect((await admin.patch(`/api/v1/admin/users/${p.id}`, { isActive: false })).status).toBe(500);
    // Reading back is the point of the case: a 500 alone would not show whether the route or the
    // disabling had been kept. The change and its entry have to be stored together or not at all.
    expect((await admin.get('/api/v1/admin/buses')).json?.['buses']).toEqual([]);
    const stored = await t.app.db
      .selectFrom('users')
      .select('is_active')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(stored.is_active).toBe(1);
  });
});

it('never holds a password, a token or an access code', async () => {
  const created = await admin.post('/api/v1/admin/users', { role: 'driver', name: 'Dee', email: 'dee@x.example' });
  const dee = idOf(created, 'user');
  const reset = await admin.post(`/api/v1/admin/users/${dee}/reset-password`);
  // A route without a driver, so that the batch below has an account to make and a third temporary
  // password to answer.
  const bus = await addBus(t.app, 'BUS-1');
  const batch = await admin.post('/api/v1/admin/routes/accounts');
  const codes = await admin.post(`/api/v1/admin/routes/${bus}/access-codes`, {
    count: 2,
    expiresAt: '2025-04-01T00:00:00.000Z',
  });
  const issued = codes.json?.['codes'] as { id: string; code: string }[];
  await admin.post(`/api/v1/admin/access-codes/${issued[0]!.id}/revoke`);
  // Signing in gives two tokens to look for and adds no entry of its own.
  const session = await signIn(t.app, 'office@maple-school.example', 'office password 2025');

  // Each code is looked for whole, without its dash, and by its first four characters. Its last
  // four are not searched for alone, because the end of a code is what hints may show. The
  // password hashes of all users are included, the admin's too.
  const secrets = [
    created.json?.['temporaryPassword'] as string,
    reset.json?.['temporaryPassword'] as string,
    ...(batch.json?.['created'] as { temporaryPassword: string }[]).map((c) => c.temporaryPassword),
    ...issued.flatMap((c) => [c.code, c.code.replace('-', ''), c.code.slice(0, 4)]),
    ...(await t.app.db.selectFrom('users').select('password_hash').execute()).map((u) => u.password_hash),
    session.accessToken,
    session.refreshToken,
  ];
  // Makes sure that every secret was really captured: a missing field would otherwise turn the
  // search below into a test of nothing.
  expect(secrets.every((s) => typeof s === 'string' && s.length >= 4)).toBe(true);
  const stored = JSON.stringify(await t.app.db.selectFrom('audit_log').selectAll().execute());
  const answered = (await admin.get('/api/v1/admin/audit')).body;
  // Account, reset, driver batch, codes and voiding give one entry each. The exact count also
  // shows that the search runs over a filled log.
  expect(await rowCount()).toBe(5);
  for (const secret of secrets) {
    expect(stored).not.toContain(secret);
    expect(answered).not.toContain(secret);
  }
});

describe('GET /api/v1/admin/audit', () => {
  /** `n` changes (routes added) a minute apart, by the given office account. */
  async function addRoutes(n: number, as: AdminCaller, prefix: string) {
    for (let i = 0; i < n; i++) {
      // Advances before each request, so the first route is stamped one minute after the start and
      // no two share a time.
      t.clock.advance(60_000);
      expect((await as.post('/api/v1/admin/buses', { code: `${prefix}-${i}` })).status).toBe(201);
    }
  }

  // Only id, get and post belong to the second admin. The other methods are spread from admin and
  // still act as the first one, so a case that needs them under this account must replace them
  // here.
  async function otherAdmin(): Promise<AdminCaller> {
    await addUser(t.app, { role: 'admin', email: 'ann@x.example', password: PW, name: 'Ann Office' });
    const session = await signIn(t.app, 'ann@x.example', PW);
    const headers = bearer(session.accessToken);
    return {
      ...admin,
      id: session.user.id,
      get: (url) => call(t.app, { method: 'GET', url, headers }),
      post: (url, payload) => call(t.app, { method: 'POST', url, headers, payload: payload as Record<string, string> }),
    };
  }

  it('pages newest first with a cursor that neither repeats nor skips while changes go on', async () => {
    await addRoutes(7, admin, 'A');
    const first = await page('?limit=3');
    // Seven entries and a limit of 3: this page takes A-6 to A-4, and the cursor has to continue
    // with A-3.
    expect(first.changes.map((c) => c.target.label)).toEqual(['A-6', 'A-5', 'A-4']);
    // A change made while the office pages on must not shift the pages already started.
    await addRoutes(1, admin, 'B');
    const seen = [...first.changes];
    let cursor = first.nextCursor;
    // A null cursor marks the last page and ends the loop. The following pages hold A-3 to A-1 and
    // then A-0. If paging counted an offset, the new B-0 would push A-4 onto the second page
    // again.
    while (cursor) {
      const next = await page(`?limit=3&cursor=${encodeURIComponent(cursor)}`);
      seen.push(...next.changes);
      cursor = next.nextCursor;
    }
    expect(seen.map((c) => c.target.label)).toEqual(['A-6', 'A-5', 'A-4', 'A-3', 'A-2', 'A-1', 'A-0']);
    // A list begun afresh does start with the new change.
    expect((await page()).changes.map((c) => c.target.label)[0]).toBe('B-0');
  });

  it('orders changes of one instant by the order they were made, across pages', async () => {
    // The clock is not advanced, so all three entries bear the same time.
    for (const code of ['S-0', 'S-1', 'S-2']) await admin.post('/api/v1/admin/buses', { code });
    // The page ends in the middle of that instant, after S-2 and S-1. A cursor that held only the
    // time would either repeat them or skip S-0.
    const first = await page('?limit=2');
    const rest = await page(`?limit=2&cursor=${first.nextCursor ?? ''}`);
    expect([...first.changes, ...rest.changes].map((c) => c.target.label)).toEqual(['S-2', 'S-1', 'S-0']);
    expect(rest.nextCursor).toBeNull();
  });

  it('filters by actor and by period (from inclusive, to exclusive)', async () => {
    // Made before start is read; adding and signing in this admin leaves no entry that could show
    // up in the lists below.
    const ann = await otherAdmin();
    const start = t.clock.now.getTime();
    // With addRoutes going a minute at a time, A-0 falls on minute 1, A-1 on 2, N-0 on 3 and N-1
    // on 4.
    await addRoutes(2, admin, 'A');
    await addRoutes(2, ann, 'N');
    const labels = async (q: string) => (await page(q)).changes.map((c) => c.target.label);

    expect(await labels(`?actor=${ann.id}`)).toEqual(['N-1', 'N-0']);
    expect((await page(`?actor=${ann.id}`)).changes[0]?.actor).toEqual({ id: ann.id, name: 'Ann Office' });
    const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
    // From minute 2 to 4: A-1 lies on the lower bound and is in, N-1 lies on the upper bound and
    // is out.
    expect(await labels(`?from=${at(2)}&to=${at(4)}`)).toEqual(['N-0', 'A-1']);
    expect(await labels(`?from=${at(2)}&to=${at(4)}&actor=${admin.id}`)).toEqual(['A-1']);
    // A-0 lies exactly on minute 1, so an exclusive end leaves nothing.
    expect(await labels(`?to=${at(1)}`)).toEqual([]);
    // An unknown actor is a filter that matches nothing, not an error.
    expect(await labels('?actor=nobody')).toEqual([]);
  });

  // The third column is a word the message has to contain, so the office learns which part of the
  // query was wrong. Month 13 has the shape of a date but is none, and 0 and 201 lie just outside
  // the limits.
  it.each([
    ['from', '?from=yesterday', 'from'],
    ['to', '?to=2025-13-01T00:00:00Z', 'to'],
    ['a period that ends before it starts', '?from=2025-03-05T00:00:00Z&to=2025-03-04T00:00:00Z', 'period'],
    ['cursor', '?cursor=abc', 'cursor'],
    ['limit 0', '?limit=0', 'limit'],
    ['limit 201', '?limit=201', 'limit'],
    ['limit as words', '?limit=ten', 'limit'],
    ['an unknown parameter', '?page=2', 'page'],
  ])('answers 400 with a sentence for %s', async (_name, query, named) => {
    const res = await admin.get(`/api/v1/admin/audit${query}`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: 'invalid_request' });
    // For limit this becomes /limit.*\.$/: the word somewhere in the message and a full stop at
    // its end.
    expect(res.json?.['message']).toMatch(new RegExp(`${named}.*\\.$`));
  });
});
