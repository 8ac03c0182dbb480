/**
 * What the home screen shows over everything for a notice, an alert or an automatic reconnection: loaded on
 * first use (and fetched ahead once the app is idle), so that Ionic's button and spinner, which the first
 * screen does not show, stay out of its chunks.
 */

import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { DialogFrame, dialogTitleProps, openDialog } from '../controls/dialog';
import { IonicButton } from '../controls/ionic_button';
import { IonicSpinner } from '../controls/ionic_spinner';
import type { Navigation } from '../navigation';
import { dismissAllDialogs } from '../overlays';
import { alertTexts } from './alert_texts';

/** The card of the automatic reconnection's cover: that it connects, and Cancel, which abandons it. */
export function AutoConnectCard({ onCancel }: { readonly onCancel: () => void }) {
  const t = useTexts();
  return (
    <div className="auto-connect-card" data-testid="auto-connect-loading" role="status">
      <IonicSpinner name="circular" />
      <span>{t.connecting}</span>
      <IonicButton fill="clear" data-testid="auto-connect-cancel" onClick={onCancel}>
        {t.cancel}
      </IonicButton>
    </div>
  );
}

/**
 * Must be answered: a tap outside or the back button leave it open. "OK" closes every page and dialog
 * above the home screen and shows the Bluetooth tab.
 */
export function openNotConnectedDialog(t: Texts, navigation: Navigation, showBluetoothTab: () => void) {
  return openDialog<void>(
    (close) => (
      <div className="home-dialog-centred">
        <DialogFrame
          title={t.notConnected}
          testId="not-connected-dialog"
          actions={
            <IonicButton
              fill="clear"
              onClick={() => {
                close();
                void (async () => {
                  await navigation.popToRoot();
                  await dismissAllDialogs();
                  showBluetoothTab();
                })();
              }}
            >
              {t.ok}
            </IonicButton>
          }
        >
          <p className="home-dialog-message">{t.connectFirst}</p>
        </DialogFrame>
      </div>
    ),
    { dismissible: false, alert: true },
  );
}

/** One dialog per alert; several stack, and a tap outside closes the top one. Settles once it is closed. */
export async function openAlertDialog(code: number, t: Texts): Promise<void> {
  const text = alertTexts[code];
  if (!text) return;
  await openDialog<void>(
    (close) => (
      <section className="glimora-dialog-frame home-alert" data-testid="alert-dialog">
        <p className="home-alert-text" {...dialogTitleProps}>
          {t[text]}
        </p>
        <div className="glimora-dialog-actions home-dialog-actions-centred">
          <IonicButton fill="clear" onClick={() => close()}>
            {t.close}
          </IonicButton>
        </div>
      </section>
    ),
    { dismissible: true, alert: true },
  );
}
