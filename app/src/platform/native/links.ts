/*
 * Opens links through Capacitor's app launcher, answering its `completed` flag.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { Links } from '../links';

export const nativeLinks: Links = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};
