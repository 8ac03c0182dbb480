import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tesmor.glimora',
  appName: 'Glimora',
  webDir: 'dist',
  android: {
    // Only HTTPS: the firmware server and the maker's site are reached with certificate checks.
    allowMixedContent: false,
  },
};

export default config;
