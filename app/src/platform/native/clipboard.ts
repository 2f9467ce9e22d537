/*
 * Writes text through the Capacitor clipboard plug-in; a failure rejects the promise.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export const nativeClipboard: Clipboard = {
  async writeText(text) {
    await CapClipboard.write({ string: text });
  },
};
