/**
 * The dialogs currently shown over the pages: Ionic's alerts, modals, popovers, action sheets and loading
 * indicators. Toasts are not dialogs: they never block the page below and the back button passes them by.
 */

const dialogTags = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy';

/** The part of an Ionic overlay element used here. */
export interface DialogElement extends HTMLElement {
  /** Set by Ionic while the overlay is presented (0 or absent before). */
  overlayIndex?: number;
  /** Whether a tap outside (and so the back button) may close it. */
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
 * automatic connection); while one is in the document the back button does nothing.
 */
export const blockingBarrierAttribute = 'data-blocking-barrier';

export function hasBlockingBarrier(root: ParentNode = document): boolean {
  return root.querySelector(`[${blockingBarrierAttribute}]`) !== null;
}
