/*
 * Covers notices the office writes for a route, from sending to what a family reads. A notice is
 * sent through the admin endpoint, stored, written to the audit log and passed to listeners
 * registered on the app; parents then see it through their own endpoint if they are linked to the
 * route. Before each test a new app, an admin and one route are made, and most helpers use that
 * route unless given another. Moving the test clock decides both the order of notices and how long
 * they stay visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { adminCaller, type AdminCaller } from './admin-helpers';
import { insertAssignment } from '../src/db/assignments';
import type { SentNotice } from '../src/plugins/notices-plugin';

const PW = 'a long password';
const HOUR = 3_600_000;

let t: TestApp;
let admin: AdminCaller;
let bus: string;
beforeEach(async () => {
  t = await testApp();
  admin = await adminCaller(t.app);
  bus = await addBus(t.app, 'BUS-1');
});
afterEach(() => t.app.close());

/**
 * The default is read at each call, so it is the route made for the current test.
 */
const url = (busId = bus) => `/api/v1/admin/routes/${busId}/notices`;
/**
 * The text is of unknown type so that tests can send values the endpoint must refuse, such as a
 * number. It uses the shared admin variable and so picks up a new caller when a test replaces it.
 */
const send = (text: unknown, busId = bus) => admin.post(url(busId), { text });

/** A parent linked to the buses, and a way to ask for their notices. */
async function family(email: string, ...buses: string[]) {
  const parent = await addUser(t.app, { email, password: PW });
  // The links are written to the database directly, stamped with the app's clock and not with real
  // time.
  for (const busId of buses)
    await insertAssignment(
      t.app.db,
      { parentId: parent.id, busId, studentName: 'Kim', source: 'admin' },
      t.app.now().getTime(),
    );
  return {
    id: parent.id,
    notices: async () => {
      // Signed in at each ask: the test's clock moves past an access token's life.
      const session = await signIn(t.app, email, PW);
      const res = await call(t.app, {
        method: 'GET',
        url: '/api/v1/parent/notices',
        headers: bearer(session.accessToken),
      });
      expect(res.status).toBe(200);
      return res.json!['notices'] as { id: string; busId: string; busCode: string; text: string; sentAt: string }[];
    },
  };
}

