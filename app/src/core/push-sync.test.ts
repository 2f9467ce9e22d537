/*
 * Drives PushSync with a fake platform push and a fake API that record what reaches them, so the
 * tests check the register, save and delete calls themselves. The setup function wires both around
 * chosen settings, and each test then calls ensure and signOut as a sign-in would. The
 * subscription id that ensure stores ties the calls together: it blocks repeats and names what
 * sign-out deletes.
 */
import { describe, expect, it } from 'vitest';
import { FakePush } from '../../test/fake-push';
import type { PushAddress } from '../platform/push';
import { ChildBus, type ChildAlerts } from './models';
import { PushSync } from './push-sync';
import { buildSchoolSettings, type SchoolSettings } from './school-settings';

const KEY = `B${'A'.repeat(86)}`;

class FakeApi {
  readonly saved: PushAddress[] = [];
  readonly deleted: string[] = [];
  async savePushSubscription(address: PushAddress) {
    this.saved.push(address);
    // The length is read after the push, so the first id is sub-1, the one the sign-out test
    // expects to see deleted.
    return `sub-${this.saved.length}`;
  }
  async deletePushSubscription(id: string) {
    this.deleted.push(id);
  }
}

const child = (alerts: ChildAlerts | null) => new ChildBus({ assignmentId: 'a1', alerts });
const ON = [child({ minutesBefore: 10, atStop: false })];

/**
 * A settings argument replaces the default whole, so a case that passes only androidPushAvailable
 * takes pushPublicKey from the build settings, not from KEY.
 */
function setup(push: FakePush | null, settings: Partial<SchoolSettings> = { pushPublicKey: KEY }) {
  const api = new FakeApi();
  const sync = new PushSync({ push: () => push, settings: () => ({ ...buildSchoolSettings, ...settings }) });
  return { api, sync };
}

describe('PushSync', () => {
  it('subscribes once per sign-in when an alert is on, and forgets it at sign-out', async () => {
    const push = new FakePush('web');
    const { api, sync } = setup(push);
    // Both calls start before either finishes, so the second gets the pending promise of the
    // first; the later third call stops at the stored id instead.
    await Promise.all([sync.ensure(api, ON), sync.ensure(api, ON)]);
    await sync.ensure(api, ON);
    expect(push.keysAsked).toEqual([KEY]);
    expect(api.saved).toEqual([push.answer]);

    await sync.signOut(api);
    expect(api.deleted).toEqual(['sub-1']);
    expect(push.unregistered).toBe(1);
    // The next sign-in subscribes again.
    await sync.ensure(api, ON);
    expect(api.saved).toHaveLength(2);
  });

  it.each<[string, FakePush | null, Partial<SchoolSettings>, readonly ChildBus[], boolean]>([
    [
      'no alert turned on',
      new FakePush('web'),
      { pushPublicKey: KEY },
      [child({ minutesBefore: null, atStop: false })],
      false,
    ],
    ['a server that keeps no alerts', new FakePush('web'), { pushPublicKey: KEY }, [child(null)], false],
    ['a web server without a push key', new FakePush('web'), { pushPublicKey: null }, ON, true],
    ['Android without FCM on the server', new FakePush('fcm'), { androidPushAvailable: false }, ON, true],
    ['no push on this platform', null, { pushPublicKey: KEY }, ON, true],
  ])('sends nothing for %s', async (_case, push, settings, children, needsAppOpen) => {
    // The first two rows expect false although nothing is sent, because alertsNeedAppOpen looks at
    // the platform and the settings, not at the children.
    const { api, sync } = setup(push, settings);
    // The alert settings say so where the server or the platform cannot reach the phone.
    expect(sync.alertsNeedAppOpen()).toBe(needsAppOpen);
    await sync.ensure(api, children);
    expect(api.saved).toEqual([]);
    await sync.signOut(api);
    expect(api.deleted).toEqual([]);
  });

  it('tries again on the next call when permission was refused', async () => {
    const push = new FakePush('fcm');
    const { api, sync } = setup(push, { androidPushAvailable: true });
    const granted = push.answer;
    // A null address leaves the subscription id unset, so nothing is saved and the next ensure
    // registers again.
    push.answer = null;
    await sync.ensure(api, ON);
    push.answer = granted;
    await sync.ensure(api, ON);
    expect(api.saved).toEqual([{ kind: 'fcm', token: 'fcm-1' }]);
  });
});
