import { platformService } from '../platform/platform';
import type { PushRegistration } from '../platform/push';
import type { ApiClient } from './api-client';
import type { ChildBus } from './models';
import type { SchoolSettings } from './school-settings';
import { schoolSettings } from './school-settings-store';

export interface PushSyncDeps {
  /** This device's push registration; null where the platform has none. */
  readonly push: () => PushRegistration | null;
  readonly settings: () => SchoolSettings;
}

type PushApi = Pick<ApiClient, 'savePushSubscription' | 'deletePushSubscription'>;

/** True when some child has an alert turned on, as the server keeps it. */
export function wantsAlerts(children: readonly ChildBus[]): boolean {
  return children.some((c) => c.alerts !== null && (c.alerts.minutesBefore !== null || c.alerts.atStop));
}

/** Whether this device can be sent the school's pushes, by what the server announces. */
export function canReceivePush(push: PushRegistration, settings: SchoolSettings): boolean {
  return push.kind === 'web' ? settings.pushPublicKey !== null : settings.androidPushAvailable;
}

/**
 * Keeps the server told where this device's alerts go: once per sign-in, as soon as
 * the parent has an alert turned on; and forgets it at sign-out. A failure leaves
 * the in-app alerts as they are and is tried again on the next call.
 */
export class PushSync {
  #subscriptionId: string | null = null;
  #pending: Promise<void> | null = null;

  constructor(private readonly deps: PushSyncDeps) {}

  /** True where alerts cannot reach this device while the app is closed (Android without FCM on the server, no push here). */
  alertsNeedAppOpen(): boolean {
    const push = this.deps.push();
    return push === null || !canReceivePush(push, this.deps.settings());
  }

  /** After the children are read, and when the parent turns an alert on. */
  ensure(api: PushApi, children: readonly ChildBus[]): Promise<void> {
    if (this.#subscriptionId !== null || !wantsAlerts(children)) return Promise.resolve();
    this.#pending ??= this.#subscribe(api).finally(() => (this.#pending = null));
    return this.#pending;
  }

  async #subscribe(api: PushApi): Promise<void> {
    const push = this.deps.push();
    const settings = this.deps.settings();
    if (!push || !canReceivePush(push, settings)) return;
    try {
      const address = await push.register(settings.pushPublicKey);
      if (address !== null) this.#subscriptionId = await api.savePushSubscription(address);
    } catch {
      /* the in-app alerts go on; the next call tries again */
    }
  }

  /** Before the sign-out request, while the session still holds: the server signs the device out of pushes too. */
  async signOut(api: PushApi): Promise<void> {
    await this.#pending?.catch(() => undefined);
    const id = this.#subscriptionId;
    this.#subscriptionId = null;
    if (id === null) return;
    try {
      await api.deletePushSubscription(id);
      await this.deps.push()?.unregister();
    } catch {
      /* signing out ends the server's side anyway */
    }
  }
}

function installedPush(): PushRegistration | null {
  try {
    return platformService('push');
  } catch {
    return null;
  }
}

export const pushSync = new PushSync({ push: installedPush, settings: () => schoolSettings.current() });
