/**
 * Registers the service worker of the installed web app. The build adds this module to the page (see
 * scripts/pwa_plugin.ts); the dev server never does, so development always runs on fresh files.
 */
import { Capacitor } from '@capacitor/core';
import { afterFirstScreen } from './ui/idle';

// Inside the Android app the files come from the APK already; a worker there would only keep stale copies.
if ('serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  // Its precache download waits until the first screen is complete, so that on a slow link it does not
  // compete with the page's own files and pictures.
  afterFirstScreen(() => {
    // The worker sits next to the manifest at the root of the build, whatever the page's own path is.
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const url = new URL('sw.js', manifest?.href ?? document.baseURI);
    navigator.serviceWorker.register(url).catch((error: unknown) => {
      console.warn('Service worker registration failed', error);
    });
  });
  // Files loaded before a worker took control went past it (among them the simulation of a `?ble=sim` start,
  // which is not precached): the new worker is told which, so it keeps them for an offline start.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const keep = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).origin === window.location.origin);
    navigator.serviceWorker.controller?.postMessage({ keep });
  });
}
