import type { BackButtonEvent } from '@ionic/react';
import { type HistorySync, syncHistory } from './back_history';
import type { Navigation } from './navigation';
import { onDialogsChange, presentedDialogs, topOverlay } from './overlays';

/**
 * The back action of the whole app, on Android and on the web: what one press does is decided here and
 * nowhere else, by one table (`backTable`).
 *
 * Where presses come from: on Android the platform hands its back button and gesture to the page as the
 * document's "backbutton" event, which Ionic turns into `ionBackButton`; this module claims every such event
 * above Ionic's own handlers. On the web the browser's back is a history traversal, which `syncHistory`
 * turns into the same press.
 */

/**
 * The Android app's part of the back action. The platform hands its back press to the page only while the
 * app listens for it, and the app ends when back is pressed with nothing left to close. The web build has
 * none: there the browser's history carries the back action.
 */
export interface AppBackButton {
  /** Starts taking the platform's back press; gives the function that stops it. */
  listen(): () => void;
  /** Ends the app. */
  exitApp(): Promise<void>;
}

/** What is on the screen when back is pressed, as far as the back action cares. */
export interface BackSituation {
  /** The top overlay: none, one the user may close, or one that must stay. */
  readonly overlay: 'none' | 'closable' | 'fixed';
  /** Whether a page's leave guard refuses the page to be left now. */
  readonly leaveRefused: boolean;
  /** Whether a page lies above the home screen. */
  readonly canPop: boolean;
}

/** What one back press does. */
export type BackStep = 'closeOverlay' | 'keepOverlay' | 'refuseLeave' | 'popPage' | 'leaveApp';

/**
 * What wins, first row first: the top overlay (closed if the user may close it, else kept, and the press does
 * nothing more), then a page's leave guard, then the page stack, then leaving the app.
 */
export const backTable: readonly { readonly when: (s: BackSituation) => boolean; readonly step: BackStep }[] =
  [
    { when: (s) => s.overlay === 'closable', step: 'closeOverlay' },
    { when: (s) => s.overlay === 'fixed', step: 'keepOverlay' },
    { when: (s) => s.leaveRefused, step: 'refuseLeave' },
    { when: (s) => s.canPop, step: 'popPage' },
    { when: () => true, step: 'leaveApp' },
  ];

/** The step of the first row of `backTable` that holds for `situation`. */
export function backStep(situation: BackSituation): BackStep {
  return backTable.find((row) => row.when(situation))!.step;
}

interface LeaveGuard {
  mayLeave(): boolean;
  refused(): void;
}

const leaveGuards = new Set<LeaveGuard>();

/**
 * Lets back leave the page only while `mayLeave()` holds; otherwise `refused()` runs and the page stays. A
 * dialog on top still comes first. Gives the function that removes the guard.
 */
export function guardLeave(mayLeave: () => boolean, refused: () => void): () => void {
  const guard: LeaveGuard = { mayLeave, refused };
  leaveGuards.add(guard);
  return () => {
    leaveGuards.delete(guard);
  };
}

/** The top-most leave guard that refuses now, if any. */
function refusingGuard(): LeaveGuard | undefined {
  return [...leaveGuards].reverse().find((guard) => !guard.mayLeave());
}

/** Gives the function that runs one press after the other, each by the table on what is shown then. */
function backPresser(navigation: Navigation, leave: () => unknown): () => Promise<void> {
  const pressOnce = async () => {
    const canPop = await navigation.canGoBack();
    const overlay = topOverlay();
    const refusing = refusingGuard();
    const step = backStep({
      overlay: overlay === null ? 'none' : overlay.closable ? 'closable' : 'fixed',
      leaveRefused: refusing !== undefined,
      canPop,
    });
    if (step === 'closeOverlay') await overlay?.close();
    else if (step === 'refuseLeave') refusing?.refused();
    else if (step === 'popPage') await navigation.pop();
    else if (step === 'leaveApp') await leave();
  };
  let last: Promise<void> = Promise.resolve();
  return () => {
    // A press that failed (a dialog that would not close) is over all the same; the next one runs.
    last = last.then(pressOnce).catch((error: unknown) => console.error('Back action failed', error));
    return last;
  };
}

/** Above Ionic's overlay handler (100) and menu handler (99): this module alone decides. */
const backActionPriority = 1000;

/**
 * Installs the back action over `navigation`: Ionic's back event on both platforms, and on Android
 * (`appBackButton` given) the platform's back press and the end of the app, or on the web the browser's
 * history. Gives the function that removes every listener it added.
 */
export function installBackAction(navigation: Navigation, appBackButton: AppBackButton | null): () => void {
  const removers: (() => void)[] = [];
  let webHistory: HistorySync | null = null;
  const press = backPresser(navigation, () => appBackButton?.exitApp() ?? webHistory?.leave());

  if (appBackButton !== null) {
    removers.push(appBackButton.listen());
  } else {
    webHistory = syncHistory(window, {
      // The barrier of the automatic connection gets no entry: it comes without a tap, and Chrome's back
      // button skips all of a page's entries once it added one without a tap since the last back.
      layers: async () => (await navigation.depth()) + presentedDialogs().length,
      subscribe(onChange) {
        const stopDialogs = onDialogsChange(onChange);
        const stopNavigation = navigation.onChange(onChange);
        return () => {
          stopDialogs();
          stopNavigation();
        };
      },
      press,
    });
    removers.push(() => webHistory?.stop());
    // For that same reason a second back in a row without a tap can take Chrome past the page's entries;
    // while a page must not be left, the browser asks first (it does once the user has tapped the page).
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (refusingGuard() !== undefined) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    removers.push(() => window.removeEventListener('beforeunload', onBeforeUnload));
  }

  const onIonBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(backActionPriority, () => press());
  };
  document.addEventListener('ionBackButton', onIonBackButton);
  removers.push(() => document.removeEventListener('ionBackButton', onIonBackButton));

  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
