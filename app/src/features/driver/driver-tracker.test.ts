/*
 * Drives a real DriverTracker through fixes, uploads, restore, start and dispose, stop and the
 * permission check, with fakes for the server, location, files and clock. The tests push events in
 * (a location fix, another api.send, a clock step), call settle so that uploads and file writes
 * nobody awaits can finish, and then read the status, the counts, the queue file and the recorded
 * batches. Time moves by hand, so the 5 second upload tick comes when a test advances the clock.
 * Running trackers share one counter, so tests compare it with a value read beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activeTrackerCount } from '../../core/active-trackers';
import { QueuedPoint } from '../../core/models';
import { FakeClock, settle } from '../../../test/fake-clock';
import { apiError, FakeDriverApi, networkDown } from '../../../test/fake-driver-api';
import { FakeFiles } from '../../../test/fake-files';
import { FakeLocation } from '../../../test/fake-location';
import { DriverTracker } from './driver-tracker';
import { encodeQueue } from './queue-file';

const TRIP = 'trip-1';
/**
 * Has to be the name PendingQueueFile derives from the trip id; under another name seeded points
 * would not be restored and fileIds would find no file.
 */
const QUEUE_FILE = `corvel_pending_${TRIP}.json`;
/**
 * Trackers built by setup, kept so that a test ending with one still running does not leave its
 * count and timer to the next test.
 */
const made: DriverTracker[] = [];

afterEach(() => {
  for (const t of made.splice(0)) t.dispose();
});

/**
 * Builds a tracker on fresh fakes. Passing the same files and clock to two calls plays an app
 * restart: the second tracker finds the queue file the first one left, while server and location
 * are new.
 */
function setup(shared: { files?: FakeFiles; clock?: FakeClock } = {}) {
  const api = new FakeDriverApi();
  const location = new FakeLocation();
  const files = shared.files ?? new FakeFiles();
  const clock = shared.clock ?? new FakeClock();
  const tracker = new DriverTracker(api, { location, files, clock });
  made.push(tracker);
  const statuses: string[] = [];
  // Keeps the status at each notification, because short-lived texts such as the restored count
  // are overwritten before a test can read statusText.
  tracker.addListener(() => statuses.push(tracker.statusText));
  const file = files.pathOf(QUEUE_FILE);
  /** The point ids in the queue file, or null when there is no file. */
  const fileIds = (): string[] | null => {
    const text = files.contents.get(file);
    return text === undefined ? null : (JSON.parse(text) as { clientPointId: string }[]).map((p) => p.clientPointId);
  };
  return { api, location, files, clock, tracker, statuses, file, fileIds };
}

/**
 * Writes points that differ only in their ids, from trip-1-1000-1 upwards, oldest first. The mark
 * 1000 stands where a start puts its own clock reading, so seeded points can be told from new
 * ones.
 */
function seedFile(files: FakeFiles, count: number, mark = '1000'): void {
  const points = Array.from(
    { length: count },
    (_, i) =>
      new QueuedPoint({
        lat: 45,
        lon: -73,
        speedKmh: 10,
        recordedAt: '2025-03-05T08:00:00.000Z',
        clientPointId: `${TRIP}-${mark}-${i + 1}`,
      }),
  );
  files.contents.set(files.pathOf(QUEUE_FILE), encodeQueue(points));
}

/** Holds the next upload open until the returned release, which accepts 2 points. */
function holdUpload(api: FakeDriverApi): () => void {
  // The resolver exists only once the tracker calls send, after this function has returned, so the
  // returned closure looks up release when it is called. A further held upload would replace the
  // resolver; a test that expects a follow-up upload therefore sets api.send to null before
  // releasing.
  let release: () => void = () => undefined;
  api.send = () => new Promise<number>((resolve) => (release = () => resolve(2)));
  return () => release();
}

