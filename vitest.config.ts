import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { bluetoothEmulationCommands } from './tests/ble-emulation/emulation_commands.ts';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          // Bundled up front: a dependency found only while the tests run makes Vite re-bundle,
          // and the page then holds two copies of React ("Invalid hook call").
          optimizeDeps: {
            include: [
              'react',
              'react/jsx-dev-runtime',
              'react-dom',
              'react-dom/client',
              '@ionic/react',
              '@ionic/core/components',
              'ionicons/icons',
              '@capacitor/core',
              '@capacitor/app',
              '@capacitor/app-launcher',
              'vitest-browser-react',
              'vitest-browser-react/pure',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx'],
            setupFiles: ['src/ui/testing/strict_mode.ts', 'src/ui/testing/start_texts.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            },
          },
        },
        {
          extends: true,
          test: {
            // The real BLE plugin's web path against Chromium's Bluetooth emulation (tests/ble-emulation/).
            name: 'platform',
            include: ['tests/ble-emulation/**/*.platform.test.ts'],
            // The emulated adapter belongs to the whole browser: one test file at a time.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: findChromium(),
                  args: [...chromiumArgs, '--enable-experimental-web-platform-features'],
                },
              }),
              instances: [{ browser: 'chromium' }],
              commands: bluetoothEmulationCommands,
            },
          },
        },
      ],
    },
  }),
);
