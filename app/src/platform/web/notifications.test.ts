/*
 * Checks `show` of the web notifications adapter against a fake Notification constructor. Each
 * case passes its own scope in place of the global object, so the result does not depend on the
 * test environment, and then compares the answer with the notices the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { createWebNotifications } from './notifications';

/** The browser's Notification constructor as the adapter uses it. */
function fakeApi(permission: NotificationPermission, { throws = false } = {}) {
  const made: { title: string; options: NotificationOptions | undefined }[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      return FakeNotification.permission;
    }
    constructor(title: string, options?: NotificationOptions) {
      // Throws before recording, so `made` stays empty as it would when the browser refuses to
      // construct a notice.
      if (throws) throw new TypeError('Illegal constructor');
      made.push({ title, options });
    }
  }
  return { Notification: FakeNotification as unknown as typeof Notification, made };
}

const NOTICE = { tag: 'a1:t1:at_stop', title: 'The bus is at Gate', body: 'R1' };

describe('web notifications', () => {
  it('shows a notice with its tag when allowed', async () => {
    const scope = fakeApi('granted');
    expect(await createWebNotifications(scope).show(NOTICE)).toBe(true);
    expect(scope.made).toEqual([{ title: NOTICE.title, options: { body: 'R1', tag: NOTICE.tag } }]);
  });

  // The first two rows stop at the permission check, the third reaches the constructor and its
  // catch, and the last has no Notification at all.
  it.each<[string, { Notification?: typeof Notification; made: unknown[] }]>([
    ['not yet allowed', fakeApi('default')],
    ['refused', fakeApi('denied')],
    ['a browser that refuses page notices', fakeApi('granted', { throws: true })],
    ['a browser without notifications', { made: [] }],
  ])('%s: nothing shown, no throw', async (_, scope) => {
    expect(await createWebNotifications(scope).show(NOTICE)).toBe(false);
    expect(scope.made).toEqual([]);
  });
});
