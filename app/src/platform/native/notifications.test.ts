/*
 * Runs the Android notification adapter against a fake plug-in that records the channels and
 * notices it receives. A test sets the permission answers and channel failures on the fake, calls
 * the adapter, then reads the recorded lists. Each test builds its own fake and adapter, because
 * the adapter remembers its channel between calls.
 */
import type { PermissionState } from '@capacitor/core';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { ALERT_CHANNEL, createNativeNotifications, noticeId, type NotificationsPlugin } from './notifications';

/** The local-notifications plug-in as the adapter sees it; the test plays Android. */
class FakePlugin implements NotificationsPlugin {
  display: PermissionState = 'granted';
  /**
   * Becomes the value of display once permission is requested, so the states before and after the
   * prompt are set separately.
   */
  afterRequest: PermissionState = 'granted';
  /**
   * How many createChannel calls still throw: with 1, the first is rejected and the second is
   * recorded.
   */
  channelFails = 0;
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    this.display = this.afterRequest;
    return { display: this.display };
  }
  async createChannel(channel: Channel) {
    if (this.channelFails > 0) {
      this.channelFails -= 1;
      throw new Error('no channel');
    }
    this.channels.push(channel);
  }
  async schedule(options: ScheduleOptions) {
    this.scheduled.push(options);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
}

const NOTICE = { tag: 'a1:t1:approach', title: 'Bus R1 is near', body: 'About 5 min from Gate' };

describe('native notifications', () => {
  it('shows a notice on the alerts channel, made once, with the app icon', async () => {
    const plugin = new FakePlugin();
    const notifications = createNativeNotifications(plugin);
    expect(await notifications.show(NOTICE)).toBe(true);
    // Goes through the same adapter on purpose: the channel promise is kept per adapter, so a new
    // one would create the channel again.
    expect(await notifications.show({ ...NOTICE, tag: 'a1:t1:at_stop' })).toBe(true);
    expect(plugin.channels.map((c) => c.id)).toEqual([ALERT_CHANNEL]);
    expect(plugin.scheduled[0]?.notifications[0]).toMatchObject({
      id: noticeId(NOTICE.tag),
      title: NOTICE.title,
      body: NOTICE.body,
      smallIcon: 'ic_stat_corvel',
      channelId: ALERT_CHANNEL,
    });
    expect(plugin.scheduled[1]?.notifications[0]?.id).not.toBe(noticeId(NOTICE.tag));
  });

  it('without permission shows nothing and never asks', async () => {
    const plugin = new FakePlugin();
    plugin.display = 'denied';
    expect(await createNativeNotifications(plugin).show(NOTICE)).toBe(false);
    expect(plugin.scheduled).toEqual([]);
    // Had show asked, the fake would have switched display to its default afterRequest, 'granted'.
    expect(plugin.display).toBe('denied');
  });

  it('a channel that failed is tried again on the next notice, and the failure is no throw', async () => {
    const plugin = new FakePlugin();
    plugin.channelFails = 1;
    const notifications = createNativeNotifications(plugin);
    // The rejection clears the remembered channel promise. Otherwise the second show would await
    // the same rejected promise and answer false too.
    expect(await notifications.show(NOTICE)).toBe(false);
    expect(await notifications.show(NOTICE)).toBe(true);
    expect(plugin.scheduled).toHaveLength(1);
  });

  // In the first row a prompt would be refused, so true shows that an existing grant is accepted
  // without asking.
  it.each<[PermissionState, PermissionState, boolean]>([
    ['granted', 'denied', true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
  ])('permission %s, asked gives %s: %s', async (before, after, expected) => {
    const plugin = new FakePlugin();
    plugin.display = before;
    plugin.afterRequest = after;
    expect(await createNativeNotifications(plugin).requestPermission()).toBe(expected);
  });

  it('ids stay positive 32-bit numbers, one per tag', () => {
    // 'a' hashes to 97 and 'b' to 98. The 500-character tag overflows 32 bits many times, which
    // exercises the wrap and the mask that clears the sign bit.
    const ids = ['a', 'b', 'a1:t1:approach', 'x'.repeat(500)].map(noticeId);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id >= 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });
});