describe('DriverTracker fixes', () => {
  // The limit is inclusive: 100.0 m is still queued, 100.1 m is not. A fix without an accuracy is
  // treated as good enough.
  it.each([
    { accuracy: 100.0, queued: true },
    { accuracy: 100.1, queued: false },
    { accuracy: undefined, queued: true },
  ])('a fix with accuracy $accuracy m is queued: $queued', async ({ accuracy, queued }) => {
    const { tracker, location, files, file, api } = setup();
    api.send = networkDown();
    await tracker.start(TRIP);
    location.emit({ accuracy, speed: 3 });
    await settle();

    expect(tracker.lastFix?.accuracy).toBe(accuracy);
    expect(tracker.queuedCount).toBe(queued ? 1 : 0);
    expect(tracker.statusText).toBe(
      queued ? 'Trip active · 1 point(s) queued' : 'Weak GPS signal · waiting for a better fix',
    );
    expect(files.contents.has(file)).toBe(queued);
    // A dropped fix takes no sequence number.
    location.emit({ accuracy: 5 });
    await settle();
    // After a queued first fix this one is number 2, after a dropped one it is number 1. It is
    // still in the file because a pair fails to upload with the network down and a lone point is
    // not tried yet.
    expect(JSON.parse(files.contents.get(file)!).at(-1).clientPointId).toMatch(queued ? /-2$/ : /-1$/);
  });

  it('counts points as waiting only while they are held back: after a failed upload, or restored', async () => {
    const files = new FakeFiles();
    seedFile(files, 3);
    const { tracker, location, api, clock } = setup({ files });
    const release = holdUpload(api);
    await tracker.start(TRIP);
    // Restored points wait, also while their upload is on its way.
    expect(tracker.waitingCount).toBe(3);
    // The server answers 2 for 3 points, yet the batch leaves the queue as a whole, which empties
    // it and clears the backlog.
    release();
    await settle();
    expect(tracker.waitingCount).toBe(0);

    // Online, a single point waits for the next tick as usual, and one in flight is not waiting either.
    api.send = null;
    location.emit();
    await settle();
    expect([tracker.queuedCount, tracker.waitingCount]).toEqual([1, 0]);

    api.send = networkDown();
    // The tick fires at 5 s and its upload fails; that failure turns the one queued point into a
    // waiting one.
    await clock.advance(5000);
    expect([tracker.queuedCount, tracker.waitingCount]).toEqual([1, 1]);
    location.emit();
    await settle();
    expect(tracker.waitingCount).toBe(2);

    api.send = null;
    await clock.advance(5000);
    expect([tracker.queuedCount, tracker.waitingCount]).toEqual([0, 0]);
  });

  // Metres per second times 3.6: 10 becomes 36.0. 200 would be 720 and is capped at 400.0. A
  // negative reading counts as 0.0, as does a missing one with no earlier fix to measure from.
  it.each([
    { speed: -1, written: '0.0' },
    { speed: 10, written: '36.0' },
    { speed: 200, written: '400.0' },
    { speed: undefined, written: '0.0' },
  ])('speed $speed m/s is written as speedKmh $written', async ({ speed, written }) => {
    const { tracker, location, files, file } = setup();
    await tracker.start(TRIP);
    location.emit({ speed });
    await settle();
    expect(files.contents.get(file)).toContain(`"speedKmh":${written},`);
  });

  it('measures the speed of fixes without one from the fixes before, starting over on every start', async () => {
    const { tracker, location, files, file, api } = setup();
    api.send = networkDown();
    const t0 = Date.UTC(2025, 2, 5, 8);
    const speeds = () => (JSON.parse(files.contents.get(file)!) as { speedKmh: number }[]).map((p) => p.speedKmh);
    await tracker.start(TRIP);
    // 0.001° of latitude is 111 m: 111 m in 10 s is 40 km/h.
    location.emit({ latitude: 45.5, longitude: -73.57, time: t0 });
    location.emit({ latitude: 45.501, longitude: -73.57, time: t0 + 10_000 });
    await settle();
    expect(speeds().map(Math.round)).toEqual([0, 40]);
    // The last speed the phone showed stays the phone's own reading (none).
    expect(tracker.lastFix?.speed).toBeUndefined();

    // With the network down, stop cannot upload and leaves the file, so the next start restores
    // both points. The third fix lies 111 m and 10 s after the second; without the reset in start
    // it would read 40 instead of 0.
    await tracker.stop();
    await tracker.start(TRIP);
    location.emit({ latitude: 45.502, longitude: -73.57, time: t0 + 20_000 });
    await settle();
    expect(speeds().map(Math.round)).toEqual([0, 40, 0]);
  });

  it('writes the point with its keys in order, the fix time truncated, and bearing/accuracy only when present', async () => {
    const { tracker, location, files, file, clock, api } = setup();
    api.send = networkDown();
    await tracker.start(TRIP);
    const mark = String(clock.nowMicros());
    location.emit({
      latitude: 45.501,
      longitude: -73.567,
      speed: 12.5,
      heading: 90.5,
      accuracy: 4.2,
      time: Date.UTC(2025, 2, 5, 8, 15, 1, 123) + 0.9,
    });
    location.emit({ latitude: 45.502, longitude: -73.568, accuracy: undefined, time: undefined });
    await settle();

    // The whole string is compared because parsed objects would hide a lost trailing .0. 12.5 m/s
    // gives 45.0, and the 0.9 ms on top of .123 is cut off, not rounded up.
    expect(files.contents.get(file)).toBe(
      '[' +
        `{"lat":45.501,"lon":-73.567,"speedKmh":45.0,"bearing":90.5,"accuracyM":4.2,"recordedAt":"2025-03-05T08:15:01.123Z","clientPointId":"${TRIP}-${mark}-1"},` +
        // no time: the phone's clock; no heading, no accuracy: no keys; no speed, and no
        // time to measure one over (the clock is behind the fix): the last speed
        `{"lat":45.502,"lon":-73.568,"speedKmh":45.0,"recordedAt":"2025-03-05T08:15:00.000Z","clientPointId":"${TRIP}-${mark}-2"}` +
        ']',
    );
  });

  it('keeps the first fix for the timer and uploads at once from the second', async () => {
    const { tracker, location, api, clock } = setup();
    await tracker.start(TRIP);
    location.emit();
    await settle();
    expect(api.batches).toHaveLength(0);
    await clock.advance(5000);
    expect(api.batches).toHaveLength(1);

    location.emit();
    await settle();
    // The tick emptied the queue, so this point is alone again and waits. The next one makes a
    // pair and sends both at once, which gives batches of 1 and 2.
    expect(api.batches).toHaveLength(1);
    location.emit();
    await settle();
    expect(api.batches.map((b) => b.length)).toEqual([1, 2]);
    expect(tracker.statusText).toBe('Trip active · 3 point(s) sent');
  });

  it('shows a GPS error and goes on tracking', async () => {
    const { tracker, location } = setup();
    await tracker.start(TRIP);
    location.emitError(new Error('Location services disabled.'));
    expect(tracker.statusText).toBe('GPS error: Location services disabled.');
    location.emit();
    expect(tracker.queuedCount).toBe(1);
  });

  it('holds at most 2000 points, dropping the oldest', async () => {
    const files = new FakeFiles();
    seedFile(files, 2000);
    const { tracker, location, api, fileIds } = setup({ files });
    api.send = networkDown();
    await tracker.start(TRIP);
    location.emit();
    await settle();

    expect(tracker.queuedCount).toBe(2000);
    const ids = fileIds()!;
    expect(ids).toHaveLength(2000);
    expect(ids[0]).toBe(`${TRIP}-1000-2`);
    expect(ids.at(-1)).toMatch(/-1$/);
    // The new point also has sequence 1, because each start counts afresh; its different start
    // mark keeps it from looking like the seeded point that was dropped.
    expect(ids.at(-1)).not.toBe(`${TRIP}-1000-1`);
  });
});

