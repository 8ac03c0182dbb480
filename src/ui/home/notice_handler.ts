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
  showNotice(notice: NoticeCode | null): void;
  /** Opens the not-connected dialog; settles once it has been closed. */
  openNotConnected(): Promise<unknown>;
  /** Opens the dialog of one device alert; settles once it has been closed. */
  openAlert(code: number): Promise<unknown>;
}

/**
 * Gives the controller listener that shows each new notice and each new alert once, by their serials:
 * a new notice shows its own message or dialog (the display takes the other messages away, and merges a
 * repeat into its message on screen); a new alert opens its dialog above the others.
 *
 * Both kinds are bounded, so that a drag that outlives the link or a controller that floods alerts cannot
 * pile up dialogs: while the not-connected dialog is open a further "notConnected" changes nothing, and
 * while `maxOpenAlerts` alert dialogs are open a further alert is logged as "ALERT DROPPED " + code and
 * not shown.
 */
export function noticeHandler(c: LightController, display: NoticeDisplay): () => void {
  let _lastNoticeSerial = 0;
  let _lastAlertSerial = 0;
  let notConnectedOpen = false;
  let openAlerts = 0;

  return () => {
    if (_lastNoticeSerial !== c.noticeSerial) {
      _lastNoticeSerial = c.noticeSerial;
      if (c.notice === 'notConnected') {
        if (!notConnectedOpen) {
          notConnectedOpen = true;
          display.dismissMessages();
          whenClosed(display.openNotConnected(), () => {
            notConnectedOpen = false;
          });
        }
      } else {
        display.showNotice(c.notice);
      }
    }
    if (_lastAlertSerial !== c.alertSerial) {
      _lastAlertSerial = c.alertSerial;
      const code = c.alertCode;
      if (code === null) return;
      if (openAlerts >= maxOpenAlerts) {
        c.log(`ALERT DROPPED ${code}`);
        return;
      }
      openAlerts++;
      whenClosed(display.openAlert(code), () => {
        openAlerts--;
      });
    }
  };
}
