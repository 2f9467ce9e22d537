import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'school.maple.bus',
  appName: 'Maple School',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
