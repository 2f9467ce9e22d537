/*
 * Tests how the office manages people: creating accounts, editing them, resetting passwords and
 * linking children to routes. New and reset accounts get a temporary password, which the tests use
 * to sign in and so prove that the account works. Many changes must also act elsewhere, such as
 * ending sessions, trips or links, so tests take a token before the change and try it again
 * afterwards. A parent may sign in with a mobile number; the account then has an e-mail identity
 * built from its digits, and number and identity have to change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { adminCaller, addTrip, TEMPORARY_PASSWORD, type AdminCaller } from './admin-helpers';

let t: TestApp;
let admin: AdminCaller;
beforeEach(async () => {
  t = await testApp();
  admin = await adminCaller(t.app);
});
afterEach(() => t.app.close());

const PW = 'a long password';
/**
 * Tells whether an access token is still accepted: 200 while its session is valid, 401 once the
 * account has been signed out.
 */
const me = (token: string) => call(t.app, { method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
/**
 * Finds an account in the office's own list and gives undefined when it is not there.
 */
const listed = async (id: string) =>
  ((await admin.get('/api/v1/admin/users')).json?.['users'] as { id: string }[]).find((u) => u.id === id);
/**
 * Ended links stay in the table, so only rows still marked active are read.
 */
const activeLinks = (parentId: string) =>
  t.app.db.selectFrom('assignments').selectAll().where('parent_id', '=', parentId).where('is_active', '=', 1).execute();

describe('POST /api/v1/admin/users', () => {
  it('creates an account with a one-time temporary password that must be changed', async () => {
    // Name and e-mail are sent with spaces around them and the e-mail in mixed case; they are
    // stored trimmed, and the e-mail in lower case.
    const res = await admin.post('/api/v1/admin/users', {
      role: 'admin',
      name: ' Ada Office ',
      email: ' Ada@Maple-School.Example ',
    });
    expect(res.status).toBe(201);
    const password = res.json?.['temporaryPassword'] as string;
    expect(password).toMatch(TEMPORARY_PASSWORD);
    expect(res.json?.['user']).toMatchObject({
      role: 'admin',
      name: 'Ada Office',
      email: 'ada@maple-school.example',
      mustChangePassword: true,
      isActive: true,
    });
    // Signing in proves that the password shown once is the real one, and the flag tells the app
    // to ask for a new one.
    expect((await signIn(t.app, 'ada@maple-school.example', password)).user.mustChangePassword).toBe(true);
    const stored = await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'ada@maple-school.example')
      .executeTakeFirstOrThrow();
    // The password must not be readable in the stored value, so the creating answer is the only
    // place to get it.
    expect(stored.password_hash).not.toContain(password);
  });

  // The same busId field means two things: for a parent it makes an assignment for the named
  // child, for a driver it puts them on the bus. That is why the parent shows 1 assignment and no
  // bus code, and the driver the reverse.
  it("links a parent's child to the chosen route and a driver to the chosen bus", async () => {
    const bus = await addBus(t.app, 'BUS-7');
    const parent = await admin.post('/api/v1/admin/users', {
      role: 'parent',
      name: 'Pat',
      email: 'pat@x.example',
      studentName: ' Kim ',
      busId: bus,
    });
    expect(parent.json?.['user']).toMatchObject({ activeAssignments: 1, busCode: null });
    const parentId = (parent.json?.['user'] as { id: string }).id;
    expect(await activeLinks(parentId)).toMatchObject([{ bus_id: bus, student_name: 'Kim', source: 'admin' }]);

    const drv = await admin.post('/api/v1/admin/users', {
      role: 'driver',
      name: 'Dan',
      email: 'dan@x.example',
      licenseNo: ' DL-1 ',
      busId: bus,
    });
    expect(drv.json?.['user']).toMatchObject({ busCode: 'BUS-7', licenseNo: 'DL-1', activeAssignments: 0 });
  });

  it('gives a parent created from a mobile number the synthetic identity, usable to sign in', async () => {
    // The identity keeps only the digits, so '+44 (7700) 900-123' becomes 447700900123, while the
    // phone field keeps the number as typed.
    const res = await admin.post('/api/v1/admin/users', { role: 'parent', name: 'Mo', email: '+44 (7700) 900-123' });
    expect(res.status).toBe(201);
    expect(res.json?.['user']).toMatchObject({
      email: '447700900123@parents.maple-school.example',
      phone: '+44 (7700) 900-123',
    });
    // The number is written differently from the one given at creation, and works because both
    // come down to the same digits.
    await signIn(t.app, '+447700900123', res.json?.['temporaryPassword'] as string);
  });

  // The e-mail is quoted in its lower-case form, and the number as the office typed it, with its
  // space, although the account on file has it without one.
  it.each([
    [
      'an e-mail taken in another case',
      { role: 'parent', name: 'X', email: 'OFFICE@maple-school.example' },
      409,
      'An account with the e-mail office@maple-school.example already exists.',
    ],
    [
      'a mobile number already on file',
      { role: 'parent', name: 'X', email: '07700 900999' },
      409,
      'An account with the mobile number 07700 900999 already exists.',
    ],
  ])('refuses %s with a sentence naming it', async (_case, body, status, message) => {
    // A parent made from this mobile number: both the number and its identity are taken.
    await addUser(t.app, { email: '07700900999@parents.maple-school.example', password: PW, phone: '07700900999' });
    const res = await admin.post('/api/v1/admin/users', body);
    expect(res.status).toBe(status);
    expect(res.json?.['message']).toBe(message);
  });

  // The role decides which fields may be sent. An admin with a busId gets a 400 and not a 404, so
  // that rule applies before the route is looked up.
  it.each([
    ['an unknown role', { role: 'boss', name: 'X', email: 'x@x.example' }, 400],
    ['an unknown key', { role: 'parent', name: 'X', email: 'x@x.example', grade: '4' }, 400],
    ['a blank name', { role: 'parent', name: '  ', email: 'x@x.example' }, 400],
    ['a malformed e-mail', { role: 'admin', name: 'X', email: 'x@' }, 400],
    ['a driver identified by a phone number', { role: 'driver', name: 'X', email: '07700900111' }, 400],
    ['an admin linked to a route', { role: 'admin', name: 'X', email: 'x@x.example', busId: 'any' }, 400],
    ['a licence number for a parent', { role: 'parent', name: 'X', email: 'x@x.example', licenseNo: 'L' }, 400],
    ['a child name without a route', { role: 'parent', name: 'X', email: 'x@x.example', studentName: 'Kim' }, 400],
    ['an unknown route', { role: 'parent', name: 'X', email: 'x@x.example', busId: 'nope' }, 404],
  ])('refuses %s without creating an account', async (_case, body, status) => {
    expect((await admin.post('/api/v1/admin/users', body)).status).toBe(status);
    // The unknown route matters most here: it is found wrong only by a lookup, and a parent must
    // not be left behind without the link the office asked for.
    expect(
      await t.app.db.selectFrom('users').select('id').where('email', '=', 'x@x.example').executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('refusals written for the office', () => {
  it('refuses a child name for a parent left without a route, rather than dropping it', async () => {
    // The child name is valid, but there is no route to link the child to.
    const res = await admin.post('/api/v1/admin/users', {
      role: 'parent',
      name: 'Pat',
      email: 'pat@x.example',
      studentName: 'Kim',
    });
    expect(res.json).toEqual({
      error: 'invalid_request',
      message: 'Choose a route for the child, or leave the child name empty.',
    });
    // A blank child name is no child: the account is made without a route.
    const blank = { role: 'parent', name: 'Pat', email: 'pat@x.example', studentName: '  ' };
    expect((await admin.post('/api/v1/admin/users', blank)).status).toBe(201);
  });

  // The names, codes, plates, grade and licence number are one character over their limit, and the
  // e-mail has 260 characters against 254. The parent and bus ids for the assignments do not
  // exist, so a 400 there shows that lengths are checked before anything is looked up.
  it.each([
    [
      '/api/v1/admin/users',
      { role: 'parent', name: 'N'.repeat(101), email: 'x@x.example' },
      'The name can have at most 100 characters.',
    ],
    [
      '/api/v1/admin/users',
      { role: 'parent', name: 'Nia', email: `${'e'.repeat(250)}@x.example` },
      'The e-mail address can have at most 254 characters.',
    ],
    [
      '/api/v1/admin/users',
      { role: 'driver', name: 'Dan', email: 'd@x.example', licenseNo: 'L'.repeat(41) },
      'The licence number can have at most 40 characters.',
    ],
    ['/api/v1/admin/buses', { code: 'B'.repeat(41) }, 'The code can have at most 40 characters.'],
    [
      '/api/v1/admin/buses',
      { code: 'BUS-1', plate: 'P'.repeat(21) },
      'The number plate can have at most 20 characters.',
    ],
    [
      '/api/v1/admin/assignments',
      { parentId: 'p', busId: 'b', studentName: 'K'.repeat(101) },
      "The child's name can have at most 100 characters.",
    ],
    [
      '/api/v1/admin/assignments',
      { parentId: 'p', busId: 'b', studentName: 'Kim', grade: 'G'.repeat(21) },
      'The grade can have at most 20 characters.',
    ],
  ])('%s: %j is refused with a sentence', async (url, body, message) => {
    const res = await admin.post(url, body);
    expect(res.status).toBe(400);
    expect(res.json?.['message']).toBe(message);
  });
});

describe('GET /api/v1/admin/users', () => {
  it("lists one role when asked, with the driver's bus and the parent's child count", async () => {
    const bus = await addBus(t.app, 'BUS-1');
    const parent = await addUser(t.app, { email: 'p@x.example', password: PW });
    // Two children on the same route for the same parent are two assignments, so the list must
    // count 2 and not 1.
    await admin.post('/api/v1/admin/assignments', { parentId: parent.id, busId: bus, studentName: 'Kim' });
    await admin.post('/api/v1/admin/assignments', { parentId: parent.id, busId: bus, studentName: 'Lee' });
    const d = await addUser(t.app, { role: 'driver', email: 'd@x.example', password: PW });
    await admin.put(`/api/v1/admin/buses/${bus}/driver`, { driverId: d.id });

    const drivers = await admin.get('/api/v1/admin/users?role=driver');
    // The admin and the parent exist as well, so a list with one entry shows that the role filter
    // works.
    expect(drivers.json?.['users']).toEqual([expect.objectContaining({ id: d.id, busCode: 'BUS-1' })]);
    expect(await listed(parent.id)).toMatchObject({ activeAssignments: 2, phone: null });
    // An unknown role is an error, not an empty list that looks as if nobody had it.
    expect((await admin.get('/api/v1/admin/users?role=boss')).status).toBe(400);
  });
});

describe('PATCH /api/v1/admin/users/{id}', () => {
  // This parent signs in with an ordinary e-mail address, so the phone is only contact data and
  // may be removed.
  it('edits name and phone, and an empty phone clears it', async () => {
    const p = await addUser(t.app, { email: 'p@x.example', password: PW, phone: '07700900001' });
    const res = await admin.patch(`/api/v1/admin/users/${p.id}`, { name: ' New Name ', phone: '' });
    expect(res.json?.['user']).toMatchObject({ name: 'New Name', phone: null });
    const row = await t.app.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    // phone_key holds the digits of the number and is used to find clashes. If it stayed behind,
    // the cleared number would remain taken.
    expect(row.phone_key).toBeNull();
  });

  // For these parents the e-mail is built from the phone number, so editing the phone changes how
  // they sign in.
  describe('a parent who signs in with a mobile number', () => {
    const IDENTITY = '07700900001@parents.maple-school.example';
    // The phone has a space and the identity does not, as if the number had been typed that way;
    // both stand for 07700900001.
    const mobileParent = () => addUser(t.app, { email: IDENTITY, password: PW, phone: '07700 900001' });
    const row = (id: string) => t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    // Blanks count as empty, so the second row must not slip past a check for ''.
    it.each([
      ['an empty phone', ''],
      ['a phone of blanks', '   '],
    ])('keeps their only way in when the office sends %s', async (_case, phone) => {
      const p = await mobileParent();
      const res = await admin.patch(`/api/v1/admin/users/${p.id}`, { name: 'Mo Parent', phone });
      expect([res.status, res.json?.['error'], res.json?.['message']]).toEqual([
        409,
        'phone_required',
        'This parent signs in with their mobile number, so it cannot be cleared. Enter the new mobile number instead.',
      ]);
      // A new name was sent in the same request and is not saved either: a refused edit changes
      // nothing.
      expect(await row(p.id)).toMatchObject({ name: 'Test User', phone: '07700 900001', phone_key: '07700900001' });
      await signIn(t.app, '07700 900001', PW);
    });

    it('moves the sign-in and the identity to a new number and signs the old sessions out', async () => {
      const p = await mobileParent();
      // This session is opened before the change to show that a new identity ends the old ones.
      const session = await signIn(t.app, '07700900001', PW);
      const res = await admin.patch(`/api/v1/admin/users/${p.id}`, { name: 'Mo', phone: '07700 900777' });
      expect(res.json?.['user']).toMatchObject({
        email: '07700900777@parents.maple-school.example',
        phone: '07700 900777',
      });
      expect((await me(session.accessToken)).status).toBe(401);
      await signIn(t.app, '07700900777', PW);
      // signIn throws an error with the status in it. The old number now fails with 400, as a
      // wrong password does.
      await expect(signIn(t.app, '07700900001', PW)).rejects.toThrow(/400/);
      // The old number is free again for a new family.
      expect(
        (await admin.post('/api/v1/admin/users', { role: 'parent', name: 'New Family', email: '07700 900001' })).status,
      ).toBe(201);
    });

    it('keeps the identity and the sessions when the same number is written another way', async () => {
      const p = await mobileParent();
      const session = await signIn(t.app, '07700900001', PW);
      // Only the punctuation differs. The digits are the same, so the identity and the session
      // stay, and just the written form of the phone is updated.
      const res = await admin.patch(`/api/v1/admin/users/${p.id}`, { name: 'Mo', phone: '07700-900-001' });
      expect(res.json?.['user']).toMatchObject({ email: IDENTITY, phone: '07700-900-001' });
      expect((await me(session.accessToken)).status).toBe(200);
    });

    it('refuses a new number whose identity another account holds, changing nothing', async () => {
      const p = await mobileParent();
      // An account that kept the identity of a number it no longer has.
      await addUser(t.app, { email: '07700900888@parents.maple-school.example', password: PW });
      // The other account has no phone, so comparing phone numbers alone would find the number
      // free. The clash shows only when the new identity is compared with existing e-mails.
      const res = await admin.patch(`/api/v1/admin/users/${p.id}`, { phone: '07700 900888' });
      expect([res.status, res.json?.['error']]).toEqual([409, 'phone_taken']);
      expect(await row(p.id)).toMatchObject({ email: IDENTITY, phone_key: '07700900001' });
    });
  });

  // The taken number is sent with a space and stored without one, so clashes are found by digits.
  // The second account is made for every row, though only that row needs it.
  it.each([
    ['a malformed phone', { phone: 'call me' }, 400, 'invalid_phone'],
    ["another account's phone", { phone: '07700 900002' }, 409, 'phone_taken'],
    ['a blank name', { name: ' ' }, 400, 'invalid_request'],
    ['a role as a number', { role: 1 }, 400, 'invalid_request'],
  ])('refuses %s', async (_case, body, status, error) => {
    const p = await addUser(t.app, { email: 'p@x.example', password: PW });
    await addUser(t.app, { email: 'q@x.example', password: PW, phone: '07700900002' });
    const res = await admin.patch(`/api/v1/admin/users/${p.id}`, body);
    expect([res.status, res.json?.['error']]).toEqual([status, error]);
  });

  // Only a driver may hold a bus or run a trip, so leaving that role has to undo both. The old
  // token goes too, as it was issued to a driver.
  it("a role change frees the driver's bus, ends their running trip and signs them out", async () => {
    const bus = await addBus(t.app, 'BUS-1');
    const d = await addUser(t.app, { role: 'driver', email: 'd@x.example', password: PW });
    await admin.put(`/api/v1/admin/buses/${bus}/driver`, { driverId: d.id });
    // The trip has no end time and is therefore stored as running; the role change has to end it.
    const tripId = await addTrip(t.app, bus, {
      driverId: d.id,
      startedAt: t.clock.now.getTime() - 60_000,
      points: [[0, 0]],
    });
    const session = await signIn(t.app, 'd@x.example', PW);

    const res = await admin.patch(`/api/v1/admin/users/${d.id}`, { role: 'parent' });
    expect(res.json?.['user']).toMatchObject({ role: 'parent', busCode: null });
    expect(
      (await t.app.db.selectFrom('buses').select('driver_id').where('id', '=', bus).executeTakeFirstOrThrow())
        .driver_id,
    ).toBeNull();
    expect(
      (await t.app.db.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirstOrThrow()).status,
    ).toBe('ended');
    expect((await me(session.accessToken)).status).toBe(401);
  });

  // The links are ended, not carried along into the driver role, and the office's list no longer
  // shows them.
  it("a role change ends the parent's assignments", async () => {
    const bus = await addBus(t.app, 'BUS-1');
    const p = await addUser(t.app, { email: 'p@x.example', password: PW });
    await admin.post('/api/v1/admin/assignments', { parentId: p.id, busId: bus, studentName: 'Kim' });
    await admin.patch(`/api/v1/admin/users/${p.id}`, { role: 'driver' });
    expect(await activeLinks(p.id)).toEqual([]);
    expect((await admin.get('/api/v1/admin/assignments')).json?.['assignments']).toEqual([]);
  });

  it('disabling signs the account out and blocks sign-in until it is enabled again', async () => {
    const p = await addUser(t.app, { email: 'p@x.example', password: PW });
    const session = await signIn(t.app, 'p@x.example', PW);
    await admin.patch(`/api/v1/admin/users/${p.id}`, { isActive: false });
    expect((await me(session.accessToken)).status).toBe(401);
    // A disabled account answers 403 although the password is right, which differs from the 400
    // for a wrong password.
    await expect(signIn(t.app, 'p@x.example', PW)).rejects.toThrow(/403/);
    // Enabling brings back the old password as it was; no reset is needed.
    await admin.patch(`/api/v1/admin/users/${p.id}`, { isActive: true });
    await signIn(t.app, 'p@x.example', PW);
  });

  // An admin who disabled or demoted their own account could lock the office out, so both are
  // refused.
  it.each([
    ['disable', { isActive: false }, 'You cannot disable your own account.'],
    ['change the role of', { role: 'parent' }, 'You cannot change the role of your own account.'],
  ])('does not let an admin %s their own account', async (_case, body, message) => {
    const res = await admin.patch(`/api/v1/admin/users/${admin.id}`, body);
    expect(res.status).toBe(409);
    expect(res.json?.['message']).toBe(message);
    // Signing in with the usual password confirms that the refused edit left the account enabled.
    await signIn(t.app, ADMIN.email, ADMIN.password);
  });

  it('lets an admin rename themselves and answers 404 for an unknown account', async () => {
    // Role and isActive are sent with their present values, as a form that submits all its fields
    // would do. The rule must compare them with the account and refuse only a real change.
    expect(
      (await admin.patch(`/api/v1/admin/users/${admin.id}`, { name: 'Head Office', role: 'admin', isActive: true }))
        .status,
    ).toBe(200);
    expect((await admin.patch('/api/v1/admin/users/nope', { name: 'X Y' })).status).toBe(404);
  });
});

describe('POST /api/v1/admin/users/{id}/reset-password', () => {
  // A reset ends the open sessions as well as the old password, so whoever was signed in before
  // has to use the new one.
  it('replaces the password with a temporary one and signs the account out', async () => {
    const p = await addUser(t.app, { email: 'p@x.example', password: PW });
    const session = await signIn(t.app, 'p@x.example', PW);
    const res = await admin.post(`/api/v1/admin/users/${p.id}/reset-password`);
    expect(res.status).toBe(200);
    const temporary = res.json?.['temporaryPassword'] as string;
    expect(temporary).toMatch(TEMPORARY_PASSWORD);
    expect((await me(session.accessToken)).status).toBe(401);
    await expect(signIn(t.app, 'p@x.example', PW)).rejects.toThrow(/400/);
    expect((await signIn(t.app, 'p@x.example', temporary)).user.mustChangePassword).toBe(true);
    expect((await admin.post('/api/v1/admin/users/nope/reset-password')).status).toBe(404);
  });
});

describe('assignments', () => {
  it('are listed in the order they were made and end when removed', async () => {
    const bus = await addBus(t.app, 'BUS-1');
    const p = await addUser(t.app, { email: 'p@x.example', password: PW, name: 'Pat' });
    // Spaces around the child's name and grade are trimmed, so ' 4 ' is stored as '4', and a grade
    // of blanks becomes null.
    const first = await admin.post('/api/v1/admin/assignments', {
      parentId: p.id,
      busId: bus,
      studentName: ' Kim ',
      grade: ' 4 ',
    });
    expect(first.status).toBe(201);
    await admin.post('/api/v1/admin/assignments', { parentId: p.id, busId: bus, studentName: 'Lee', grade: '  ' });

    const list = await admin.get('/api/v1/admin/assignments');
    expect(list.json?.['assignments']).toEqual([
      expect.objectContaining({
        parent: { id: p.id, name: 'Pat' },
        bus: { id: bus, code: 'BUS-1' },
        studentName: 'Kim',
        grade: '4',
        isActive: true,
      }),
      expect.objectContaining({ studentName: 'Lee', grade: null }),
    ]);

    const id = (first.json?.['assignment'] as { id: string }).id;
    expect((await admin.delete(`/api/v1/admin/assignments/${id}`)).status).toBe(204);
    expect((await admin.get('/api/v1/admin/assignments')).json?.['assignments']).toHaveLength(1);
    // An ended assignment counts as not found, so a second removal cannot overwrite the time at
    // which it ended.
    expect((await admin.delete(`/api/v1/admin/assignments/${id}`)).status).toBe(404);
    // History stays: the row is ended, not deleted.
    expect(
      await t.app.db.selectFrom('assignments').select('ended_at').where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual({ ended_at: t.clock.now.getTime() });
  });

  // Each row builds its body inside the test, when the app and the route exist. A driver given as
  // parent is a 409 because the account is found but has the wrong role.
  it.each([
    ['an unknown parent', async (bus: string) => ({ parentId: 'nope', busId: bus, studentName: 'Kim' }), 404],
    [
      'an unknown bus',
      async () => ({
        parentId: (await addUser(t.app, { email: 'p@x.example', password: PW })).id,
        busId: 'nope',
        studentName: 'Kim',
      }),
      404,
    ],
    [
      'a driver as parent',
      async (bus: string) => ({
        parentId: (await addUser(t.app, { role: 'driver', email: 'd@x.example', password: PW })).id,
        busId: bus,
        studentName: 'Kim',
      }),
      409,
    ],
    [
      'a blank student name',
      async (bus: string) => ({
        parentId: (await addUser(t.app, { email: 'p@x.example', password: PW })).id,
        busId: bus,
        studentName: '   ',
      }),
      400,
    ],
  ])('refuse %s', async (_case, body, status) => {
    const bus = await addBus(t.app, 'BUS-1');
    expect((await admin.post('/api/v1/admin/assignments', await body(bus))).status).toBe(status);
    // The app is new for each row, so an empty table shows that the refused request stored no
    // assignment.
    expect(await t.app.db.selectFrom('assignments').select('id').execute()).toEqual([]);
  });
});
