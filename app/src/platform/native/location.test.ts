/*
 * Tests the native location adapter with a fake plug-in and a fake clock. The test plays the
 * phone: it sets the permission, emits fixes or errors to the live watcher, and moves time by
 * hand. Results are read on two sides, as the fixes and errors that reach the subscriber and as
 * the options and watchers that reached the plug-in. Settings, background mode and the
 * notification are given before `subscribe`, because the tests inspect the options of the watcher
 * it adds.
 */
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { FakeTimer } from '../../../test/fake-timer';
import type { FixSettings, LocationFix } from '../location';
import { createNativeLocation, fixFromLocation, type PluginWithPermissions } from './location';

type Callback = (position?: Location, error?: CallbackError) => void;

/** The background-geolocation plug-in as the adapter sees it; the test plays Android. */
class FakePlugin implements PluginWithPermissions {
  /**
   * Both checking and requesting answer with this value, so asking never changes the state by
   * itself.
   */
  permission: PermissionState = 'granted';
  /** What a new watcher hears at once (the probe of the service state), if anything. */
  onAdd: ((callback: Callback) => void) | null = null;
  /**
   * Holds live watchers only, so a size of 0 shows that the adapter cleaned up.
   */
  readonly watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  /**
   * Keeps the options of removed watchers too, so a probe can be examined after it has ended.
   */
  readonly added: WatcherOptions[] = [];
  private next = 1;

  async checkPermissions() {
    return { location: this.permission };
  }
  async requestPermissions() {
    return { location: this.permission };
  }
  async addWatcher(options: WatcherOptions, callback: Callback): Promise<string> {
    const id = `w${this.next++}`;
    this.watchers.set(id, { options, callback });
    this.added.push(options);
    // Callbacks come over the bridge, after the watcher's id.
    const onAdd = this.onAdd;
    // `onAdd` was read at the time of adding, so changing it later does not affect a watcher
    // already added.
    if (onAdd) setImmediate(() => onAdd(callback));
    return id;
  }
  async removeWatcher({ id }: { id: string }) {
    this.watchers.delete(id);
  }
  async openSettings() {}
  /** A fix from the live watcher. */
  emit(latitude: number, extra: Partial<Location> = {}): void {
    // Takes the oldest live watcher; with none registered the fix is simply lost.
    const [watcher] = this.watchers.values();
    watcher?.callback({
      latitude,
      longitude: 85.3,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 1_741_162_501_123,
      ...extra,
    });
  }
}

const SETTINGS: FixSettings = {
  accuracy: 'high',
  intervalMs: 3000,
  distanceFilterM: 0,
  backgroundIntervalMs: 3000,
  pauseUpdatesAllowed: true,
};
const NOTIFICATION = {
  title: 'Maple School · Trip active',
  smallIcon: 'ic_stat_corvel',
  subtitle: 'Sharing the bus location with the school',
  description: 'Tap the app and press END TRIP when the route is finished.',
};
/**
 * Resolves after the `setImmediate` callbacks queued before it, which gives the fake's late
 * callbacks and the promise steps after them time to run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const callbackError = (message: string): CallbackError => Object.assign(new Error(message), { code: 'NOT_AUTHORIZED' });

/**
 * The fixes and errors of every subscription made through `subscribe` collect in the same two
 * arrays, in order of arrival.
 */
function setup() {
  const plugin = new FakePlugin();
  const timer = new FakeTimer();
  const location = createNativeLocation(plugin, timer);
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  const subscribe = () =>
    location.subscribe(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
  return { plugin, timer, location, fixes, errors, subscribe };
}

describe('native location fixes', () => {
  it("delivers the plug-in's fix of every second as one fix every 3 seconds, and the waiting one on cancel", async () => {
    const { plugin, timer, location, fixes, subscribe } = setup();
    await location.configure(SETTINGS);
    const subscription = await subscribe();
    // Fix i is emitted at i - 1 seconds. Fix 1 goes out at 0 s, fix 3 at 3 s and fix 6 at 6 s; fix
    // 7 arrives at 6 s just after that delivery and has to wait.
    for (let i = 1; i <= 7; i++) {
      plugin.emit(i);
      timer.advance(1000);
    }
    expect(fixes.map((f) => f.latitude)).toEqual([1, 3, 6]);
    // At 7 s the interval is not over, so fix 8 replaces the waiting fix 7, and cancelling
    // delivers 8 alone.
    plugin.emit(8);
    await subscription.cancel();
    expect(fixes.map((f) => f.latitude)).toEqual([1, 3, 6, 8]);
    expect(plugin.watchers.size).toBe(0);
    expect(timer.pending).toBe(0);
  });

  it("passes every fix on when no interval was set, and turns the plug-in's errors into failures", async () => {
    const { plugin, fixes, errors, subscribe } = setup();
    // Nothing was configured, so two fixes at the same moment of the fake clock must both come
    // through.
    await subscribe();
    plugin.emit(1);
    plugin.emit(2);
    const [watcher] = plugin.watchers.values();
    watcher!.callback(undefined, callbackError('Permission denied.'));
    expect(fixes.map((f) => f.latitude)).toEqual([1, 2]);
    expect(errors).toEqual([expect.objectContaining({ message: 'Permission denied.' })]);
    // The watcher must not ask for the permission itself, nor start with an old position.
    expect(plugin.added[0]).toMatchObject({ requestPermissions: false, stale: false, distanceFilter: 0 });
  });

  it('reads absent values (null, NaN) as absent', () => {
    expect(
      fixFromLocation({
        latitude: 1,
        longitude: 2,
        accuracy: Number.NaN,
        altitude: null,
        altitudeAccuracy: null,
        simulated: false,
        bearing: null,
        speed: 4.5,
        time: null,
      }),
    ).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: undefined,
      speed: 4.5,
      heading: undefined,
      time: undefined,
    });
  });
});

