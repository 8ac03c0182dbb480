/**
 * Ionic's dialog and message elements, loaded on first use: the first screen shows neither, and together
 * they are a large part of Ionic. `preloadOverlayElements` fetches them ahead once the app is idle, with the
 * code that shows the messages, so the first dialog or message does not wait for the network.
 */
import { LazyPart } from './lazy_part';
import { preloadToasts } from './toast';

// A failed load is not remembered: the next dialog or message loads again.
const modal = new LazyPart(() => import('@ionic/core/components/ion-modal.js'));
const toast = new LazyPart(() => import('@ionic/core/components/ion-toast.js'));

/**
 * Defines Ionic's dialog element, loading it first if it is not defined yet. Once it is, nothing is imported
 * again: the browser settles even an import of a loaded module in a task of its own, which waits behind
 * whatever the page has queued, and a dialog opened at a tap would wait with it.
 */
export async function defineModalElement(): Promise<void> {
  if (customElements.get('ion-modal') !== undefined) return;
  (await modal.load()).defineCustomElement();
}

export async function defineToastElement(): Promise<void> {
  (await toast.load()).defineCustomElement();
}

export function preloadOverlayElements(): void {
  void modal.preload();
  void toast.preload();
  void preloadToasts();
}
