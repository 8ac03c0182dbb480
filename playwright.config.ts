import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

// scripts/run-e2e.mjs picks a free port; a direct `npx playwright test` uses E2E_PORT or 4173.
const port = Number(process.env.E2E_PORT || 4173);
const ci = Boolean(process.env.CI);

/**
 * End-to-end tests of the built app (`dist`, built by `npm run build` or `npm test`), served by Vite's
 * preview server, which also answers the demo firmware download. The tests open `/?ble=sim`.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: ci,
  // A test passes the first time or fails: a retry would hide a wait that depends on timing.
  retries: 0,
  reporter: 'list',
  webServer: {
    command: `npx vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !ci,
    timeout: 60_000,
  },
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The offline service worker would keep serving an older build between runs.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    // Matched against the absolute path, so the layout folder is named with its parent (a checkout may itself
    // lie in a folder called "layout").
    { name: 'demo', testIgnore: ['platform/**', /[\\/]e2e[\\/]layout[\\/]/] },
    {
      // Every screen of the demo at 360 × 640, 412 × 915, 915 × 412 and 800 × 1280 in both languages: layout
      // faults and the axe accessibility rules.
      name: 'layout',
      testDir: 'e2e/layout',
    },
    {
      // The built app with the real BLE plugin (`?ble=device`) against Chromium's Bluetooth emulation, and the
      // installable web app (manifest, offline start, content security policy).
      name: 'platform',
      testDir: 'e2e/platform',
      use: {
        launchOptions: {
          executablePath: findChromium(),
          // Web Bluetooth with getDevices; the new permissions backend keeps a chosen device across reloads.
          args: [
            ...chromiumArgs,
            '--enable-experimental-web-platform-features',
            '--enable-features=WebBluetoothNewPermissionsBackend',
          ],
        },
      },
    },
  ],
});
