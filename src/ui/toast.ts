/**
 * Short messages at the bottom of the screen. The code that shows them, with Ionic's overlay machinery, is
 * loaded on the first message (`toast_messages.ts`) and fetched ahead once the app is idle
 * (`preloadToasts`), so the first screen's chunks do without it. Calls made while it loads run in their
 * order once it has loaded; a message whose code cannot be loaded is dropped, as one whose element cannot
 * be.
 */
import { LazyPart } from './lazy_part';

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

type Messages = typeof import('./toast_messages');

const messages = new LazyPart<Messages>(() => import('./toast_messages'));
/** Whether a message was asked for: until then there is none to move or take away. */
let asked = false;

/** Runs `use` with the loaded code: at once once it has loaded, else when it has. */
function withMessages(use: (loaded: Messages) => Promise<void>): Promise<void> {
  const loaded = messages.loaded;
  if (loaded !== undefined) return use(loaded);
  return messages.load().then(use, () => {});
}

/** Shows a short message at the bottom of the screen; it goes away by itself. */
export function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  asked = true;
  return withMessages((loaded) => loaded.showToast(message, options));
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
  asked = true;
  return withMessages((loaded) => loaded.showMergedToast(kind, text, options));
}

/**
 * Moves every message shown to sit just above `anchor` (the bottom edge of the screen without one), for when
 * what it was placed above has moved or another element now lies there.
 */
export function moveToasts(anchor: HTMLElement | undefined): void {
  // A message still waiting for the code is placed where its anchor is once it appears.
  messages.loaded?.moveToasts(anchor);
}

/** Takes away every message shown or about to be shown, whichever screen asked for it. */
export function dismissAllToasts(): Promise<void> {
  if (!asked) return Promise.resolve();
  return withMessages((loaded) => loaded.dismissAllToasts());
}

/** Fetches the messages' code ahead of the first message. */
export function preloadToasts(): Promise<void> {
  return messages.preload();
}
