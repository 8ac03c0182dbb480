import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  eagerCompilePlugin,
  ionicAwareSideEffects,
  ioniconsPerIconPlugin,
  startupPreloadPlugin,
  unusedIonicComponentsPlugin,
} from './scripts/bundle_plugins.ts';
import { cspPlugin } from './scripts/csp_plugin.ts';
import { demoFirmwareServer } from './scripts/demo_firmware_server.ts';
import { pwaPlugin } from './scripts/pwa_plugin.ts';

// What a production start loads on demand in any case (the simulation is not among them): React's renderer
// and the user interface, run in tasks of their own, the platform's BLE central and permissions, and the
// preferences plugin's web side.
const startupModules = [
  /react-dom[\\/]client\.js$/,
  /src[\\/]app\.tsx$/,
  /src[\\/]platform[\\/](capacitor_central|permissions)\.ts$/,
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
];

export default defineConfig({
  plugins: [
    react(),
    pwaPlugin(),
    cspPlugin(),
    demoFirmwareServer(),
    unusedIonicComponentsPlugin(),
    ioniconsPerIconPlugin(),
    startupPreloadPlugin(startupModules),
    eagerCompilePlugin(startupModules),
  ],
  server: { host: true, port: 5173 },
  preview: { host: true, port: 4173 },
  build: {
    target: 'es2022',
    // The preview pictures stay files: the browser picks one of each srcset and the service worker keeps
    // them, while a small one written into the script as a data URL would be part of the first screen's
    // JavaScript whether it is ever shown or not (the ten smallest were 14 kB gzip of it).
    assetsInlineLimit: (file) => (/[\\/]assets[\\/]previews[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicAwareSideEffects },
    },
  },
});