describe('DriverTracker uploads', () => {
  it('restores 120 points of the same trip and sends them as 50, 50 and 20', async () => {
    const files = new FakeFiles();
    seedFile(files, 120);
    const { tracker, api, statuses, fileIds } = setup({ files });
    await tracker.start(TRIP);
    await settle();

    expect(statuses).toContain('Restored 120 unsent point(s)');
    // start triggers the first batch, and each successful one triggers the next while at least 2
    // points remain, so the 120 points drain without the clock being advanced.
    expect(api.batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(new Set(api.sentIds).size).toBe(120);
    expect(tracker.sentCount).toBe(120);
    expect(fileIds()).toBeNull();
  });

  it('removes the whole batch when the server accepts 48 of 50', async () => {
    const files = new FakeFiles();
    seedFile(files, 50);
    const { tracker, api } = setup({ files });
    api.send = 48;
    await tracker.start(TRIP);
    await settle();
    // Removal goes by what was sent, not by the accepted count; otherwise 2 points would stay and
    // be sent again. The sent total does follow the server's 48.
    expect(tracker.queuedCount).toBe(0);
    expect(tracker.sentCount).toBe(48);
    expect(tracker.statusText).toBe('Trip active · 48 point(s) sent');
  });

  it('keeps the queue and its file while offline, goes on tracking, and drains when back', async () => {
    const { tracker, location, api, clock, fileIds } = setup();
    api.send = networkDown();
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    await settle();
    expect(tracker.statusText).toBe('Offline · 2 point(s) queued');
    expect(fileIds()).toHaveLength(2);

    location.emit();
    await clock.advance(5000);
    expect(tracker.queuedCount).toBe(3);
    expect(fileIds()).toHaveLength(3);

    api.send = null;
    await clock.advance(5000);
    expect(tracker.queuedCount).toBe(0);
    expect(fileIds()).toBeNull();
    expect(api.batches.at(-1)).toHaveLength(3);
  });

  // A 401 and the trip_not_active code show the server's own sentence; a 500 or a plain error
  // reads as being offline. In all four cases the points stay queued and tracking runs on.
  it.each([
    {
      failure: apiError(401, 'session_expired', 'Your session expired. Sign in again.'),
      status: 'Your session expired. Sign in again.',
    },
    {
      failure: apiError(409, 'trip_not_active', 'This trip has already ended.'),
      status: 'This trip has already ended.',
    },
    { failure: apiError(500, 'http_500', 'Request failed (HTTP 500).'), status: 'Offline · 2 point(s) queued' },
    { failure: new Error('boom'), status: 'Offline · 2 point(s) queued' },
  ])('a refused upload ($status) keeps the points for the next tick', async ({ failure, status }) => {
    const { tracker, location, api, clock } = setup();
    api.send = failure;
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    await settle();
    expect(tracker.statusText).toBe(status);
    expect(tracker.queuedCount).toBe(2);
    await clock.advance(5000);
    expect(api.batches).toHaveLength(2);
    expect(tracker.isRunning).toBe(true);
  });

  it('never has two uploads in flight; points that arrive meanwhile go in a later batch', async () => {
    const { tracker, location, api } = setup();
    const release = holdUpload(api);
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    location.emit();
    location.emit();
    await settle();
    // The second fix starts the upload. The third and fourth also ask for one, but uploadBatch
    // answers idle while another is in flight.
    expect(api.batches.map((b) => b.length)).toEqual([2]);

    // Set before the release, because the finished batch leaves 2 points in the queue and these
    // are sent immediately.
    api.send = null;
    release();
    await settle();
    expect(api.batches.map((b) => b.length)).toEqual([2, 2]);
    expect(new Set(api.sentIds).size).toBe(4);
  });

  it('keeps tracking when the file cannot be written or read', async () => {
    const files = new FakeFiles();
    files.failWrites = true;
    files.failReads = true;
    files.contents.set(files.pathOf(QUEUE_FILE), '[]');
    const { tracker, location, api } = setup({ files });
    // The failed read ends in an empty queue instead of a failed start, and file writes are not
    // waited for, so the two points travel from memory alone.
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    await settle();
    expect(tracker.isRunning).toBe(true);
    expect(api.sentIds).toHaveLength(2);
  });
});

describe('DriverTracker restore', () => {
  // Content that does not parse or is not a list restores nothing. The last list has one complete
  // point among a number, a string, null and a point with missing fields; the bad entries are
  // skipped without losing the good one.
  it.each([
    { content: 'not json at all', restored: 0 },
    { content: '{"lat":1,"lon":2}', restored: 0 },
    { content: '', restored: 0 },
    {
      content: `[1,"x",null,{"lat":1,"lon":2,"speedKmh":0.0,"recordedAt":"2025-03-05T08:00:00.000Z","clientPointId":"${TRIP}-9-1"},{"lat":1}]`,
      restored: 1,
    },
  ])('restores $restored point(s) from a file holding $content', async ({ content, restored }) => {
    const files = new FakeFiles();
    files.contents.set(files.pathOf(QUEUE_FILE), content);
    const { tracker, api } = setup({ files });
    api.send = networkDown();
    await tracker.start(TRIP);
    expect(tracker.isRunning).toBe(true);
    expect(tracker.queuedCount).toBe(restored);
  });

  it('restores only the newest 2000 points of a longer file', async () => {
    const files = new FakeFiles();
    seedFile(files, 2500);
    const { tracker, api, statuses } = setup({ files });
    await tracker.start(TRIP);
    await settle();

    expect(statuses).toContain('Restored 2000 unsent point(s)');
    expect(api.sentIds).toHaveLength(2000);
    expect(api.sentIds[0]).toBe(`${TRIP}-1000-501`);
    expect(api.sentIds.at(-1)).toBe(`${TRIP}-1000-2500`);
  });

  it('gives the points after a resume a new start mark, counting from 1, so no id repeats', async () => {
    const files = new FakeFiles();
    const clock = new FakeClock();
    const first = setup({ files, clock });
    first.api.send = networkDown();
    await first.tracker.start(TRIP);
    first.location.emit();
    first.location.emit();
    await settle();
    first.tracker.dispose(); // the app closes mid-trip

    // With the clock standing still both starts would get the same mark, and the new point 1 would
    // repeat an id already used.
    clock.nowMs += 60_000;
    const second = setup({ files, clock });
    await second.tracker.start(TRIP);
    second.location.emit();
    await settle();

    const firstMark = String(clock.nowMicros() - 60_000_000);
    const secondMark = String(clock.nowMicros());
    // The two restored points are uploaded right away. The new fix is not part of that batch and,
    // being a lone point, waits for the tick below.
    expect(second.api.sentIds).toEqual([`${TRIP}-${firstMark}-1`, `${TRIP}-${firstMark}-2`]);
    await clock.advance(5000);
    expect(second.api.sentIds.at(-1)).toBe(`${TRIP}-${secondMark}-1`);
    expect(second.fileIds()).toBeNull();
  });
});

describe('DriverTracker lifecycle', () => {
  it('starts the location service with the trip notification and counts itself while running', async () => {
    const { tracker, location, clock, api } = setup();
    const before = activeTrackerCount();
    await tracker.start(TRIP);

    expect(tracker.statusText).toBe('Trip active · waiting for GPS');
    expect(location.settings).toEqual({
      accuracy: 'high',
      intervalMs: 3000,
      distanceFilterM: 0,
      backgroundIntervalMs: 3000,
      pauseUpdatesAllowed: true,
    });
    expect(location.notification).toEqual({
      title: 'Maple School · Trip active',
      smallIcon: 'ic_stat_corvel',
      subtitle: 'Sharing the bus location with the school',
      description: 'Tap the app and press END TRIP when the route is finished.',
    });
    expect(activeTrackerCount()).toBe(before + 1);

    // A second start changes nothing.
    await tracker.start('other-trip');
    expect(activeTrackerCount()).toBe(before + 1);
    expect(clock.activeTimers).toBe(1);
    location.emit();
    location.emit();
    await settle();
    expect(api.batches).toEqual([
      [expect.stringMatching(new RegExp(`^${TRIP}-`)), expect.stringMatching(new RegExp(`^${TRIP}-`))],
    ]);
  });

  it('tells the driver to keep the app open when background mode is refused', async () => {
    const { tracker, location } = setup();
    location.backgroundGranted = false;
    await tracker.start(TRIP);
    expect(tracker.statusText).toBe('Trip active · keep the app open for GPS');
  });

  it('reports a failed start and takes itself out of the count', async () => {
    const { tracker, location, clock } = setup();
    // By the time subscribe fails the tracker has already counted itself, so the catch in start
    // has to undo that. The timer is created after a successful subscribe, hence none is left
    // behind.
    location.failures.subscribe = new Error('Service not running.');
    const before = activeTrackerCount();
    await tracker.start(TRIP);
    expect(tracker.statusText).toBe('Unable to start GPS: Service not running.');
    expect(tracker.isRunning).toBe(false);
    expect(activeTrackerCount()).toBe(before);
    expect(clock.activeTimers).toBe(0);

    // It can be started again.
    delete location.failures.subscribe;
    await tracker.start(TRIP);
    expect(tracker.isRunning).toBe(true);
  });

  it('disposes without ending the trip: file kept, timer and subscription gone, no more notifications', async () => {
    const { tracker, location, api, clock, statuses, fileIds } = setup();
    api.send = networkDown();
    const before = activeTrackerCount();
    await tracker.start(TRIP);
    location.emit();
    await settle();
    const seen = statuses.length;

    tracker.dispose();
    await settle();
    expect(activeTrackerCount()).toBe(before);
    expect(location.subscribed).toBe(false);
    expect(location.backgroundMode).toBe(false);
    expect(clock.activeTimers).toBe(0);
    expect(api.ended).toEqual([]);
    // The unsent point survives for a later resume, since dispose touches neither the file nor the
    // trip on the server.
    expect(fileIds()).toHaveLength(1);
    expect(statuses).toHaveLength(seen);
  });

  it('leaves nothing running when disposed while the start is still on its way', async () => {
    const { tracker, location, clock } = setup();
    const before = activeTrackerCount();
    // Not awaited: start has already counted itself and is still loading the queue file when
    // dispose runs. dispose changes the generation, so start returns at its next check without
    // subscribing, and the count is taken back once, by dispose.
    const starting = tracker.start(TRIP);
    tracker.dispose();
    await starting;
    await settle();
    expect(location.subscribed).toBe(false);
    expect(clock.activeTimers).toBe(0);
    expect(activeTrackerCount()).toBe(before);
  });
});

describe('DriverTracker stop', () => {
  it('uploads every queued point batch after batch, then ends the trip and deletes the file', async () => {
    const files = new FakeFiles();
    seedFile(files, 120);
    const { tracker, api, fileIds } = setup({ files });
    let online = false;
    api.send = () => (online ? Promise.resolve(50) : Promise.reject(networkDown()));
    await tracker.start(TRIP);
    await settle();
    expect(tracker.queuedCount).toBe(120);

    online = true;
    api.send = null;
    // Forgets the attempt that failed while offline, so the list below shows what stop itself did.
    api.calls.length = 0;
    const before = activeTrackerCount();
    await tracker.stop();

    // The end has to come last: 120 points need three uploads, and a trip ended earlier would have
    // the server refusing points still on the phone.
    expect(api.calls).toEqual([
      `sendPositions ${TRIP}`,
      `sendPositions ${TRIP}`,
      `sendPositions ${TRIP}`,
      `endTrip ${TRIP}`,
    ]);
    expect(api.batches.slice(-3).map((b) => b.length)).toEqual([50, 50, 20]);
    expect(tracker.statusText).toBe('Trip ended');
    expect(tracker.queuedCount).toBe(0);
    expect(fileIds()).toBeNull();
    expect(tracker.isRunning).toBe(false);
    expect(activeTrackerCount()).toBe(before - 1);
  });

  it.each([
    { name: 'an upload fails', send: networkDown(), end: undefined, reason: 'network error', ended: false },
    {
      name: 'the end is refused',
      send: null,
      end: apiError(403, 'forbidden', 'You may not end this trip.'),
      reason: 'You may not end this trip.',
      ended: false,
    },
    { name: 'the end cannot reach the server', send: null, end: networkDown(), reason: 'network error', ended: false },
  ])('keeps the file and the trip open when $name', async ({ send, end, reason }) => {
    const { tracker, location, api, fileIds } = setup();
    api.send = networkDown();
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    location.emit();
    await settle();

    api.send = send;
    api.end = end;
    await tracker.stop();
    expect(tracker.statusText).toBe(`Trip stopped. Server did not confirm: ${reason}`);
    expect(api.ended).toEqual([]);
    expect(tracker.isRunning).toBe(false);
    expect(location.subscribed).toBe(false);
    // A failed upload makes stop give up before endTrip, with the three points still in the file
    // for a later attempt.
    if (send !== null) {
      expect(api.calls).not.toContain(`endTrip ${TRIP}`);
      expect(fileIds()).toHaveLength(3);
    } else {
      // The points are on the server; the file no longer holds them.
      expect(fileIds()).toBeNull();
    }
  });

  it('ends a trip that the server ended meanwhile as usual, giving up the points it no longer takes', async () => {
    const files = new FakeFiles();
    seedFile(files, 120);
    const { tracker, api, fileIds } = setup({ files });
    api.send = networkDown();
    await tracker.start(TRIP);
    await settle();

    // The server keeps the first batch (recorded before the end) and refuses the next.
    let batches = 0;
    // The first batch takes 50 of the 120; the second is refused, which ends the upload loop. The
    // remaining 70 are dropped once the end is confirmed, the last 20 without having been tried.
    api.send = () =>
      ++batches === 1
        ? Promise.resolve(50)
        : Promise.reject(apiError(409, 'trip_not_active', 'This trip has already ended.'));
    // A trip_not_active during the upload does not count as an upload failure, so stop goes on to
    // endTrip and, as that succeeds, answers true.
    expect(await tracker.stop()).toBe(true);
    expect(api.batches.slice(-2).map((b) => b.length)).toEqual([50, 50]);
    expect(api.ended).toEqual([TRIP]);
    expect(tracker.statusText).toBe('Trip ended');
    expect(tracker.queuedCount).toBe(0);
    expect(fileIds()).toBeNull();
  });

  it("ends locally on a trip taken from this driver: nothing kept, the server's sentence shown", async () => {
    const sentence = 'This bus was handed over to another driver, so this phone no longer shares its position.';
    const { tracker, location, api, fileIds } = setup();
    api.send = apiError(409, 'trip_not_active', sentence);
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    await settle();
    expect(tracker.statusText).toBe(sentence);

    // The end is now refused with the same code, which stop takes as the trip being over for this
    // phone. It clears the queue and the file and shows the server's sentence, but answers false
    // because the server did not confirm an end.
    api.end = apiError(409, 'trip_not_active', sentence);
    const before = activeTrackerCount();
    expect(await tracker.stop()).toBe(false);
    expect(tracker.statusText).toBe(sentence);
    expect(tracker.isRunning).toBe(false);
    expect(activeTrackerCount()).toBe(before - 1);
    expect(tracker.queuedCount).toBe(0);
    expect(fileIds()).toBeNull();
    expect(location.backgroundMode).toBe(false);
  });

  it('waits for an upload in flight and then sends the rest', async () => {
    const { tracker, location, api } = setup();
    const release = holdUpload(api);
    await tracker.start(TRIP);
    location.emit();
    location.emit();
    location.emit();
    await settle();

    const stopping = tracker.stop();
    await settle();
    api.send = null;
    release();
    await stopping;
    // The held batch carried the first 2 points. The third goes alone: stop sends whatever is left
    // and does not wait for a pair.
    expect(api.batches.map((b) => b.length)).toEqual([2, 1]);
    expect(api.ended).toEqual([TRIP]);
  });

  it('says "Tracking stopped" without a trip', async () => {
    const { tracker, api } = setup();
    // With no trip id, stop skips the uploads and endTrip, so the server hears nothing.
    await tracker.stop();
    expect(tracker.statusText).toBe('Tracking stopped');
    expect(api.calls).toEqual([]);
  });
});

describe('DriverTracker.ensureLocationPermission', () => {
  // The location service is checked first and asked for when off; afterAsk is its state after that
  // request. Only 'denied' leads to a permission request: 'limited' and 'deniedForever' fail at
  // once, although the prepared answer is 'granted'.
  it.each([
    { serviceOn: true, afterAsk: false, permission: 'granted', answer: 'granted', result: true, status: null },
    { serviceOn: false, afterAsk: true, permission: 'granted', answer: 'granted', result: true, status: null },
    {
      serviceOn: false,
      afterAsk: false,
      permission: 'granted',
      answer: 'granted',
      result: false,
      status: 'Turn on the phone location service.',
    },
    { serviceOn: true, afterAsk: false, permission: 'denied', answer: 'granted', result: true, status: null },
    {
      serviceOn: true,
      afterAsk: false,
      permission: 'denied',
      answer: 'denied',
      result: false,
      status: 'Location permission is required to share the bus.',
    },
    {
      serviceOn: true,
      afterAsk: false,
      permission: 'limited',
      answer: 'granted',
      result: false,
      status: 'Location permission is required to share the bus.',
    },
    {
      serviceOn: true,
      afterAsk: false,
      permission: 'deniedForever',
      answer: 'granted',
      result: false,
      status: 'Location permission is required to share the bus.',
    },
  ] as const)('service $serviceOn (then $afterAsk), permission $permission → $result', async (c) => {
    const { tracker, location } = setup();
    location.serviceOn = c.serviceOn;
    location.serviceOnAfterRequest = c.afterAsk;
    location.permissionState = c.permission;
    location.permissionAnswer = c.answer;
    expect(await tracker.ensureLocationPermission()).toBe(c.result);
    // A null status marks the successful cases, where the text the tracker began with is left
    // untouched.
    expect(tracker.statusText).toBe(c.status ?? 'Ready to start the trip');
    expect(location.permissionRequests).toBe(c.permission === 'denied' ? 1 : 0);
  });
});
