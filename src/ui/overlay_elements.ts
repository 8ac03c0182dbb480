/**
 * Ionic's dialog and message elements, loaded on first use: the first screen shows neither, and together
 * they are a large part of Ionic. `preloadOverlayElements` fetches them ahead once the app is idle, so the
 * first dialog or message does not wait for the network.
 */
const loadModal = () => import('@ionic/core/components/ion-modal.js');
const loadToast = () => import('@ionic/core/components/ion-toast.js');

export async function defineModalElement(): Promise<void> {
  (await loadModal()).defineCustomElement();
}

export async function defineToastElement(): Promise<void> {
  (await loadToast()).defineCustomElement();
}

export function preloadOverlayElements(): void {
  void loadModal().catch(() => {});
  void loadToast().catch(() => {});
}
