import { Haptics as CapHaptics } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export const nativeHaptics: Haptics = {
  async selectionClick() {
    // A missing vibrator is no reason to stop a tap.
    try {
      await CapHaptics.selectionStart();
      await CapHaptics.selectionChanged();
      await CapHaptics.selectionEnd();
    } catch {
      /* no feedback then */
    }
  },
};
