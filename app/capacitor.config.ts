import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'school.maple.bus',
  appName: 'Maple School',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Keeps location updates flowing after five minutes in the background.
    useLegacyBridge: true,
  },
};

export default config;
