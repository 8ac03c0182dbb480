import type { LightController, NoticeCode } from '../../device/controller';

/** Most device alert dialogs open at once; an alert beyond them is only written to the controller's log. */
export const maxOpenAlerts = 5;

const whenClosed = (dialog: Promise<unknown>, then: () => void) => void dialog.then(then, then);

/** How the home screen shows notices and alerts. */
export interface NoticeDisplay {
  /** Takes away every short message shown. */
  dismissMessages(): void;
  /**
   * Shows what a notice other than "notConnected" shows (for most, a short message), taking away the other
   * messages; a repeat of the notice whose message is still on screen counts in that message instead.
   */
  showNotice(notice: NoticeCode): void;
  /** Opens the not-connected dialog; settles once it has been closed. */
  openNotConnected(): Promise<unknown>;
  /** Opens the dialog of one device alert; settles once it has been closed. */
  openAlert(code: number): Promise<unknown>;
}

/**
 * Shows each notice and each device alert of `c` once, as its event arrives, until `signal` aborts: a notice
 * shows its own message or dialog (the display takes the other messages away, and merges a repeat into its
 * message on screen); an alert opens its dialog above the others.
 *
 * Both kinds are bounded, so that a drag that outlives the link or a controller that floods alerts cannot
 * pile up dialogs: while the not-connected dialog is open a further "notConnected" changes nothing, and
 * while `maxOpenAlerts` alert dialogs are open a further alert is logged as "ALERT DROPPED " + code and
 * not shown.
 */
export function showNotices(c: LightController, display: NoticeDisplay, signal: AbortSignal): void {
  let notConnectedOpen = false;
  let openAlerts = 0;

  c.events.addEventListener(
    'notice',
    ({ code }) => {
      if (code === 'notConnected') {
        if (notConnectedOpen) return;
        notConnectedOpen = true;
        display.dismissMessages();
        whenClosed(display.openNotConnected(), () => {
          notConnectedOpen = false;
        });
      } else {
        display.showNotice(code);
      }
    },
    { signal },
  );
  c.events.addEventListener(
    'alert',
    ({ code }) => {
      if (openAlerts >= maxOpenAlerts) {
        c.log(`ALERT DROPPED ${code}`);
        return;
      }
      openAlerts++;
      whenClosed(display.openAlert(code), () => {
        openAlerts--;
      });
    },
    { signal },
  );
}
