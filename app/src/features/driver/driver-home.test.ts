/*
 * Runs DriverHome together with a real DriverTracker, while the server, location, files,
 * notifications and clock are fakes. Each test sets what the fakes will answer, calls a method of
 * the home, and then looks at the requests made, the state, and the messages, errors and sign-outs
 * reported through callbacks. Fake answers have to be set before the call that uses them. settle
 * lets pending promises proceed, so that a test can look at the state halfway through an
 * operation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusSummary, DriverBusInfo, TripRef } from '../../core/models';
import { FakeClock, settle } from '../../../test/fake-clock';
import { apiError, FakeDriverApi, networkDown } from '../../../test/fake-driver-api';
import { FakeFiles } from '../../../test/fake-files';
import { FakeLocation } from '../../../test/fake-location';
import { FakeNotifications } from '../../../test/fake-notifications';
import { DriverHome } from './driver-home';
import { DriverTracker } from './driver-tracker';
import { tripMode } from './trip-card-rules';

const BUS = new BusSummary('b1', 'BUS-7', 'QC 123');
/**
 * Homes that still have to be closed. setup adds each one it creates, and a test that closes its
 * home itself empties the list, so that afterEach does not close it a second time.
 */
const open: DriverHome[] = [];

afterEach(() => {
  // splice(0) hands out the homes and empties the list in one step, so nothing carries over to the
  // next test.
  for (const home of open.splice(0)) home.close();
});

/**
 * Opens a home on fresh fakes and waits until its first load is done, which is why
 * 'fetchDriverBus' heads the recorded calls. By default there is a bus but no open trip, so the
 * mode starts as 'idle'.
 */
async function setup(busInfo: DriverBusInfo = new DriverBusInfo(BUS)) {
  const api = new FakeDriverApi();
  api.bus = busInfo;
  const location = new FakeLocation();
  const files = new FakeFiles();
  const notifications = new FakeNotifications();
  const tracker = new DriverTracker(api, { location, files, clock: new FakeClock() });
  const messages: string[] = [];
  const errors: unknown[] = [];
  const events: string[] = [];
  const home = new DriverHome({
    api,
    tracker,
    notifications: () => notifications,
    onSignOut: () => void events.push('signOut'),
    showMessage: (text) => messages.push(text),
    showError: (failure) => errors.push(failure),
    onChange: () => undefined,
  });
  open.push(home);
  home.open();
  await settle();
  // A function, because the tracker and the bus info both change during a test. It applies the
  // same rule as the trip card, so it tells which buttons a driver would see.
  const mode = () => tripMode(tracker.isRunning, home.state.busInfo);
  return { api, location, files, notifications, tracker, home, messages, errors, events, mode };
}

