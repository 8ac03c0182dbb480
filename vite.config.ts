import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cspPlugin } from './scripts/csp_plugin';
import { demoFirmwareServer } from './scripts/demo_firmware_server';
import { pwaPlugin } from './scripts/pwa_plugin';

export default defineConfig({
  plugins: [react(), pwaPlugin(), cspPlugin(), demoFirmwareServer()],
  server: { host: true, port: 5173 },
  preview: { host: true, port: 4173 },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/react declares no sideEffects, which would pull the whole library into the bundle for one
        // button. Its modules (and Stencil's and ionicons') are free of side effects apart from their CSS.
        moduleSideEffects: (id: string) =>
          id.endsWith('.css') || !/@ionic\/(core|react)|ionicons|@stencil/.test(id),
      },
    },
  },
});
