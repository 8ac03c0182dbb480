import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Navigation } from './navigation';
import { hasBlockingBarrier, topDialog } from './overlays';

/**
 * Below Ionic's own overlay handler (100), which closes the top overlay when it may be closed by a tap
 * outside. This one runs when that handler did not claim the press.
 */
const backButtonPriority = 10;

/**
 * The back button, in order: closes the top dialog if it may be closed (a dialog that must stay, such as
 * the not-connected dialog, makes the press do nothing), else pops the top page, else leaves the app on
 * Android. Ionic turns the platform's back press (the document's "backbutton" event) into `ionBackButton`;
 * on Android the platform sends that event only while a `backButton` listener is registered, so one is
 * added there. Gives a function that removes the handlers.
 */
export function installBackButton(
  navigation: Navigation,
  exitApp: () => Promise<void> = defaultExit,
): () => void {
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(backButtonPriority, () =>
      handleBackButton(navigation, exitApp),
    );
  };
  document.addEventListener('ionBackButton', onBackButton);

  let nativeListener: Promise<{ remove(): Promise<void> }> | null = null;
  if (Capacitor.isNativePlatform()) {
    // Only its presence matters: it makes the platform forward the press to the web view.
    nativeListener = App.addListener('backButton', () => {});
  }
  return () => {
    document.removeEventListener('ionBackButton', onBackButton);
    void nativeListener?.then((handle) => handle.remove());
  };
}

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

/** One back press, once no higher handler took it. */
export async function handleBackButton(navigation: Navigation, exitApp: () => Promise<void>): Promise<void> {
  if (hasBlockingBarrier()) return;
  const dialog = topDialog();
  if (dialog) {
    // Ionic's handler skips dismissible dialogs when a toast was shown after them, so they are closed here.
    if (dialog.backdropDismiss) await dialog.dismiss(undefined, 'backdrop');
    return;
  }
  if (await navigation.canGoBack()) {
    await navigation.pop();
    return;
  }
  await exitApp();
}

async function defaultExit(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.exitApp();
}
