import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushRegistration } from '../push';

/** The parts of the push-notifications plug-in the adapter uses (tests fake them). */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

/** How long Android may take to hand over the FCM token. */
const TOKEN_WAIT_MS = 15_000;

/** Android pushes through FCM: the plug-in registers with FCM and hands over the device's token. */
export function createNativePush(plugin: PushPlugin = PushNotifications, waitMs = TOKEN_WAIT_MS): PushRegistration {
  return {
    kind: 'fcm',
    async register() {
      let { receive } = await plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale')
        receive = (await plugin.requestPermissions()).receive;
      if (receive !== 'granted') return null;
      const token = await new Promise<string | null>((resolve) => {
        const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
        const done = (value: string | null) => {
          clearTimeout(timer);
          for (const handle of handles) void handle.then((h) => h.remove());
          resolve(value);
        };
        const timer = setTimeout(() => done(null), waitMs);
        handles.push(plugin.addListener('registration', ({ value }) => done(value)));
        handles.push(plugin.addListener('registrationError', () => done(null)));
        void plugin.register().catch(() => done(null));
      });
      return token ? { kind: 'fcm', token } : null;
    },
    async unregister() {
      await plugin.unregister();
    },
  };
}
