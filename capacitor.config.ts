import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tesmor.glimora',
  appName: 'Glimora',
  webDir: 'dist',
  android: {
    // Only HTTPS: the firmware server and the maker's site are reached with certificate checks.
    allowMixedContent: false,
  },
  plugins: {
    // The page draws under the status bar (edge to edge) in its own light or dark background; the bar's icons
    // follow the system's scheme as the page does (dark icons in light mode, light ones in dark mode).
    SystemBars: {
      style: 'DEFAULT',
    },
  },
};

export default config;
