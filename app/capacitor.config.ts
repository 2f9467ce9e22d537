import type { CapacitorConfig } from '@capacitor/cli';
import { version } from '../package.json';

// The WebView's User-Agent is the only one a page's tile requests can carry, so
// the packaged app sends the tile User-Agent setting (same variable and default
// as the app's tileUserAgent) on every request.
const tileUserAgent = process.env.VITE_TILE_USER_AGENT || `LiveMap/${version} (school.maple.bus)`;

const config: CapacitorConfig = {
  appId: 'school.maple.bus',
  appName: 'Maple School',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Keeps location updates flowing after five minutes in the background.
    useLegacyBridge: true,
    overrideUserAgent: tileUserAgent,
  },
};

export default config;
