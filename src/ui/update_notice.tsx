import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { newVersionReady, restartApp, subscribeNewVersion } from './app_update';
import { currentTexts } from './current_texts';
import './update_notice.css';

export interface UpdateNoticeProps {
  /** Whether a firmware update runs: a restart then would break it, so the notice waits for its end. */
  readonly firmwareUpdating: () => boolean;
  /** Calls the listener whenever `firmwareUpdating` may have changed; gives the function that stops it. */
  readonly subscribeFirmwareUpdating: (listener: () => void) => () => void;
}

/**
 * "A new version is ready." with "Restart", once the service worker has fetched a new version and it waits;
 * the new version takes over at that restart or at the next cold start. Above the pages, below dialogs.
 */
export function UpdateNotice({ firmwareUpdating, subscribeFirmwareUpdating }: UpdateNoticeProps) {
  const ready = useSyncExternalStore(subscribeNewVersion, newVersionReady);
  const updating = useSyncExternalStore(subscribeFirmwareUpdating, firmwareUpdating);
  if (!ready || updating) return null;
  const t = currentTexts();
  return createPortal(
    <div className="update-notice" role="status" data-testid="update-notice">
      <span className="update-notice-text">{t.newVersionReady}</span>
      <button type="button" className="update-notice-button" onClick={restartApp}>
        {t.restart}
      </button>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
