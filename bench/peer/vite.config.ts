// Builds the start-up benchmark's peer with the app's Vite, React plugin and tree-shaking rule.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicAwareSideEffects } from '../../scripts/bundle_plugins.ts';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [react()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicAwareSideEffects },
    },
  },
});
