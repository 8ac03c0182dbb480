/**
 * The dialogs shown over the pages, in the order they were presented: the dialogs of `openDialog` are the
 * only overlays that block the page (toasts never do, and the back action passes them by), so their own list
 * is what the back action, the browser history and the pages' hiding from assistive technology go by.
 */

/** A presented dialog as this list keeps it. */
interface Presented {
  readonly element: HTMLIonModalElement;
  /** Whether a tap outside (and so the back action) may close it. */
  readonly dismissible: boolean;
}

let presented: readonly Presented[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly Presented[]): void {
  presented = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Records `element` as presented on top of the others, from the moment its presentation starts; gives the
 * function that takes it off the list again once it has gone.
 */
export function addPresentedDialog(element: HTMLIonModalElement, dismissible: boolean): () => void {
  const entry: Presented = { element, dismissible };
  changed([...presented, entry]);
  return () => {
    if (presented.includes(entry)) changed(presented.filter((other) => other !== entry));
  };
}

/** The presented dialogs' elements, bottom first. */
export function presentedDialogs(): HTMLIonModalElement[] {
  return presented.map((entry) => entry.element);
}

/** The dialog on top, or null. */
export function topDialog(): HTMLIonModalElement | null {
  return presented.at(-1)?.element ?? null;
}

/** Calls `listener` whenever a dialog has been presented or has gone; gives its remover. */
export function onDialogsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes every presented dialog, top first, whether or not it may be closed by a tap outside. */
export async function dismissAllDialogs(): Promise<void> {
  for (const dialog of presentedDialogs().reverse()) {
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
  const top = presented.at(-1);
  if (top === undefined) return null;
  return { closable: top.dismissible, close: () => top.element.dismiss(undefined, 'backdrop') };
}
