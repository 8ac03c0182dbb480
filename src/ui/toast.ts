import { toastController } from '@ionic/core/components';
import { defineToastElement } from './overlay_elements';

/** How long a message stays unless the caller says otherwise (Ionic toasts have no time limit of their own). */
export const defaultToastMs = 4000;

export interface ToastOptions {
  /** How long the message stays, in milliseconds; `defaultToastMs` unless given. */
  readonly duration?: number;
  /** Classes of the toast element, for its look. */
  readonly cssClass?: string;
  /** An element the toast sits just above (for example a tab bar); the bottom edge of the screen otherwise. */
  readonly anchor?: HTMLElement;
}

/**
 * Every message asked for and not yet gone, including those whose element Ionic is still building: a
 * `dismissAllToasts` in that moment must keep them from ever showing.
 */
const live = new Set<LiveToast>();

interface LiveToast {
  cancelled: boolean;
  toast: HTMLIonToastElement | null;
  /** The top of the element it was placed above when it appeared (the screen's height for the bottom edge). */
  anchorTop: number;
}

const anchorTopOf = (anchor: HTMLElement | undefined) =>
  anchor === undefined ? window.innerHeight : anchor.getBoundingClientRect().top;

/** Shows a short message at the bottom of the screen; it goes away by itself. */
export async function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  const entry: LiveToast = { cancelled: false, toast: null, anchorTop: anchorTopOf(options.anchor) };
  live.add(entry);
  try {
    await defineToastElement();
  } catch {
    // The message element could not be loaded (offline before it was fetched ahead): nothing can show it.
    live.delete(entry);
    return;
  }
  const toast = await toastController.create({
    message,
    duration: options.duration ?? defaultToastMs,
    position: 'bottom',
    positionAnchor: options.anchor,
    cssClass: options.cssClass,
  });
  if (entry.cancelled) {
    live.delete(entry);
    toast.remove();
    return;
  }
  entry.toast = toast;
  void toast.onDidDismiss().then(() => live.delete(entry));
  await toast.present();
  // Cleared while it was entering: dismissing before `present` settles would not take it away.
  if (entry.cancelled) await toast.dismiss();
}

/**
 * Moves every message shown to sit just above `anchor` (the bottom edge of the screen without one), for when
 * what it was placed above has moved or another element now lies there. Ionic places a toast only as it
 * appears; the whole toast layer is shifted by the difference, so its leaving slide starts where it is.
 */
export function moveToasts(anchor: HTMLElement | undefined): void {
  const top = anchorTopOf(anchor);
  for (const entry of live) {
    if (entry.toast === null) continue;
    entry.toast.style.translate = `0 ${top - entry.anchorTop}px`;
  }
}

/** Takes away every message shown or about to be shown, whichever screen asked for it. */
export async function dismissAllToasts(): Promise<void> {
  const dismissals: Promise<boolean>[] = [];
  for (const entry of live) {
    entry.cancelled = true;
    if (entry.toast) dismissals.push(entry.toast.dismiss());
  }
  await Promise.all(dismissals);
}
