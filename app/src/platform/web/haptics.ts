import type { Haptics } from '../haptics';

/** Browsers give no selection click; the call is a quiet no-op. */
export const webHaptics: Haptics = {
  async selectionClick() {},
};
