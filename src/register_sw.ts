/**
 * Registers the service worker of the installed web app and hands over between its versions. The build adds
 * this module to the page (see scripts/pwa_plugin.ts); the dev server never does, so development always runs
 * on fresh files.
 *
 * A new version's worker installs in the background (it fetches all of the new version's files) and then
 * waits: the running page keeps its version. Once the new one waits, the app says so with "Restart"
 * (`announceNewVersion`); the restart asks the waiting worker to take over and reloads the page when it has.
 * Without a restart it takes over at the next cold start, when no window of the old version is left.
 */
import { Capacitor } from '@capacitor/core';
import { announceNewVersion, setRestart } from './ui/app_update';
import { afterFirstScreen } from './ui/idle';

/** How long a restart waits for a new version's worker to finish installing before it reloads anyway. */
const installLimitMs = 30_000;
/** How long a restart waits for the waiting worker to take control before it reloads anyway. */
const takeOverLimitMs = 5000;

/** Set once this page asked a waiting worker to take over: its taking control then reloads the page. */
let takingOver = false;

// Inside the Android app the files come from the APK already; a worker there would only keep stale copies.
if ('serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  // Its precache download waits until the first screen is complete, so that on a slow link it does not
  // compete with the page's own files and pictures.
  afterFirstScreen(() => {
    // The worker sits next to the manifest at the root of the build, whatever the page's own path is.
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const url = new URL('sw.js', manifest?.href ?? document.baseURI);
    navigator.serviceWorker.register(url).then(watchVersions, (error: unknown) => {
      console.warn('Service worker registration failed', error);
    });
  });
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (takingOver) {
      window.location.reload();
      return;
    }
    // The first version took control of the page that installed it. Files loaded before went past it (among
    // them the simulation of a `?ble=sim` start, which is not precached): it is told which, so it keeps them
    // for an offline start.
    const keep = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).origin === window.location.origin);
    navigator.serviceWorker.controller?.postMessage({ keep });
  });
}

/** Announces each new version once its worker has installed and waits behind the one serving this page. */
function watchVersions(registration: ServiceWorkerRegistration | undefined): void {
  // Browsers that block workers (site settings, automation) may give no registration at all.
  if (registration === undefined) return;
  const announceWhenWaiting = (worker: ServiceWorker | null) => {
    if (worker === null) return;
    const check = () => {
      // Without a controller this is the first version, which takes over at once.
      if (worker.state === 'installed' && navigator.serviceWorker.controller !== null) {
        announceNewVersion(() => takeOver(worker));
      }
    };
    worker.addEventListener('statechange', check);
    check();
  };
  announceWhenWaiting(registration.waiting);
  announceWhenWaiting(registration.installing);
  registration.addEventListener('updatefound', () => announceWhenWaiting(registration.installing));
  setRestart(() => void restartOntoNewest(registration));
  // An installed app comes back from the background without a navigation, which is when browsers look for a
  // new worker by themselves.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => {});
  });
}

function takeOver(worker: ServiceWorker): void {
  takingOver = true;
  worker.postMessage({ takeOver: true });
  setTimeout(() => window.location.reload(), takeOverLimitMs);
}

/**
 * A restart asked for before any new version was announced (the server's files were replaced): looks for the
 * new worker, waits for it to install, and lets it take over; reloads when there is none (offline, or no new
 * worker after all).
 */
async function restartOntoNewest(registration: ServiceWorkerRegistration): Promise<void> {
  await registration.update().catch(() => {});
  const installing = registration.installing;
  if (installing !== null) await installed(installing);
  const waiting = registration.waiting;
  if (waiting !== null && navigator.serviceWorker.controller !== null) takeOver(waiting);
  else window.location.reload();
}

/** Settles when `worker` has left the installing state, or after `installLimitMs`. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((settle) => {
    const timer = setTimeout(settle, installLimitMs);
    const check = () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      settle();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
