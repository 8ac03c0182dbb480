/**
 * The short messages themselves, over Ionic's toast element; loaded on first use through `toast.ts`, which
 * the rest of the app calls.
 */
import { toastController } from '@ionic/core/components';
import { defineToastElement } from './overlay_elements';
import { defaultToastMs, type ToastOptions } from './toast';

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
  /** What a message of `showMergedToast` stands for, null for one of `showToast`. */
  kind: string | null;
  /** How often its kind was asked for while it was on screen (1 at first). */
  count: number;
  /** Its text now; a repeat that arrives while the element is being built changes it. */
  message: string;
  /** Its own dismissal timer, which a repeat starts again (Ionic reads a toast's duration only as it appears). */
  timer: ReturnType<typeof setTimeout> | null;
}

const anchorTopOf = (anchor: HTMLElement | undefined) =>
  anchor === undefined ? window.innerHeight : anchor.getBoundingClientRect().top;

/** Shows a short message at the bottom of the screen; it goes away by itself. */
export function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  return present(newEntry(message, null), options);
}

/**
 * Shows the message of `kind`, `text(1)`, taking away every other message. While a message of that kind is
 * on screen a repeat adds none: that one counts it, shows `text(count)` and stays its full time again. So
 * however fast a kind repeats, it stands for one message on screen.
 */
export function showMergedToast(
  kind: string,
  text: (count: number) => string,
  options: ToastOptions = {},
): Promise<void> {
  for (const entry of live) {
    if (entry.kind !== kind || entry.cancelled) continue;
    entry.count++;
    entry.message = text(entry.count);
    if (entry.toast !== null) {
      entry.toast.message = entry.message;
      startTimer(entry, options);
    }
    return Promise.resolve();
  }
  void dismissAllToasts();
  return present(newEntry(text(1), kind), options);
}

function newEntry(message: string, kind: string | null): LiveToast {
  return { cancelled: false, toast: null, anchorTop: 0, kind, count: 1, message, timer: null };
}

function startTimer(entry: LiveToast, options: ToastOptions): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  const toast = entry.toast;
  entry.timer = setTimeout(() => {
    entry.timer = null;
    void toast?.dismiss(undefined, 'timeout');
  }, options.duration ?? defaultToastMs);
}

async function present(entry: LiveToast, options: ToastOptions): Promise<void> {
  entry.anchorTop = anchorTopOf(options.anchor);
  live.add(entry);
  try {
    await defineToastElement();
  } catch {
    // The message element could not be loaded (offline before it was fetched ahead): nothing can show it.
    live.delete(entry);
    return;
  }
  const merged = entry.kind !== null;
  const toast = await toastController.create({
    message: entry.message,
    // A merged message keeps its own timer, which its repeats start again.
    duration: merged ? 0 : (options.duration ?? defaultToastMs),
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
  // A repeat while the element was being built changed the text.
  toast.message = entry.message;
  void toast.onDidDismiss().then(() => {
    live.delete(entry);
    if (entry.timer !== null) clearTimeout(entry.timer);
  });
  if (merged) startTimer(entry, options);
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
