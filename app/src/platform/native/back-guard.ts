import { App, type BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackGuard } from '../back-guard';

/**
 * While a block is held, a back listener is registered: with a listener in
 * place Android no longer leaves the app on back, and the listener does nothing.
 */
export function createNativeBackGuard(): BackGuard {
  let holders = 0;
  let handle: Promise<PluginListenerHandle> | null = null;
  const ignore = (_event: BackButtonListenerEvent) => {};
  return {
    block() {
      holders += 1;
      if (holders === 1) handle = App.addListener('backButton', ignore);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders === 0 && handle) {
          void handle.then((h) => h.remove());
          handle = null;
        }
      };
    },
  };
}
