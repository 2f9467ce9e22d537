import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { AppNotice, Notifications } from '../notifications';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule'
>;

/** Bus alerts have a channel of their own, so a parent can silence them apart from the trip notification. */
export const ALERT_CHANNEL = 'corvel_bus_alerts';
const IMPORTANCE_HIGH = 4;

/** Android wants a 32-bit id; the same tag always gives the same one, so a repeat replaces the shown notice. */
export function noticeId(tag: string): number {
  let hash = 0;
  for (let i = 0; i < tag.length; i++) hash = (Math.imul(hash, 31) + tag.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The permission (Android 13 and later ask for it) and local notifications, through the plug-in. */
export function createNativeNotifications(plugin: NotificationsPlugin = LocalNotifications): Notifications {
  let channel: Promise<void> | null = null;
  return {
    async requestPermission() {
      const { display } = await plugin.checkPermissions();
      if (display === 'granted') return true;
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async show(notice: AppNotice) {
      try {
        if ((await plugin.checkPermissions()).display !== 'granted') return false;
        channel ??= plugin
          .createChannel({ id: ALERT_CHANNEL, name: 'Bus alerts', importance: IMPORTANCE_HIGH, visibility: 1 })
          .catch((failure: unknown) => {
            channel = null;
            throw failure;
          });
        await channel;
        await plugin.schedule({
          notifications: [
            {
              id: noticeId(notice.tag),
              title: notice.title,
              body: notice.body,
              smallIcon: 'ic_stat_corvel',
              channelId: ALERT_CHANNEL,
              autoCancel: true,
            },
          ],
        });
        return true;
      } catch {
        // The banner in the app still tells the parent.
        return false;
      }
    },
  };
}
