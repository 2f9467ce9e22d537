/*
 * Runs the app's API client over real HTTP against a server that is started for each test on a
 * free loopback port and closed afterwards. The tests that change data first sign in an
 * administrator, who creates the buses and accounts. The temporary passwords and access codes
 * returned by those calls are then used by separate driver and parent clients, so one client's
 * writes are checked through another client's reads. Time comes from the clock in t, which moves
 * only when a test advances it, so ages and timestamps are compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../app/src/core/api-client';
import { UserRole, QueuedPoint } from '../../app/src/core/models';
import { readSchoolSettings } from '../../app/src/core/school-settings';
import { FakeSecureStore } from '../../app/test/fake-secure-store';
import { ADMIN, addAccessCode, testApp, type TestApp } from './helpers';
import { webSubscription } from './push-fixture';

// The app's own client against the real server on loopback: every operation's answer
// must read into the app's records, with the values the screens rely on.

let t: TestApp;
/**
 * Filled in only once the server listens, so client() must be called inside a test and not while
 * the file loads.
 */
let baseUrl: string;
beforeEach(async () => {
  // The version settings are given as strings; the app version answer must turn the two codes into
  // the numbers 13 and 10.
  t = await testApp({
    LATEST_VERSION: '1.0.12',
    LATEST_VERSION_CODE: '13',
    MIN_VERSION_CODE: '10',
    DOWNLOAD_URL: 'https://maple-school.example/app.apk',
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // A Node server's address is null when it is not listening and a string for a pipe; this check
  // leaves the object that carries the port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  baseUrl = `http://127.0.0.1:${address.port}/`;
});
// The promise is returned so that the next test waits until this server has closed.
afterEach(() => t.app.close());

/**
 * Each client gets a store of its own, so several people can be signed in within one test without
 * sharing a session.
 */
const client = () => new ApiClient({ baseUrl, secureStore: new FakeSecureStore() });
const now = () => t.clock.now;
/**
 * Counts back from the test clock at the moment of the call: after the clock is advanced, the same
 * argument gives a later time.
 */
const minutesAgo = (m: number) => new Date(now().getTime() - m * 60_000);

async function office(): Promise<ApiClient> {
  const api = client();
  await api.login(ADMIN.email, ADMIN.password);
  return api;
}

/** Signs in with a temporary password and replaces it, as the app's forced change does. */
async function firstSignIn(identifier: string, temporary: string, chosen = 'my own long password'): Promise<ApiClient> {
  const api = client();
  const session = await api.login(identifier, temporary);
  // Proves the account still stands on its temporary password before the change is made.
  expect(session.user.mustChangePassword).toBe(true);
  await api.changeOwnPassword(temporary, chosen);
  // A second client signs in with the chosen password, which proves that the new password works
  // and hands the test a session begun after the change.
  const fresh = client();
  await fresh.login(identifier, chosen);
  return fresh;
}

describe('the app client against the server', () => {
  it('runs the fleet: buses, drivers, route accounts, the live snapshot, overview and trips', async () => {
    const admin = await office();
    await admin.createBus('BUS-1', '  KA 01 ', 40);
    // A plate of spaces only is read back as null, while the padded one above comes back trimmed
    // to "KA 01".
    await admin.createBus('BUS-2', '   ');
    let live = await admin.fetchAdminLive();
    expect(live.buses.map((b) => [b.code, b.plate, b.capacity, b.isActive, b.driverName])).toEqual([
      ['BUS-1', 'KA 01', 40, true, null],
      ['BUS-2', null, null, true, null],
    ]);
    // Taken by position: the snapshot has just been shown to list BUS-1 first.
    const [bus1, bus2] = live.buses;

    // Neither bus has a driver yet, so both receive an account and nothing is skipped.
    const batch = await admin.createRouteDriverAccounts();
    expect(batch.created.map((c) => [c.route, c.email])).toEqual([
      ['BUS-1', 'driver1@maple-school.example'],
      ['BUS-2', 'driver2@maple-school.example'],
    ]);
    expect(batch.skipped).toEqual([]);
    const drivers = await admin.fetchUsers(UserRole.driver);
    expect(drivers.map((d) => [d.role, d.busCode, d.mustChangePassword])).toEqual([
      [UserRole.driver, 'BUS-1', true],
      [UserRole.driver, 'BUS-2', true],
    ]);

    await admin.updateBus(bus2!.id, 'BUS-2B', '', undefined, false);
    // The second driver is released from BUS-2B first and then put on BUS-1, in place of the first
    // driver. The checks below expect no driver on the one and the second driver's name on the
    // other.
    await admin.assignDriver(bus2!.id, null);
    await admin.assignDriver(bus1!.id, drivers[1]!.id);
    live = await admin.fetchAdminLive();
    // An inactive bus still counts in the live total, unlike in the overview further down.
    expect(live.total).toBe(2);
    expect(live.buses.find((b) => b.id === bus2!.id)).toMatchObject({
      code: 'BUS-2B',
      isActive: false,
      driverName: null,
    });
    expect(live.buses.find((b) => b.id === bus1!.id)?.driverName).toBe(drivers[1]!.name);

    // A route typed by mistake is deleted; one that ran is kept (below, after its trip).
    await admin.createBus('BUS-X', '');
    const mistaken = (await admin.fetchAdminLive()).buses.find((b) => b.code === 'BUS-X');
    await admin.deleteBus(mistaken!.id);
    expect((await admin.fetchAdminLive()).buses.map((b) => b.code)).not.toContain('BUS-X');

    // The driver takes the bus out: a trip of three points, then its report.
    const driver = await firstSignIn(batch.created[1]!.email, batch.created[1]!.temporaryPassword);
    const info = await driver.fetchDriverBus();
    expect(info.bus?.code).toBe('BUS-1');
    const trip = await driver.startTrip();
    expect(trip.id).not.toBe('');
    // The points are recorded 3, 2 and 1 minutes ago, in that order, each 0.001 degrees of
    // longitude further east. The newest one gives the age of 60 seconds expected below.
    const points = [0, 1, 2].map(
      (i) =>
        new QueuedPoint({
          lat: 12.97,
          lon: 77.59 + i * 0.001,
          speedKmh: 36,
          accuracyM: 5,
          recordedAt: minutesAgo(3 - i),
          clientPointId: `p${i}`,
        }),
    );
    expect(await driver.sendPositions(trip.id, points)).toBe(3);
    // Sends the last two points again under the same clientPointId. The answer counts them as
    // accepted, yet nothing is stored twice: the overview and the trip list below still show 3
    // points.
    expect(await driver.sendPositions(trip.id, points.slice(1))).toBe(2);

    live = await admin.fetchAdminLive();
    const moving = live.buses.find((b) => b.id === bus1!.id)!;
    expect(moving.trip?.id).toBe(trip.id);
    expect(moving.isOnline).toBe(true);
    expect(moving.lastFixAgeSeconds).toBe(60);
    expect(moving.position?.speedKmh).toBe(36);
    expect([live.online, live.onTrip]).toEqual([1, 1]);

    await driver.endTrip(trip.id);
    const overview = await admin.fetchOverview();
    // BUS-2B was made inactive above: out of service, out of the count.
    expect(overview).toEqual({ buses: 1, drivers: 2, parents: 0, activeTrips: 0, positionsToday: 3 });
    // The trip that has just ended is enough to block deletion, whereas BUS-X, which never ran,
    // could be removed.
    await expect(admin.deleteBus(bus1!.id)).rejects.toMatchObject({ statusCode: 409, error: 'route_has_trips' });
    const trips = await admin.fetchTrips(minutesAgo(7 * 24 * 60), now());
    expect(trips).toHaveLength(1);
    expect(trips[0]).toMatchObject({ busCode: 'BUS-1', driverName: drivers[1]!.name, status: 'ended', points: 3 });
    // At latitude 12.97 a step of 0.001 degrees of longitude is about 0.108 km, so the two steps
    // between three points make about 0.217 km.
    expect(trips[0]!.distanceKm).toBeCloseTo(0.217, 3);
    // The clock has not moved during this test, so the start of the trip equals the present moment
    // exactly.
    expect(trips[0]!.startedAt?.getTime()).toBe(now().getTime());
    expect(trips[0]!.endedAt).toBeInstanceOf(Date);
  });

  it('runs the people tab: accounts, role and state changes, password resets and assignments', async () => {
    const admin = await office();
    await admin.createBus('BUS-7', '');
    const [bus] = (await admin.fetchAdminLive()).buses;
    const temporary = await admin.createUser(UserRole.parent, 'Pat Parent', 'Pat@X.example', {
      studentName: '  Kim ',
      busId: bus!.id,
    });
    expect(temporary).toMatch(/^\S{14}$/);
    expect(
      await admin.createUser(UserRole.driver, 'Dan Driver', 'dan@x.example', { licenseNo: 'DL-9' }),
    ).not.toBeNull();

    let users = await admin.fetchUsers();
    const pat = users.find((u) => u.email === 'pat@x.example')!;
    expect(pat).toMatchObject({
      role: UserRole.parent,
      name: 'Pat Parent',
      phone: null,
      isActive: true,
      mustChangePassword: true,
      activeAssignments: 1,
    });
    const dan = users.find((u) => u.email === 'dan@x.example')!;

    // The phone number is saved with a space; further down the parent signs in with the same
    // digits written without it.
    await admin.updateUser(pat.id, { name: 'Pat P', phone: '07700 900123' });
    await admin.createAssignment(pat.id, bus!.id, 'Lee', '  ');
    let assignments = await admin.fetchAssignments();
    expect(assignments.map((a) => [a.parentName, a.busCode, a.studentName])).toEqual([
      ['Pat P', 'BUS-7', 'Kim'],
      ['Pat P', 'BUS-7', 'Lee'],
    ]);
    // The first entry is Kim's, so only Lee's assignment remains. The list is fetched again
    // because the stop is later set on its first entry.
    await admin.deleteAssignment(assignments[0]!.id);
    assignments = await admin.fetchAssignments();
    expect(assignments.map((a) => a.studentName)).toEqual(['Lee']);

    // The order of the array decides the sequence, starting at 0: Gate gets 0 and Mill gets 1. A
    // stop may have no scheduled time.
    const stops = await admin.saveRouteStops(bus!.id, [
      { name: 'Gate', lat: 27.7, lon: 85.3, scheduledTime: '07:40' },
      { name: 'Mill', lat: 27.71, lon: 85.31, scheduledTime: null },
    ]);
    expect(stops.map((s) => [s.name, s.lat, s.sequence, s.scheduledTime])).toEqual([
      ['Gate', 27.7, 0, '07:40'],
      ['Mill', 27.71, 1, null],
    ]);
    expect(await admin.fetchRouteStops(bus!.id)).toEqual(stops);
    await admin.setAssignmentStop(assignments[0]!.id, stops[1]!.id);
    expect((await admin.fetchAssignments())[0]!.stop).toEqual({ id: stops[1]!.id, name: 'Mill' });
    // No trip has run on this bus, so there is nothing to suggest stops from and the lists are
    // empty.
    const suggestions = await admin.fetchStopSuggestions(bus!.id);
    expect(suggestions).toMatchObject({ tripsLookedAt: 0, places: [], pastLine: [] });

    const parent = await firstSignIn('07700900123', temporary!);
    // A reset also ends sessions that are already open: the parent's client, signed in a moment
    // ago, is refused with 401 on its next call.
    const reset = await admin.resetUserPassword(pat.id);
    expect(reset).toMatch(/^\S{14}$/);
    await expect(parent.fetchChildren()).rejects.toMatchObject({ statusCode: 401 });

    await admin.updateUser(dan.id, { isActive: false });
    // The role is changed while the account is disabled, and the change must not switch it back
    // on. Dan was created without a bus, so he has no assignments as a parent either.
    await admin.updateUser(dan.id, { role: UserRole.parent });
    users = await admin.fetchUsers(UserRole.parent);
    expect(users.find((u) => u.id === dan.id)).toMatchObject({
      isActive: false,
      role: UserRole.parent,
      activeAssignments: 0,
    });

    // The rejection is caught as a value so that both its class and its fields can be checked. Had
    // the update gone through, the value would not be an ApiException and the test would fail.
    const refused = await admin
      .updateUser((await admin.fetchUsers(UserRole.admin))[0]!.id, { isActive: false })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ statusCode: 409, message: 'You cannot disable your own account.' });
  });

  it('reads the trail of those changes page by page, for one person and one day', async () => {
    const admin = await office();
    await admin.createBus('BUS-1', '');
    // Puts a minute between the first change and the next two, so that the time filter below can
    // tell them apart.
    t.clock.advance(60_000);
    await admin.createBus('BUS-2', 'KA 02');
    const [bus1] = (await admin.fetchAdminLive()).buses;
    // Only the plate differs from what is stored, so the entry's before and after lists must hold
    // the plate alone.
    await admin.updateBus(bus1!.id, 'BUS-1', 'KA 01', null, true);

    const first = await admin.fetchAuditChanges();
    // Newest first. The edit and the adding of BUS-2 share one clock time, and the later action
    // must still come first.
    expect(first.changes.map((c) => [c.kind, c.targetLabel])).toEqual([
      ['route_edited', 'BUS-1'],
      ['route_added', 'BUS-2'],
      ['route_added', 'BUS-1'],
    ]);
    const [edit] = first.changes;
    expect(edit).toMatchObject({ actorName: 'School Admin', address: '127.0.0.1', targetType: 'route' });
    expect(edit!.at).toEqual(now());
    expect(edit!.before).toEqual([{ key: 'plate', value: null }]);
    expect(edit!.after).toEqual([{ key: 'plate', value: 'KA 01' }]);

    const actorId = edit!.actorId;
    // The window opens 30 seconds ago, which leaves out BUS-1's creation a minute back. It closes
    // one millisecond after now, so entries made exactly now fall inside whether or not the end
    // itself counts.
    const day = { from: new Date(now().getTime() - 30_000), to: new Date(now().getTime() + 1) };
    const filtered = await admin.fetchAuditChanges({ ...day, actorId });
    expect(filtered.changes.map((c) => c.targetLabel)).toEqual(['BUS-1', 'BUS-2']);
    // A null cursor says that no further page follows.
    expect(filtered.nextCursor).toBeNull();
    // An actor id that matches nobody gives an empty list, not an error.
    expect((await admin.fetchAuditChanges({ actorId: 'someone else' })).changes).toEqual([]);
  });

  it("runs the family access screen and the family's side of a code", async () => {
    const admin = await office();
    await admin.createBus('BUS-3', 'MH 12');
    const [bus] = (await admin.fetchAdminLive()).buses;
    const expiresAt = new Date(now().getTime() + 30 * 86_400_000);
    const batch = await admin.generateAccessCodes(bus!.id, 3, expiresAt, '  Grade 4 ');
    expect(batch.busCode).toBe('BUS-3');
    expect(batch.expiresAt?.getTime()).toBe(expiresAt.getTime());
    expect(batch.codes).toHaveLength(3);
    // The text form holds one code per line, in the same order as the list.
    expect(batch.asText.split('\n')).toEqual(batch.codes.map((c) => c.code));

    // A new family claims the first code; a signed-in family adds the bus with the second.
    const family = client();
    // The code is typed in lower case on purpose: a claim must succeed whichever case the family
    // uses.
    const session = await family.claimAccount(
      batch.codes[0]!.code.toLowerCase(),
      'Sam Rivera',
      'eight ch',
      '+44 7700 900456',
    );
    expect(session.user.role).toBe(UserRole.parent);
    // A claim carries no student's name, so the child's entry starts with an empty one.
    expect((await family.fetchChildren()).map((c) => [c.bus.code, c.studentName])).toEqual([['BUS-3', '']]);

    const overview = await admin.fetchRouteAccess(bus!.id);
    expect([overview.counts.issued, overview.counts.unused]).toEqual([3, 2]);
    const claimed = overview.codes.find((c) => c.isClaimed)!;
    // The overview identifies a code by a hint, two dots and its last two characters: a code
    // ending in 7K would show as ••7K. The padded note has been trimmed.
    expect(claimed).toMatchObject({
      hint: `••${batch.codes[0]!.code.slice(-2)}`,
      note: 'Grade 4',
      claimedByName: 'Sam Rivera',
      claimedByPhone: '+44 7700 900456',
    });
    expect(claimed.expiresAt?.getTime()).toBe(expiresAt.getTime());

    const unused = overview.codes.filter((c) => c.isUnused);
    await admin.revokeAccessCode(unused[0]!.id);
    expect((await admin.fetchRouteAccess(bus!.id)).codes.filter((c) => c.status === 'revoked')).toHaveLength(1);

    const families = await admin.fetchRouteFamilies(bus!.id);
    expect(families).toEqual([expect.objectContaining({ name: 'Sam Rivera', phone: '+44 7700 900456' })]);
    // Takes away the family's access to this bus but not its account: the family's client can
    // still ask for its children and receives an empty list.
    await admin.revokeFamily(bus!.id, families[0]!.parentId);
    expect(await admin.fetchRouteFamilies(bus!.id)).toEqual([]);
    expect(await family.fetchChildren()).toEqual([]);

    // The parent id read before the removal is still valid, so the same family can be linked to
    // the bus again.
    await admin.linkParentBus(families[0]!.parentId, bus!.id);
    expect((await admin.fetchRouteFamilies(bus!.id)).map((f) => f.parentId)).toEqual([families[0]!.parentId]);

    const notice = await admin.sendRouteNotice(bus!.id, ' Runs 20 minutes late ');
    // The text arrives trimmed, and the sending time is the test clock's.
    expect(notice).toMatchObject({ busId: bus!.id, text: 'Runs 20 minutes late', sentAt: now() });
    expect(notice.sentBy.name).not.toBe('');
    expect(await admin.fetchRouteNotices(bus!.id)).toEqual([notice]);
    expect(await family.fetchNotices()).toEqual([
      expect.objectContaining({ id: notice.id, busCode: 'BUS-3', text: 'Runs 20 minutes late', sentAt: now() }),
    ]);

    await admin.createBus('BUS-4', '');
    const other = (await admin.fetchAdminLive()).buses.find((b) => b.code === 'BUS-4')!;
    // This code is added directly through the running app and not by the admin client. Claiming it
    // adds BUS-4 beside the existing bus and does not replace that one.
    await family.claimExtraBus((await addAccessCode(t.app, other.id)).code);
    expect((await family.fetchChildren()).map((c) => c.bus.code)).toEqual(['BUS-3', 'BUS-4']);
  });

  it('follows a bus as a parent, renews the session on the way and signs out', async () => {
    const admin = await office();
    await admin.createBus('BUS-5', '');
    const [bus] = (await admin.fetchAdminLive()).buses;
    // Naming a bus when creating the driver is enough to assign it: the trip below starts without
    // a separate assignDriver call.
    const password = (await admin.createUser(UserRole.driver, 'Dee', 'dee@x.example', { busId: bus!.id }))!;
    const pw = (await admin.createUser(UserRole.parent, 'Pia', 'pia@x.example', {
      studentName: 'Max',
      busId: bus!.id,
    }))!;
    const driver = await firstSignIn('dee@x.example', password);
    const parent = await firstSignIn('pia@x.example', pw);

    const trip = await driver.startTrip();
    await driver.sendPositions(trip.id, [
      new QueuedPoint({ lat: 1.5, lon: 2.25, speedKmh: 30, recordedAt: minutesAgo(1), clientPointId: 'a' }),
    ]);
    const [child] = await parent.fetchChildren();
    expect(child).toMatchObject({ studentName: 'Max', isOnline: true, lastFixAgeSeconds: 60 });
    expect(child!.position).toMatchObject({ lat: 1.5, lon: 2.25, speedKmh: 30 });
    expect(child!.trip?.id).toBe(trip.id);
    await driver.endTrip(trip.id);
    const [after] = await parent.fetchChildren();
    // Once the trip has ended, the child's entry drops it and keeps the time of its end instead.
    expect([after!.trip, after!.lastTripEndedAt]).toEqual([null, now()]);

    // Sixteen minutes on, the access token has expired: the client renews it once and goes on.
    const expired = parent.currentSession?.accessToken;
    t.clock.advance(16 * 60_000);
    // The single point was recorded 1 minute before the clock moved on by 16, so it is now 17
    // minutes old and well inside the two-hour window.
    const history = await parent.fetchHistory(child!.assignmentId, minutesAgo(120), now());
    expect(history.map((p) => [p.lat, p.lon, p.recordedAt?.getTime()])).toEqual([
      [1.5, 2.25, now().getTime() - 17 * 60_000],
    ]);
    expect(parent.currentSession?.accessToken).not.toBe(expired);

    // A client whose store is empty has nothing to restore and answers false; the parent's client,
    // which has a stored session, answers true.
    const restored = new ApiClient({ baseUrl, secureStore: new FakeSecureStore() });
    expect(await restored.restore()).toBe(false);
    expect(await parent.restore()).toBe(true);
    await parent.logout();
    expect(parent.currentSession).toBeNull();

    // Fetched by a client that never signed in: the version must be readable without a session.
    const version = await client().fetchAppVersion();
    expect(version).toMatchObject({
      latestVersion: '1.0.12',
      latestVersionCode: 13,
      minVersionCode: 10,
      mandatory: false,
    });
  });

  it('keeps a parent’s alert choice on the server and the device’s push subscription', async () => {
    const admin = await office();
    await admin.createBus('BUS-6', '');
    const [bus] = (await admin.fetchAdminLive()).buses;
    const pw = (await admin.createUser(UserRole.parent, 'Ana', 'ana@x.example', {
      studentName: 'Li',
      busId: bus!.id,
    }))!;
    const parent = await firstSignIn('ana@x.example', pw);
    const [child] = await parent.fetchChildren();
    // A new assignment starts with both alerts off.
    expect(child!.alerts).toEqual({ minutesBefore: null, atStop: false });

    expect(await parent.saveChildAlerts(child!.assignmentId, { minutesBefore: 5, atStop: true })).toEqual({
      minutesBefore: 5,
      atStop: true,
    });
    expect((await parent.fetchChildren())[0]!.alerts).toEqual({ minutesBefore: 5, atStop: true });

    const body = webSubscription('contract');
    const id = await parent.savePushSubscription({ kind: 'web', endpoint: body.endpoint, keys: body.keys });
    await parent.deletePushSubscription(id);
    // The second deletion finds nothing, which proves that the first one removed the subscription.
    await expect(parent.deletePushSubscription(id)).rejects.toMatchObject({ statusCode: 404 });
  });

  it("reads every one of the school's settings from the server's answer", async () => {
    // Defaults unlike every value the server sends: a field the reader missed would show.
    const elsewhere = {
      schoolName: 'Elsewhere',
      accountEmailDomain: 'elsewhere.example',
      driverEmailDomain: 'drivers.elsewhere.example',
      parentIdentityDomain: 'parents.elsewhere.example',
      schoolOfficePhone: '+1 555 0199',
      schoolOfficeEmail: 'desk@elsewhere.example',
      schoolWebsiteUrl: 'https://elsewhere.example',
      mapHome: { lat: 1, lon: 2, zoom: 6 },
      tileServerUrl: 'https://tiles.elsewhere.example',
      tileAttribution: 'Elsewhere',
      onlineWindowSeconds: 5,
      pushPublicKey: null,
      androidPushAvailable: true,
    };
    const school = readSchoolSettings(await client().fetchSchoolSettings(), elsewhere);
    const { settings } = t.app;
    // Expected values come from the running app's own settings, not from literals, so the test
    // follows changes to the defaults.
    expect(school).toEqual({
      schoolName: settings.school.name,
      accountEmailDomain: settings.accountEmailDomain,
      driverEmailDomain: settings.school.driverEmailDomain,
      parentIdentityDomain: settings.parentIdentityDomain,
      schoolOfficePhone: settings.school.officePhone,
      schoolOfficeEmail: settings.school.officeEmail,
      schoolWebsiteUrl: settings.school.websiteUrl,
      mapHome: settings.school.mapHome,
      tileServerUrl: settings.school.tileServerUrl,
      tileAttribution: settings.school.tileAttribution,
      onlineWindowSeconds: settings.onlineWindowSeconds,
      pushPublicKey: t.app.push.publicKey,
      androidPushAvailable: false,
    });
  });
});
