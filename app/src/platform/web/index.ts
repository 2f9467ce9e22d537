import type { FacilityFactories } from '../registration';
import { createWebLinks } from './links';
import { webHaptics } from './haptics';
import { createWebClipboard } from './clipboard';
import { webBackGuard } from './back-guard';

/** The browser's facilities, one line each. */
export const webFacilities: FacilityFactories = {
  links: () => createWebLinks(),
  haptics: () => webHaptics,
  clipboard: () => createWebClipboard(),
  backGuard: () => webBackGuard,
};
