/*
 * Runs the whole server against local push services and checks what reaches them. `school` builds
 * a family with a bus, a stop, a child, a running trip and a signed-in parent, and the tests then
 * subscribe a device over HTTP and trigger sends through `app.push`. The push service's recorded
 * requests are the evidence: `delivered` waits for the queue and decrypts them as the browser
 * would. The app, the service and the list of waits are module variables that `school` sets anew,
 * so a test needs to call it before using the helpers. The later groups cover who may subscribe,
 * when a subscription ends, office notices, the parent's alert choice and FCM.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addTrip } from './admin-helpers';
import { ADMIN, addBus, addUser, bearer, call, signIn, testApp, type TestApp } from './helpers';
import { LocalService, WebSubscriber, verifiedRs256Claims, verifiedVapidClaims } from './push-fixture';
import { insertAssignment } from '../src/db/assignments';
import { newId } from '../src/db/ids';
import type { ArrivalUpdate, StopState } from '../src/core/arrival-alert-rules';
import { DEFAULT_PUSH_ORIGINS } from '../src/core/push-address-rules';

const PW = 'a long password';
/**
 * Held outside the tests so that `afterEach` can close whatever was started, even when a test
 * fails halfway. A test that replaces the app has to assign the new one here, or nothing closes
 * it.
 */
let t: TestApp | null = null;
let service: LocalService | null = null;
/** The waits the queue asked for between tries (they pass at once). */
let waits: number[] = [];

// The app closes before the service, so the address it sends to is still there while it shuts
// down. Setting both to null keeps a later test that fails before its own setup from closing these
// a second time.
afterEach(async () => {
  await t?.app.close();
  await service?.stop();
  t = null;
  service = null;
});

/**
 * Entries in `env` are spread after the default, so a test can replace `PUSH_SERVICE_ORIGINS`
 * itself, as the allow-list tests do. The local service starts first because its port, and so its
 * origin, is not known until it listens.
 */