describe('DriverHome', () => {
  it('starts a new trip: asks for notifications, opens the trip, tracks it', async () => {
    const { home, api, notifications, tracker, mode } = await setup();
    expect(home.state.loading).toBe(false);
    expect(mode()).toBe('idle');

    await home.startOrResume();
    expect(notifications.requests).toBe(1);
    expect(api.calls).toEqual(['fetchDriverBus', 'startTrip']);
    expect(home.state.busInfo?.trip?.id).toBe('trip-1');
    // Compares identity: the bus object from the first load is still in place after the trip was
    // added. The calls above likewise show no second fetch.
    expect(home.state.busInfo?.bus).toBe(BUS);
    expect(tracker.isRunning).toBe(true);
    expect(mode()).toBe('tracking');
    expect(home.state.busy).toBe(false);
  });

  it('resumes the open trip without opening another, restoring its queued points', async () => {
    const { home, api, tracker, files, location } = await setup(new DriverBusInfo(BUS, new TripRef('open-9')));
    // The file name carries the trip id, which is how the resumed trip finds its one stored point.
    files.contents.set(
      files.pathOf('corvel_pending_open-9.json'),
      '[{"lat":1,"lon":2,"speedKmh":0.0,"recordedAt":"2025-03-05T08:00:00.000Z","clientPointId":"open-9-5-1"}]',
    );
    await home.startOrResume();
    expect(api.calls).not.toContain('startTrip');
    expect(tracker.queuedCount).toBe(1);
    location.emit();
    await settle();
    // One batch carries both points, the restored one before the new one. The new id starts with
    // the trip id and ends in 1; the number between them is matched by pattern, not by value.
    expect(api.batches).toEqual([['open-9-5-1', expect.stringMatching(/^open-9-\d+-1$/)]]);
  });

  it('reloads and points to RESUME TRIP when the server already has an open trip', async () => {
    const { home, api, messages, mode } = await setup();
    // The start is refused, and from here on the server reports a trip that is already open. The
    // mode can turn to 'running' only if the home loads the bus again after the refusal.
    api.trip = apiError(409, 'trip_already_active', 'This bus already has a trip running.');
    api.bus = new DriverBusInfo(BUS, new TripRef('other-phone'));
    await home.startOrResume();
    expect(messages).toEqual(['A trip is already running. Press RESUME TRIP.']);
    expect(mode()).toBe('running');
    expect(home.state.busy).toBe(false);
  });

  it('opens no trip when the location permission is refused', async () => {
    const { home, api, location, tracker, errors } = await setup();
    // The permission is missing at first, and asking for it is refused too. The driver learns of
    // this from the tracker's status text, so nothing is expected in errors.
    location.permissionState = 'denied';
    location.permissionAnswer = 'deniedForever';
    await home.startOrResume();
    expect(api.calls).not.toContain('startTrip');
    expect(tracker.statusText).toBe('Location permission is required to share the bus.');
    expect(home.state.busy).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows other start failures through the shared error text and ignores a second press while busy', async () => {
    const { home, api, errors } = await setup();
    // Will hold the reject function of the pending request, so the test decides when the start
    // fails and can press again before that.
    let fail: (e: Error) => void = () => undefined;
    api.trip = () => new Promise((_, reject) => (fail = reject));
    const first = home.startOrResume();
    await settle();
    expect(home.state.busy).toBe(true);
    await home.startOrResume();
    fail(networkDown());
    await first;
    // The second press returned without a request of its own; with two presses, two calls would
    // mean that busy was not respected.
    expect(api.calls.filter((c) => c === 'startTrip')).toHaveLength(1);
    expect(errors).toEqual([networkDown()]);
    expect(home.state.busy).toBe(false);
  });

  it('ends a trip it does not track through the server and leaves its file on the phone', async () => {
    const { home, api, files, messages, mode } = await setup(new DriverBusInfo(BUS, new TripRef('open-9')));
    files.contents.set(files.pathOf('corvel_pending_open-9.json'), '[]');
    // Set before the end so that loading afterwards finds no open trip, which brings the mode back
    // to 'idle'.
    api.bus = new DriverBusInfo(BUS);
    await home.endTrip();
    expect(api.ended).toEqual(['open-9']);
    // The tracker never ran this trip here, so ending it on the server must not remove points that
    // may still be stored for it.
    expect(files.contents.has(files.pathOf('corvel_pending_open-9.json'))).toBe(true);
    expect(messages).toEqual(['Trip ended']);
    expect(mode()).toBe('idle');
  });

  it('ends a tracked trip through the tracker; an unconfirmed end keeps RESUME available and says why', async () => {
    const { home, api, tracker, messages, mode } = await setup();
    await home.startOrResume();
    // The server still lists the trip, as the end will not get through. With the tracker stopped,
    // this is what makes the mode 'running' and keeps RESUME TRIP on offer.
    api.bus = new DriverBusInfo(BUS, new TripRef('trip-1'));
    api.end = networkDown();
    await home.endTrip();
    expect(tracker.isRunning).toBe(false);
    expect(messages).toEqual(['Trip stopped. Server did not confirm: network error']);
    expect(mode()).toBe('running');

    api.end = undefined;
    api.bus = new DriverBusInfo(BUS);
    await home.endTrip();
    // END TRIP was pressed twice but there is one entry: the attempt that failed does not count as
    // ended.
    expect(api.ended).toEqual(['trip-1']);
    expect(messages.at(-1)).toBe('Trip ended');
  });

  it('ends a tracked trip on the server before signing out', async () => {
    const { home, api, events } = await setup();
    await home.startOrResume();
    await home.signOut();
    expect(api.calls.at(-1)).toBe('endTrip trip-1');
    expect(events).toEqual(['signOut']);
  });

  it('waits for an END TRIP on its way before signing out', async () => {
    const { home, api, events } = await setup();
    await home.startOrResume();
    let confirm: () => void = () => undefined;
    // The end stays unanswered until confirm is called, which leaves time to sign out while it is
    // still on its way.
    api.end = () => new Promise<void>((resolve) => (confirm = resolve));
    const ending = home.endTrip();
    await settle();
    expect(api.calls.at(-1)).toBe('endTrip trip-1');

    const signingOut = home.signOut();
    await settle();
    // The sign-out has been requested, yet must not be reported while the server has not answered
    // the end.
    expect(events).toEqual([]);
    confirm();
    await Promise.all([ending, signingOut]);
    // A single entry shows that signing out waited for the end under way and did not send another.
    expect(api.ended).toEqual(['trip-1']);
    expect(events).toEqual(['signOut']);
  });

  // Both permissions are asked before the trip is opened, so the screen can close during either
  // question. Each run holds back one answer, closes the home and then grants the permission: even
  // a yes must lead no further, and the first load stays the only request.
  it.each(['notifications', 'location'] as const)(
    'opens no trip when the screen closes while the %s permission is asked',
    async (asked) => {
      const { home, api, location, notifications, tracker } = await setup();
      let answer: () => void = () => undefined;
      if (asked === 'notifications') {
        notifications.requestPermission = () => new Promise<boolean>((resolve) => (answer = () => resolve(true)));
      } else {
        location.permissionState = 'denied';
        location.requestPermission = () => new Promise((resolve) => (answer = () => resolve('granted')));
      }
      const starting = home.startOrResume();
      await settle();
      home.close();
      open.length = 0;
      answer();
      await starting;
      expect(api.calls).toEqual(['fetchDriverBus']);
      expect(tracker.isRunning).toBe(false);
    },
  );

  it('signs out on a 401 load, and keeps the bus shown after another failed load', async () => {
    const { home, api, events } = await setup();
    api.bus = networkDown();
    await home.load();
    // A failed load sets loadFailure beside the bus info already known and does not clear it. A
    // network failure is no reason to sign out; only the 401 below is.
    expect(home.state.busInfo?.bus).toBe(BUS);
    expect(home.state.loadFailure).toEqual(networkDown());
    expect(events).toEqual([]);

    api.bus = apiError(401, 'session_expired', 'Your session expired. Sign in again.');
    await home.load();
    expect(events).toEqual(['signOut']);

    // A 401 that arrives after the screen has gone signs nobody out.
    let refuse: () => void = () => undefined;
    api.bus = () => new Promise((_, reject) => (refuse = () => reject(apiError(401, 'session_expired', 'Expired.'))));
    // Not awaited yet, so that the home can be closed before the refusal arrives.
    const late = home.load();
    home.close();
    open.length = 0;
    refuse();
    await late;
    // Still the single entry from the earlier 401, so the late one added none.
    expect(events).toEqual(['signOut']);
  });

  it('a start or resume after a failed load loads again, so the failure box goes', async () => {
    const { home, api, tracker } = await setup(new DriverBusInfo(BUS, new TripRef('open-9')));
    const reachable = api.bus;
    api.bus = networkDown();
    await home.load();
    expect(home.state.loadFailure).not.toBeNull();

    // The server has to answer again before the resume, since it takes a successful load to clear
    // loadFailure.
    api.bus = reachable;
    await home.startOrResume();
    expect(tracker.isRunning).toBe(true);
    expect(home.state.loadFailure).toBeNull();
    expect(home.state.busInfo?.trip?.id).toBe('open-9');
  });

  // Closing stops the work on this phone only: the tracker no longer runs and the location
  // subscription is gone, but no end is sent, so the trip stays open on the server.
  it('disposes its tracker on close without ending the trip', async () => {
    const { home, api, tracker, location } = await setup();
    await home.startOrResume();
    home.close();
    open.length = 0;
    expect(tracker.isRunning).toBe(false);
    expect(location.subscribed).toBe(false);
    expect(api.ended).toEqual([]);
  });
});