describe('office notices', () => {
  it('stores a trimmed notice with its sender, lists it newest first, audits it and tells the listeners', async () => {
    const heard: SentNotice[] = [];
    // push returns the new length; void drops it so that the listener returns nothing.
    t.app.onNoticeSent((n) => void heard.push(n));
    const first = await send('  Route 1 runs 20 minutes late today  ');
    expect(first.status).toBe(201);
    // The notice is sent with two spaces at either end and comes back without them.
    expect(first.json).toEqual({
      id: expect.any(String),
      busId: bus,
      text: 'Route 1 runs 20 minutes late today',
      sentAt: '2025-03-05T08:00:00.000Z',
      sentBy: { id: admin.id, name: expect.any(String) },
    });
    // A minute between the two gives them different times, so newest first has one possible order.
    t.clock.advance(60_000);
    await send('Back on time');

    const list = await admin.get(url());
    expect(list.status).toBe(200);
    expect((list.json!['notices'] as { text: string }[]).map((n) => n.text)).toEqual([
      'Back on time',
      'Route 1 runs 20 minutes late today',
    ]);

    // Both rows are expected to be equal, so the query needs no ordering.
    const audit = await t.app.db.selectFrom('audit_log').selectAll().where('kind', '=', 'notice_sent').execute();
    expect(audit.map((r) => [r.target_type, r.target_id, r.target_label, r.actor_id])).toEqual([
      ['route', bus, 'BUS-1', admin.id],
      ['route', bus, 'BUS-1', admin.id],
    ]);
    // Listeners need not have run by the time the answer arrives. Waiting for one timer turn lets
    // pending calls finish before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Listeners hear the notices in the order they were sent, the reverse of the office's list,
    // and get the route's code with the text.
    expect(heard.map((n) => [n.busCode, n.text])).toEqual([
      ['BUS-1', 'Route 1 runs 20 minutes late today'],
      ['BUS-1', 'Back on time'],
    ]);
  });

  // The notice counts as sent once it is stored, so an error in a listener must not turn the 201
  // into a failure for the office.
  it('answers even when a listener throws', async () => {
    t.app.onNoticeSent(() => {
      throw new Error('push is down');
    });
    expect((await send('Late today')).status).toBe(201);
  });

  // Rows with an undefined message check only the status and the error code. 201 characters is one
  // more than the limit, and the table must stay empty after each refusal.
  it.each([
    ['an empty text', '', 400, 'Write the notice before sending it.'],
    ['only spaces', '   \n ', 400, undefined],
    ['201 characters', 'a'.repeat(201), 400, 'The notice can have at most 200 characters.'],
    ['a control character', 'Late\u0000today', 400, undefined],
    ['a number', 42, 400, undefined],
  ])('refuses %s with a sentence and stores nothing', async (_name, text, status, message) => {
    const res = await send(text);
    expect(res.status).toBe(status);
    expect(res.json!['error']).toBe('invalid_request');
    if (message) expect(res.json!['message']).toBe(message);
    expect(await t.app.db.selectFrom('route_notices').selectAll().execute()).toEqual([]);
  });

  it('counts characters as people read them: 200 emoji fit', async () => {
    // This family emoji is one visible character made of three emoji and two joiners, 8 units in a
    // JavaScript string. 200 of them have a length of 1600, so a limit based on length would
    // refuse them.
    const res = await send('👨‍👩‍👧'.repeat(200));
    expect(res.status).toBe(201);
  });

  it('answers 404 for an unknown route and 409 for an inactive one', async () => {
    // An unknown route is a 404 for sending and for listing alike. An inactive one does exist, so
    // it gets a 409 with a sentence naming it.
    expect((await send('Late', 'no-such-bus')).status).toBe(404);
    expect((await admin.get(url('no-such-bus'))).status).toBe(404);
    const inactive = await addBus(t.app, 'BUS-OFF', false);
    const res = await send('Late', inactive);
    expect(res.status).toBe(409);
    expect(res.json!['message']).toContain('BUS-OFF is inactive');
  });
});

describe('the parent notices', () => {
  it("shows a family its routes' notices of the last 12 hours, not other routes' or removed routes'", async () => {
    const other = await addBus(t.app, 'BUS-2');
    // Pat is linked to both routes and Sam only to the second, so what each of them sees can be
    // told apart.
    const pat = await family('pat@x.example', bus, other);
    const sam = await family('sam@x.example', other);

    await send('Old news');
    // The extra millisecond puts the first notice just past the 12 hours, and it appears again in
    // the expected time 20:00:00.001Z.
    t.clock.advance(12 * HOUR + 1);
    // The first admin token has expired after the jump, so the office signs in again before
    // sending.
    admin = await adminCaller(t.app);
    const late = await send('Route 1 is late');
    t.clock.advance(1000);
    await send('Route 2 is early', other);

    expect((await pat.notices()).map((n) => [n.busCode, n.text])).toEqual([
      ['BUS-2', 'Route 2 is early'],
      ['BUS-1', 'Route 1 is late'],
    ]);
    expect((await pat.notices())[1]).toEqual({
      id: late.json!['id'],
      busId: bus,
      busCode: 'BUS-1',
      text: 'Route 1 is late',
      sentAt: '2025-03-05T20:00:00.001Z',
    });
    expect((await sam.notices()).map((n) => n.text)).toEqual(['Route 2 is early']);

    // Removing the family from the first route also hides notices sent while it was still linked:
    // visibility follows the links at the time of reading.
    expect((await admin.delete(`/api/v1/admin/routes/${bus}/families/${pat.id}`)).status).toBe(204);
    expect((await pat.notices()).map((n) => n.text)).toEqual(['Route 2 is early']);

    // Pat is still linked to the second route and its notice is recent, but an inactive route
    // shows its families nothing.
    await admin.patch(`/api/v1/admin/buses/${other}`, { isActive: false });
    expect(await pat.notices()).toEqual([]);
  });
});
