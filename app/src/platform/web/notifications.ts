import type { AppNotice, Notifications } from '../notifications';

/** The browser's Notification API; a browser without it answers "not allowed". */
export function createWebNotifications(scope: { Notification?: typeof Notification } = globalThis): Notifications {
  return {
    async requestPermission() {
      const api = scope.Notification;
      if (api === undefined) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      return (await api.requestPermission()) === 'granted';
    },
    async show(notice: AppNotice) {
      const api = scope.Notification;
      if (api === undefined || api.permission !== 'granted') return false;
      try {
        new api(notice.title, { body: notice.body, tag: notice.tag });
        return true;
      } catch {
        // Chrome on Android refuses page notifications without a service worker.
        return false;
      }
    },
  };
}