describe('native location background mode and notification', () => {
  it('shows the trip notification with background mode on', async () => {
    const { plugin, location, subscribe } = setup();
    await location.configure(SETTINGS);
    expect(await location.setBackgroundMode(true)).toBe(true);
    await location.setNotification(NOTIFICATION);
    await subscribe();
    // The title passes unchanged; the message is the subtitle, a full stop and a space, then the
    // description.
    expect(plugin.added[0]).toMatchObject({
      backgroundTitle: 'Maple School · Trip active',
      backgroundMessage:
        'Sharing the bus location with the school. Tap the app and press END TRIP when the route is finished.',
    });
  });

  it('takes fixes in the front only, without a notification, with background mode off', async () => {
    const { plugin, location, subscribe } = setup();
    // Switched on first, so that the test covers leaving the mode and not just never entering it.
    await location.setBackgroundMode(true);
    expect(await location.setBackgroundMode(false)).toBe(true);
    // Set after the mode went off: a notification alone must not turn the next watcher into a
    // background one.
    await location.setNotification(NOTIFICATION);
    await subscribe();
    expect(plugin.added[0]).not.toHaveProperty('backgroundMessage');
    expect(plugin.added[0]).not.toHaveProperty('backgroundTitle');
  });

  it('grants background mode only with the location permission', async () => {
    const { plugin, location } = setup();
    // The permission has not been granted yet, so the mode must be refused with false, not with an
    // error.
    plugin.permission = 'prompt';
    expect(await location.setBackgroundMode(true)).toBe(false);
  });
});

describe('native location permission and service', () => {
  it.each([
    { state: 'granted', permission: 'granted' },
    { state: 'prompt', permission: 'denied' },
    { state: 'prompt-with-rationale', permission: 'denied' },
    // Android stops asking after the second refusal; the plug-in then says "denied".
    { state: 'denied', permission: 'deniedForever' },
  ] as const)("reads the plug-in's $state as $permission, also after asking", async ({ state, permission }) => {
    const { plugin, location } = setup();
    plugin.permission = state;
    expect(await location.permission()).toBe(permission);
    expect(await location.requestPermission()).toBe(permission);
  });

  it.each([
    {
      name: 'the plug-in refuses the probe for a switched-off service',
      hears: callbackError('Location services disabled.'),
      on: false,
    },
    { name: 'the probe gets a fix', hears: 'fix', on: true },
    { name: 'the probe fails for another reason', hears: callbackError('Permission denied.'), on: true },
  ] as const)('says the service is $on when $name, and leaves no watcher behind', async ({ hears, on }) => {
    const { plugin, location } = setup();
    plugin.onAdd = (callback) => {
      // `emit` goes through the map of watchers, so the fix arrives only while the probe is still
      // registered.
      if (hears === 'fix') plugin.emit(1);
      else callback(undefined, hears);
    };
    expect(await location.isServiceEnabled()).toBe(on);
    // The answer may come before the probe's watcher is removed, so the removal gets its turn
    // first.
    await settle();
    expect(plugin.watchers.size).toBe(0);
    // A probe accepts an old position, unlike a subscription: any answer shows that the service is
    // on.
    expect(plugin.added[0]).toMatchObject({ requestPermissions: false, stale: true });
  });

  it('takes the service as on when the probe hears nothing for 1.5 seconds, and does not probe without the permission', async () => {
    const { plugin, timer, location } = setup();
    // Not awaited yet: the answer depends on the fake clock, which moves only below, and awaiting
    // here would hang.
    const answer = location.isServiceEnabled();
    // Lets the adapter add its watcher and start its time limit before the clock moves; otherwise
    // the 1500 ms could pass before the limit was set.
    await settle();
    timer.advance(1500);
    expect(await answer).toBe(true);
    await settle();
    expect(plugin.watchers.size).toBe(0);

    plugin.permission = 'prompt';
    expect(await location.isServiceEnabled()).toBe(true);
    // Still the one watcher of the first question, so the second was answered without a probe.
    expect(plugin.added).toHaveLength(1);
  });
});
