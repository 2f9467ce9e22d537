import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notifications } from '../notifications';

/** The notification permission (Android 13 and later ask for it), through the local-notifications plug-in. */
export const nativeNotifications: Notifications = {
  async requestPermission() {
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return true;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
};
