/*
 * Maps each platform facility to a factory for its Android adapter. At startup, main.tsx registers
 * this table when Capacitor reports a native platform and the web table otherwise. Adapters that
 * keep state come from a create call, while links, haptics and the worker stub are constants
 * handed out as they are.
 */
import type { FacilityFactories } from '../registration';
import { createNativePush } from './push';
import { createNativeSecureStore } from './secure-store';
import { nativeLinks } from './links';
import { nativeHaptics } from './haptics';
import { nativeClipboard } from './clipboard';
import { createNativeBackGuard } from './back-guard';
import { createNativeLocation } from './location';
import { createNativeFiles } from './files';
import { nativeNotifications } from './notifications';
import { nativePrinting } from './printing';
import { nativeAppWorker } from './app-worker';

/** The Android facilities (Capacitor plug-ins), one line each. */
export const nativeFacilities: FacilityFactories = {
  secureStore: () => createNativeSecureStore(),
  links: () => nativeLinks,
  haptics: () => nativeHaptics,
  clipboard: () => nativeClipboard,
  // Each call makes a guard with its own holder count, so blocks taken on two guards are not
  // counted together.
  backGuard: () => createNativeBackGuard(),
  location: () => createNativeLocation(),
  files: () => createNativeFiles(),
  notifications: () => nativeNotifications,
  printing: () => nativePrinting,
  push: () => createNativePush(),
  appKind: () => ({ installed: true }),
  appWorker: () => nativeAppWorker,
};
