/**
 * The hand-over between web versions as the screens see it. The service worker's registration
 * (src/register_sw.ts) says when a new version has been fetched and is ready, and how to restart onto it;
 * without a worker (the development server, the Android app, a browser without workers) a restart is a
 * reload of the page.
 */

let ready = false;
const listeners = new Set<() => void>();
let restartOnto: () => void = () => window.location.reload();

/** Called once a new version's files are all kept and it waits for a restart; `restart` makes it take over. */
export function announceNewVersion(restart: () => void): void {
  restartOnto = restart;
  ready = true;
  for (const listener of [...listeners]) listener();
}

/** Whether a new version waits for a restart. */
export function newVersionReady(): boolean {
  return ready;
}

/** Calls `listener` when a new version becomes ready; gives the function that stops it. */
export function subscribeNewVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts the app again, on the new version when one is ready or on the server. */
export function restartApp(): void {
  restartOnto();
}

/** Sets how `restartApp` reaches the newest version when no new one was announced yet. */
export function setRestart(restart: () => void): void {
  restartOnto = restart;
}

/** How long asking the server for its page may take before the answer counts as "not replaced". */
const replacedCheckMs = 5000;

/**
 * Restarts onto the newest version when the server's page names another entry script than the running page
 * (a new version has replaced the files, so the running version's chunks are gone from the server);
 * resolves without doing anything otherwise, offline included. The request asks to bypass every cache, which
 * the service worker also lets through to the network.
 */
export async function restartIfReplaced(): Promise<void> {
  if (ready) {
    restartApp();
    return new Promise(() => {});
  }
  const running = entryScript(document, document.baseURI);
  if (running === null) return;
  let served: string | null;
  try {
    const response = await fetch(new URL('index.html', document.baseURI), {
      cache: 'no-store',
      signal: AbortSignal.timeout(replacedCheckMs),
    });
    if (!response.ok) return;
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    served = entryScript(page, response.url);
  } catch {
    return;
  }
  if (served === null || served === running) return;
  restartApp();
  // The page is being replaced; whoever waits for the retry waits for that.
  return new Promise(() => {});
}

function entryScript(page: Document, base: string): string | null {
  const src = page.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).href : null;
}
