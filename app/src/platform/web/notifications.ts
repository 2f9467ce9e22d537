import type { Notifications } from '../notifications';

/** The browser's Notification API; a browser without it answers "not allowed". */
export function createWebNotifications(scope: { Notification?: typeof Notification } = globalThis): Notifications {
  return {
    async requestPermission() {
      const api = scope.Notification;
      if (api === undefined) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      return (await api.requestPermission()) === 'granted';
    },
  };
}
