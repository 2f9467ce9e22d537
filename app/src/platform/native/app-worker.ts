import type { AppWorker } from '../app-worker';

/** Capacitor serves the app's files itself and updates come as a download: no worker, nothing waiting. */
export const nativeAppWorker: AppWorker = {
  onUpdateReady: () => () => {},
  applyUpdate: () => {},
  onPushMessage: () => () => {},
  onChildOpened: () => () => {},
};