async function school(env: Record<string, string> = {}) {
  service = await new LocalService().start();
  waits = [];
  // The local origin is put on the allow-list, as the subscriber's endpoint lies under it. The
  // replaced `wait` notes the milliseconds and resolves at once, so retries take no real time.
  // `firstBackoffMs` is fixed at 100 so that the waits can be compared with exact numbers.
  t = await testApp(
    { PUSH_SERVICE_ORIGINS: service.origin, ...env },
    { pushQueue: { wait: async (ms) => void waits.push(ms), firstBackoffMs: 100 } },
  );
  const { app } = t;
  const busId = await addBus(app, 'R1');
  const now = app.now().getTime();
  const stopId = newId();
  await app.db
    .insertInto('route_stops')
    .values({
      id: stopId,
      bus_id: busId,
      sequence: 0,
      name: 'Oak Street',
      lat: 1,
      lon: 1,
      scheduled_time: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const parent = await addUser(app, { email: 'parent@x.example', password: PW });
  // The child is tied to the same stop that `update` reports on. With another stop, the estimates
  // would not concern this family.
  const child = await insertAssignment(
    app.db,
    { parentId: parent.id, busId, studentName: 'Kim', source: 'admin', stopId },
    now,
  );
  // The trip began a minute before the app's own time, so it is already running when a test sends
  // an update.
  const tripId = await addTrip(app, busId, { startedAt: now - 60_000 });
  const tokens = await signIn(app, parent.email, PW);
  // A fresh id in the path gives each call of `school` its own endpoint. The subscriber holds the
  // private key, which never goes to the server; `body` gives the public half and the auth secret.
  const subscriber = new WebSubscriber(`${service.origin}/push/${newId()}`);
  return { app, busId, stopId, parent, child, tripId, tokens, subscriber, service };
}
type School = Awaited<ReturnType<typeof school>>;

/**
 * `body` is typed unknown so that tests can post malformed subscriptions too. The access token
 * also decides which session the subscription belongs to, which the sign-out and one-per-device
 * tests rely on.
 */
const subscribe = (s: School, body: unknown = s.subscriber.body, token = s.tokens.accessToken) =>
  call(s.app, {
    method: 'POST',
    url: '/api/v1/me/push-subscriptions',
    headers: bearer(token),
    payload: body as object,
  });

const setAlerts = (s: School, body: unknown, assignmentId = s.child.id) =>
  call(s.app, {
    method: 'PUT',
    url: `/api/v1/parent/children/${assignmentId}/alerts`,
    headers: bearer(s.tokens.accessToken),
    payload: body as object,
  });

/**
 * One estimate, for the child's own stop. `state` defaults to approaching, so a call with minutes
 * alone can set off the minutes alert and a call with 'at_stop' the other one.
 */
const update = (s: School, minutes: number | null, state: StopState = 'approaching'): ArrivalUpdate => ({
  tripId: s.tripId,
  busId: s.busId,
  estimates: [{ stopId: s.stopId, stopName: 'Oak Street', minutes, state }],
});

/**
 * Waits until the queue has nothing left, then reads everything received since the list was last
 * emptied, failed tries included. It fits web pushes encrypted for `s.subscriber`: a body meant
 * for another key fails its authentication check and throws. An empty result therefore means that
 * no request came at all.
 */
async function delivered(s: School): Promise<unknown[]> {
  await s.app.push.queue.idle();
  return s.service.received.map((r) => JSON.parse(s.subscriber.decrypt(r.body)) as unknown);
}

const subscriptions = (s: School) => s.app.db.selectFrom('push_subscriptions').selectAll().execute();

describe('web push', () => {
  it('sends each arrival alert once per trip, encrypted for the subscription and signed for its push service', async () => {
    const s = await school();
    expect((await setAlerts(s, { minutesBefore: 10, atStop: true })).status).toBe(200);
    expect((await subscribe(s)).status).toBe(201);

    // 14 minutes is above the chosen 10, so this sends nothing. The next update, 8.4, is the first
    // inside the limit and gives the message that says 8 min.
    await s.app.push.sendArrivalAlerts(update(s, 14));
    await s.app.push.sendArrivalAlerts(update(s, 8.4));
    // A wavering estimate and a second process seeing the same update send nothing more.
    await Promise.all([s.app.push.sendArrivalAlerts(update(s, 9)), s.app.push.sendArrivalAlerts(update(s, 6))]);
    // The arrival at the stop is a separate alert with its own single send, so it goes out
    // although the minutes alert is used up. The repeated call must add nothing, which leaves two
    // messages in all.
    await s.app.push.sendArrivalAlerts(update(s, 0, 'at_stop'));
    await s.app.push.sendArrivalAlerts(update(s, 0, 'at_stop'));

    // Both alerts of a trip carry the same tag, made of the trip and the child. Another trip or a
    // sibling would get a different one.
    const tag = `arrival-${s.tripId}-${s.child.id}`;
    const url = `/?child=${s.child.id}`;
    expect(await delivered(s)).toEqual([
      { title: 'Maplestone School', body: 'Bus R1 is about 8 min from Oak Street', tag, url },
      { title: 'Maplestone School', body: 'Bus R1 is at Oak Street', tag, url },
    ]);
    const request = s.service.received[0]!;
    expect(request.path).toBe(new URL(s.subscriber.endpoint).pathname);
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    // The helper throws unless the signature fits the key in the header, so the claims below are
    // read from a token that was really signed with `k`.
    const claims = verifiedVapidClaims(request.headers.authorization);
    expect(claims).toMatchObject({ aud: s.service.origin, sub: 'mailto:office@maple-school.example' });
    // `exp` counts seconds while `Date.now()` gives milliseconds, hence the division.
    expect(claims['exp']).toBeGreaterThan(Date.now() / 1000);
    // A browser ties its subscription to the key it was given, and push services refuse a sender
    // that signs with another. The key in the header must therefore be the one that the app
    // settings hand out.
    expect(claims['k']).toBe(
      (await call(s.app, { method: 'GET', url: '/api/v1/app/settings' })).json?.['pushPublicKey'],
    );
  });

  it('remembers the alerts it sent across a restart', async () => {
    // A database file on disk outlives the first app, so the second one can open the same rows.
    const database = join(mkdtempSync(join(tmpdir(), 'maple-push-')), 'school.db');
    const s = await school({ DATABASE: database });
    await setAlerts(s, { minutesBefore: 5, atStop: false });
    await subscribe(s);
    await s.app.push.sendArrivalAlerts(update(s, 4));
    expect(await delivered(s)).toHaveLength(1);
    // Closed by hand before the second app opens the same file. The push service stays up, so its
    // list covers both runs.
    await s.app.close();

    // Assigned to `t` so that `afterEach` closes this second app. It gets the same origin, because
    // the stored endpoint points there.
    t = await testApp({ DATABASE: database, PUSH_SERVICE_ORIGINS: s.service.origin });
    // 3 minutes is again inside the chosen 5, so a forgetful server would send a second message.
    // The count has to stay at the one request from before the restart.
    await t.app.push.sendArrivalAlerts(update(s, 3));
    await t.app.push.queue.idle();
    expect(s.service.received).toHaveLength(1);
  });

  it('deletes a subscription its push service calls gone', async () => {
    const s = await school();
    await subscribe(s);
    s.service.answer = () => ({ status: 410 });
    await s.app.push.sendNoticePush({ id: 'n1', busId: s.busId, text: 'Route 1 runs 20 minutes late today' });
    await s.app.push.queue.idle();
    // One request shows that a 410 is final and not tried again, unlike the 429 and 503 in the
    // next test.
    expect(s.service.received).toHaveLength(1);
    expect(await subscriptions(s)).toEqual([]);
  });

  it('tries again after a 429 or 5xx, as long as the service asks, and gives up at the time limit', async () => {
    const s = await school();
    await subscribe(s);
    // Used up in order, one per try. The 429 asks for 3 seconds, which is the wait of 3000 ms. The
    // 503 names no time, so the queue's own backoff applies: 100 ms doubled once for the second
    // try, 200 ms.
    const answers = [{ status: 429, headers: { 'retry-after': '3' } }, { status: 503 }, { status: 201 }];
    s.service.answer = () => answers.shift() ?? { status: 201 };
    await s.app.push.sendNoticePush({ id: 'n1', busId: s.busId, text: 'No buses on Friday' });
    // The service records a request before it answers, so the two refused tries are listed along
    // with the accepted one. All three decrypt to the same message.
    expect(await delivered(s)).toEqual([
      { title: 'Maplestone School', body: 'No buses on Friday', tag: 'notice-n1', url: '/' },
      { title: 'Maplestone School', body: 'No buses on Friday', tag: 'notice-n1', url: '/' },
      { title: 'Maplestone School', body: 'No buses on Friday', tag: 'notice-n1', url: '/' },
    ]);
    // Retry-After first, then the queue's own backoff (the second try's).
    expect(waits).toEqual([3000, 200]);

    // Emptied in place because `received` is a readonly field. The counts below then belong to the
    // second notice alone.
    s.service.received.length = 0;
    s.service.answer = () => ({ status: 429, headers: { 'retry-after': '600' } });
    await s.app.push.sendNoticePush({ id: 'n2', busId: s.busId, text: 'Again' });
    await s.app.push.queue.idle();
    // Ten minutes is past the time limit: given up after the first try.
    expect(s.service.received).toHaveLength(1);
    // Giving up drops the message but keeps the device: a busy service says nothing about the
    // subscription, whereas a 410 removes it.
    expect(await subscriptions(s)).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  it('keeps one per signed-in device, and deletes only the caller’s own', async () => {
    const s = await school();
    const first = await subscribe(s);
    // The same session subscribes with a new endpoint, as a browser may after renewing its
    // subscription. The new row takes the place of the old one, so the id from the second answer
    // is the one left.
    const again = await subscribe(s, new WebSubscriber(`${s.service.origin}/push/other`).body);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect((await subscriptions(s)).map((r) => r.id)).toEqual([again.json?.['id']]);

    const admin = await signIn(s.app, ADMIN.email, ADMIN.password);
    const url = `/api/v1/me/push-subscriptions/${String(again.json?.['id'])}`;
    // Even an admin gets 404 for someone else's subscription, the same answer as for an id that
    // does not exist. The parent's own delete then gets 204, which proves that the first call left
    // the row in place.
    expect((await call(s.app, { method: 'DELETE', url, headers: bearer(admin.accessToken) })).status).toBe(404);
    expect((await call(s.app, { method: 'DELETE', url, headers: bearer(s.tokens.accessToken) })).status).toBe(204);
    expect(await subscriptions(s)).toEqual([]);
  });

  // Each change is laid over an otherwise complete body, and the expected message names the part
  // at fault. In the key case `auth` has the 22 characters of a 16-byte secret, so `p256dh` is
  // what must be refused. The token case keeps the local endpoint, an origin this setting does not
  // list, yet the answer must be about the token.
  it.each([
    ['an address off the allow-list', { endpoint: 'https://metadata.internal.example/push' }, /not a push service/],
    ['a push service over http', { endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, /not a push service/],
    ['a look-alike host', { endpoint: 'https://fcm.googleapis.com.evil.example/x' }, /not a push service/],
    ['a user name in the address', { endpoint: 'https://me@fcm.googleapis.com/fcm/send/x' }, /user name/],
    [
      'a key that is no P-256 point',
      { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      /p256dh/,
    ],
    ['a token beside the endpoint', { token: 'abc' }, /no "token"/],
  ])('refuses %s with 400 and a sentence', async (_case, change, message) => {
    const s = await school({ PUSH_SERVICE_ORIGINS: 'https://fcm.googleapis.com' });
    const res = await subscribe(s, { ...s.subscriber.body, ...change });
    expect(res.status).toBe(400);
    expect(res.json?.['message']).toMatch(message);
    expect(await subscriptions(s)).toEqual([]);
  });

  it.each([
    'https://fcm.googleapis.com/fcm/send/x',
    'https://updates.push.services.mozilla.com/wpush/v2/x',
    'https://wns2-par02p.notify.windows.com/w/?token=x',
    'https://web.push.apple.com/x',
  ])('takes a subscription of a browser’s push service by default: %s', async (endpoint) => {
    // Uses the exported default list in place of the local origin, so removing one of these
    // browsers' services from the defaults fails here. The keys stay those of the real subscriber;
    // just the endpoint is swapped.
    const s = await school({ PUSH_SERVICE_ORIGINS: DEFAULT_PUSH_ORIGINS });
    expect((await subscribe(s, { ...s.subscriber.body, endpoint })).status).toBe(201);
  });

  it('refuses an Android token while FCM is not set up', async () => {
    const s = await school();
    const res = await subscribe(s, { kind: 'fcm', token: 'abc:def' });
    // The body is well formed, so this is not a 400: the 409 and its code tell the app that the
    // server cannot push to Android at present.
    expect([res.status, res.json?.['error']]).toEqual([409, 'push_unavailable']);
  });

  // Each row does its action through the HTTP API, as a user would, so the test covers the route
  // and the clean-up of subscriptions together. The two admin rows check for 200 first, since a
  // refused action would make the later result meaningless.
  it.each([
    [
      'signing out',
      async (s: School) => {
        await call(s.app, {
          method: 'POST',
          url: '/api/v1/auth/logout',
          headers: bearer(s.tokens.accessToken),
          payload: {},
        });
      },
    ],
    [
      'disabling the account',
      async (s: School) => {
        const admin = await signIn(s.app, ADMIN.email, ADMIN.password);
        const res = await call(s.app, {
          method: 'PATCH',
          url: `/api/v1/admin/users/${s.parent.id}`,
          headers: bearer(admin.accessToken),
          payload: { isActive: false },
        });
        expect(res.status).toBe(200);
      },
    ],
    [
      'a password reset',
      async (s: School) => {
        const admin = await signIn(s.app, ADMIN.email, ADMIN.password);
        const res = await call(s.app, {
          method: 'POST',
          url: `/api/v1/admin/users/${s.parent.id}/reset-password`,
          headers: bearer(admin.accessToken),
        });
        expect(res.status).toBe(200);
      },
    ],
  ])('are dropped by %s, and nothing is sent to that device', async (_case, act) => {
    const s = await school();
    // Both alerts are switched on, so the silence checked at the end cannot come from the parent's
    // choice.
    await setAlerts(s, { minutesBefore: 5, atStop: true });
    await subscribe(s);
    await act(s);
    // The row must be gone as soon as the action has answered, before any push is attempted.
    expect(await subscriptions(s)).toEqual([]);
    await s.app.push.sendNoticePush({ id: 'n1', busId: s.busId, text: 'Late today' });
    await s.app.push.sendArrivalAlerts(update(s, 0, 'at_stop'));
    expect(await delivered(s)).toEqual([]);
  });

  it('sends nothing for a child whose family was removed from the route', async () => {
    const s = await school();
    await setAlerts(s, { minutesBefore: 5, atStop: true });
    await subscribe(s);
    // Written straight to the table, past the routes, so the subscription and the alert choice
    // stay as they were. The sends themselves have to leave out an ended assignment.
    await s.app.db.updateTable('assignments').set({ is_active: 0, ended_at: 1 }).where('id', '=', s.child.id).execute();
    await s.app.push.sendNoticePush({ id: 'n1', busId: s.busId, text: 'Late today' });
    // 3 minutes is inside the chosen 5, so an active child would have got this alert.
    await s.app.push.sendArrivalAlerts(update(s, 3));
    expect(await delivered(s)).toEqual([]);
  });
});

describe('office notices', () => {
  it('reach the subscribed devices of the route’s families when the office sends one', async () => {
    const s = await school();
    await setAlerts(s, { minutesBefore: 5, atStop: false });
    await subscribe(s);
    const office = await signIn(s.app, ADMIN.email, ADMIN.password);
    const sent = await call(s.app, {
      method: 'POST',
      url: `/api/v1/admin/routes/${s.busId}/notices`,
      headers: bearer(office.accessToken),
      payload: { text: 'Route R1 runs 20 minutes late today' },
    });
    expect(sent.status).toBe(201);

    // The send was started by the HTTP call and the test holds no promise for it. An idle queue
    // could mean that the notice has not been queued yet, so this polls until the request has
    // arrived before `delivered` reads it.
    await vi.waitFor(() => expect(s.service.received).toHaveLength(1));
    expect(await delivered(s)).toEqual([
      {
        title: 'Maplestone School',
        body: 'Route R1 runs 20 minutes late today',
        tag: `notice-${String(sent.json?.['id'])}`,
        url: '/',
      },
    ]);
  });
});

describe('the parent’s alert choice', () => {
  it('is kept on the server and given back on the child', async () => {
    const s = await school();
    expect((await setAlerts(s, { minutesBefore: 15, atStop: false })).json).toEqual({
      minutesBefore: 15,
      atStop: false,
    });
    const children = await call(s.app, {
      method: 'GET',
      url: '/api/v1/parent/children',
      headers: bearer(s.tokens.accessToken),
    });
    expect((children.json?.['children'] as unknown[])[0]).toMatchObject({
      alerts: { minutesBefore: 15, atStop: false },
    });
  });

  // Each row differs from an accepted choice in a way the server must not repair: a number that is
  // not offered (5, 10 and 15 are taken in other tests), a number as text, a missing field, a word
  // for a boolean, and an unknown field.
  it.each([
    [{ minutesBefore: 7, atStop: true }],
    [{ minutesBefore: '5', atStop: true }],
    [{ minutesBefore: 5 }],
    [{ minutesBefore: null, atStop: 'yes' }],
    [{ minutesBefore: null, atStop: true, extra: 1 }],
  ])('refuses %o with 400', async (body) => {
    const s = await school();
    const res = await setAlerts(s, body);
    expect([res.status, res.json?.['error']]).toEqual([400, 'invalid_request']);
  });

  it('is 404 for a child that is not the caller’s', async () => {
    const s = await school();
    const other = await addUser(s.app, { email: 'other@x.example', password: PW });
    // The other child rides the same bus, so sharing a route gives no access. The 404 does not
    // reveal that the assignment exists.
    const theirs = await insertAssignment(s.app.db, { parentId: other.id, busId: s.busId, source: 'admin' }, 0);
    expect((await setAlerts(s, { minutesBefore: 5, atStop: true }, theirs.id)).status).toBe(404);
  });
});

describe('FCM', () => {
  it('sends with a token got by a signed service-account assertion, and keeps the token', async () => {
    // The private half goes into the account file that the server signs with. The public half
    // stays in the test to verify that signature.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = join(mkdtempSync(join(tmpdir(), 'maple-fcm-')), 'account.json');
    // A second service, apart from the one `school` starts, plays both the token endpoint and the
    // message API. `afterEach` does not know it, so the `finally` below stops it.
    const fcm = await new LocalService().start();
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'maple-demo',
        client_email: 'push@maple-demo.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    // The path decides the answer: `/token` hands out an access token valid for 3599 seconds, and
    // every other path counts as an accepted message.
    fcm.answer = (r) =>
      r.path === '/token'
        ? {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: '{"access_token":"ya29.test","expires_in":3599}',
          }
        : { status: 200, body: '{}' };
    try {
      const s = await school({
        FCM_SERVICE_ACCOUNT: file,
        FCM_API_URL: fcm.origin,
        FCM_TOKEN_URL: `${fcm.origin}/token`,
      });
      expect((await call(s.app, { method: 'GET', url: '/api/v1/app/settings' })).json).toMatchObject({
        androidPushAvailable: true,
      });
      expect((await subscribe(s, { kind: 'fcm', token: 'phone-token:1' })).status).toBe(201);
      await s.app.push.sendNoticePush({ id: 'n1', busId: s.busId, text: 'Late today' });
      // The second notice comes well within the token's lifetime, so it has to go out with the
      // token already fetched.
      await s.app.push.sendNoticePush({ id: 'n2', busId: s.busId, text: 'On time again' });
      await s.app.push.queue.idle();

      // The token request must come first, as no message can be sent without it. A second one
      // would land in `messages` and break the exact list of two paths below.
      const [token, ...messages] = fcm.received;
      expect(token!.path).toBe('/token');
      const form = new URLSearchParams(token!.body.toString());
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const claims = verifiedRs256Claims(
        form.get('assertion')!,
        publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      );
      // The audience is the configured token address, not a fixed one, so the assertion is made
      // for the endpoint it is posted to.
      expect(claims).toMatchObject({
        iss: 'push@maple-demo.iam.example',
        aud: `${fcm.origin}/token`,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      expect(messages.map((m) => [m.path, m.headers.authorization])).toEqual([
        ['/v1/projects/maple-demo/messages:send', 'Bearer ya29.test'],
        ['/v1/projects/maple-demo/messages:send', 'Bearer ya29.test'],
      ]);
      // The queue sends several at once, so the two may arrive in either order.
      const sent = messages.map((m) => JSON.parse(m.body.toString()) as unknown);
      expect(sent).toContainEqual({
        message: expect.objectContaining({
          token: 'phone-token:1',
          notification: expect.objectContaining({ title: 'Maplestone School', body: 'Late today' }),
        }),
      });
    } finally {
      await fcm.stop();
    }
  });
});
