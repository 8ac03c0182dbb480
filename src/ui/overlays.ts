/**
 * The dialogs currently shown over the pages: Ionic's alerts, modals, popovers, action sheets and loading
 * indicators. Toasts are not dialogs: they never block the page below and the back action passes them by.
 * This is the one list of overlay kinds that the app's dialogs and its back action go by.
 */

const dialogTags = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy';

/** The part of an Ionic overlay element used here. */
export interface DialogElement extends HTMLElement {
  /** Set by Ionic while the overlay is presented (0 or absent before). */
  overlayIndex?: number;
  /** Whether a tap outside (and so the back action) may close it. */
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The presented dialogs, bottom first (Ionic appends each new overlay after the others). */
export function presentedDialogs(root: ParentNode = document): DialogElement[] {
  return Array.from(root.querySelectorAll<DialogElement>(dialogTags)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
}

/** The dialog on top, or null. */
export function topDialog(root: ParentNode = document): DialogElement | null {
  return presentedDialogs(root).at(-1) ?? null;
}

/** Closes every presented dialog, top first, whether or not it may be closed by a tap outside. */
export async function dismissAllDialogs(root: ParentNode = document): Promise<void> {
  for (const dialog of presentedDialogs(root).reverse()) {
    await dialog.dismiss(undefined, 'cancel');
  }
}

/**
 * Marks an element that covers the whole screen and must not be closed (for example the barrier of the
 * automatic connection); while one is in the document the back action does nothing.
 */
export const blockingBarrierAttribute = 'data-blocking-barrier';

export function hasBlockingBarrier(root: ParentNode = document): boolean {
  return root.querySelector(`[${blockingBarrierAttribute}]`) !== null;
}

/** What covers the pages on top, as the back action sees it. */
export interface TopOverlay {
  /** Whether the user may close it (a tap outside, Escape, back). */
  readonly closable: boolean;
  /** Closes it as a tap outside does. */
  close(): Promise<unknown>;
}

/** The barrier if one is shown, else the top dialog, else null. */
export function topOverlay(root: ParentNode = document): TopOverlay | null {
  if (hasBlockingBarrier(root)) return { closable: false, close: async () => false };
  const dialog = topDialog(root);
  if (dialog === null) return null;
  return { closable: dialog.backdropDismiss === true, close: () => dialog.dismiss(undefined, 'backdrop') };
}
