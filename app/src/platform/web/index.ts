/*
 * Maps each browser facility's name to a function that makes it, in the shape `registerFacilities`
 * takes. Nothing is built on import: a factory runs when it is called, so one that throws there
 * costs only its own facility.
 */
import type { FacilityFactories } from '../registration';
import { createWebPush } from './push';
import { createWebSecureStore } from './secure-store';
import { createWebLinks } from './links';
import { webHaptics } from './haptics';
import { createWebClipboard } from './clipboard';
import { webBackGuard } from './back-guard';
import { createWebLocation } from './location';
import { createWebFiles } from './files';
import { createWebNotifications } from './notifications';
import { createWebPrinting } from './printing';
import { createWebAppWorker } from './app-worker';

/** The browser's facilities, one line each. */
export const webFacilities: FacilityFactories = {
  secureStore: () => createWebSecureStore(),
  links: () => createWebLinks(),
  haptics: () => webHaptics,
  clipboard: () => createWebClipboard(),
  backGuard: () => webBackGuard,
  location: () => createWebLocation(),
  files: () => createWebFiles(),
  notifications: () => createWebNotifications(),
  printing: () => createWebPrinting(),
  push: () => createWebPush(),
  appKind: () => ({ installed: false }),
  // Making this one has effects at once: it takes the child out of the page's address and, in a
  // build, sets up the worker's registration.
  appWorker: () => createWebAppWorker(),
};
