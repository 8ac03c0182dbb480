import { IonButton, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type OtaFailure, OtaPhase, type OtaSession } from '../../device/ota';
import { useTexts } from '../../l10n/localizations_context';
import type { PlainTextKey, Texts } from '../../l10n/texts';
import type { PrepareDialog, PreparedDialog } from '../controls/dialog';
import { Icon } from '../controls/icon';
import { useController } from '../use_controller';
import { type RateFigures, rateRefreshMs, rateText, TransferRate } from './transfer_rate';
import './advanced.css';

/** The theme's primary colour, which the finished update's check mark takes. */
const primaryColor = '#1D6FE0';
/** The colour scheme's error colour. */
const errorColor = '#BA1A1A';
const indicatorSize = 44;
/** Whole percent of `progress` (0..1), halves rounded away from zero. */
export function percentOf(progress: number): number {
  const value = progress * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The versions a text names: the one before the update and the one after the restart. */
interface Versions {
  readonly old: string;
  readonly new: string;
}

/** A status sentence: a text of the catalogue, or one that names the versions. */
type StatusText = PlainTextKey | ((t: Texts, v: Versions) => string);

const phaseTexts: Record<Exclude<OtaPhase, 'failed'>, StatusText> = {
  idle: 'updateIdle',
  requesting: 'updateRequesting',
  downloading: 'updateDownloading',
  preparing: 'updatePreparing',
  sending: 'updateSending',
  transferred: 'updateTransferred',
  restarting: 'updateRestarting',
  checking: 'updateChecking',
  completed: (t, v) => t.updateCompleted(v.old, v.new),
};

const failureTexts: Record<OtaFailure, StatusText> = {
  unsupported: 'updateUnsupported',
  timeout: 'updateTimeout',
  disconnected: 'deviceDisconnected',
  receiveFailed: 'receiveFailed',
  downloadFailed: 'updateDownloadFailed',
  writeFailed: 'writeFailed',
  rejected: (t, v) => t.updateRejected(v.old),
  notApplied: (t, v) => t.updateNotApplied(v.old),
  notReturned: 'updateNotReturned',
};

const interruptedText: PlainTextKey = 'updateInterrupted';

/** Stands for a version the controller never reported. */
const unknownVersion = '—';

function statusText(session: OtaSession, t: Texts): string {
  // The code comes from the session; an unknown one (or none) still gets a sentence.
  const text =
    session.phase === OtaPhase.failed
      ? session.error !== null
        ? failureTexts[session.error]
        : undefined
      : phaseTexts[session.phase];
  if (text === undefined) return t[interruptedText];
  if (typeof text !== 'function') return t[text];
  return text(t, {
    old: session.previousVersion ?? unknownVersion,
    new: session.installedVersion ?? unknownVersion,
  });
}

/**
 * The speed and bytes left while pieces are being sent, sampled from the session every `rateRefreshMs`;
 * null before the first estimate and outside `sending`. Each sample draws the dialog again, the percentage
 * and the ring with it, so while pieces go out the dialog is drawn at most four times a second: each
 * drawing costs the page a frame of style, layout and paint, time taken from the pieces the update is
 * waiting to write.
 */
function useTransferFigures(session: OtaSession): RateFigures | null {
  const sending = session.phase === OtaPhase.sending;
  // A new object at every sample, so that each one draws the dialog even when the estimate is unchanged.
  const [sample, setSample] = useState<{ figures: RateFigures | null }>({ figures: null });
  useEffect(() => {
    if (!sending) return;
    const rate = new TransferRate();
    rate.sample(performance.now(), session.sent);
    const timer = setInterval(() => {
      const bytesPerSecond = rate.sample(performance.now(), session.sent);
      const remaining = session.image.length - session.sent;
      setSample({ figures: bytesPerSecond === null ? null : { bytesPerSecond, remaining } });
    }, rateRefreshMs);
    return () => {
      clearInterval(timer);
      setSample({ figures: null });
    };
  }, [session, sending]);
  return sending ? sample.figures : null;
}

export interface FirmwareUpdateDialogProps {
  session: OtaSession;
  /** Closes the dialog; offered only once the update has ended. */
  onClose: () => void;
}

/**
 * Shows a running firmware update: indicator or result icon, percentage, status line and, while the update
 * is busy, the warning not to interrupt the phone. It only shows the session; it never starts, retries or
 * cancels an update, and "OK" (offered once the update has ended) is its only way out.
 */
export const _FirmwareUpdateDialog = function FirmwareUpdateDialog({
  session,
  onClose,
}: FirmwareUpdateDialogProps) {
  // The percentage, which changes with every piece, is drawn with the speed's samples; a change of phase
  // draws everything at once.
  useController(session, (s) => [s.phase, s.busy, s.error, s.previousVersion, s.installedVersion]);
  const t = useTexts();
  const figures = useTransferFigures(session);
  const { phase } = session;
  const ended = phase === OtaPhase.completed || phase === OtaPhase.failed;
  const percent = percentOf(session.progress);
  return (
    <section
      className="glimora-dialog-frame firmware-dialog"
      data-testid="firmware-update-dialog"
      aria-live="polite"
    >
      <h2 className="glimora-dialog-title firmware-dialog-title">{t.firmwareUpdate}</h2>
      <div className="firmware-dialog-indicator" data-phase={phase}>
        {phase === OtaPhase.completed ? (
          <Icon icon={checkmarkCircleOutline} style={{ color: primaryColor }} testId="firmware-update-done" />
        ) : phase === OtaPhase.failed ? (
          <Icon icon={alertCircleOutline} style={{ color: errorColor }} testId="firmware-update-failed" />
        ) : phase === OtaPhase.sending ? (
          <ProgressRing value={percent / 100} />
        ) : (
          <IonSpinner name="circular" role="progressbar" aria-busy="true" style={{ color: primaryColor }} />
        )}
      </div>
      {phase !== OtaPhase.failed ? (
        <div className="firmware-dialog-progress">
          <p className="firmware-dialog-percent" data-testid="firmware-update-percent">
            {percent}%
          </p>
          {figures !== null ? (
            <p className="firmware-dialog-rate" data-testid="firmware-update-rate">
              {rateText(figures, t)}
            </p>
          ) : null}
        </div>
      ) : null}
      <p className="firmware-dialog-status" data-testid="firmware-update-status">
        {statusText(session, t)}
      </p>
      {session.busy ? <p className="firmware-dialog-warning">{t.updateWarning}</p> : null}
      {ended ? (
        <div className="glimora-dialog-actions firmware-dialog-actions">
          <IonButton fill="solid" onClick={onClose}>
            {t.ok}
          </IonButton>
        </div>
      ) : null}
    </section>
  );
};

/** A circular indicator filled to `value` (0..1). */
function ProgressRing({ value }: { value: number }) {
  const stroke = 4;
  const radius = (indicatorSize - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = Math.min(1, Math.max(0, value));
  return (
    <svg
      width={indicatorSize}
      height={indicatorSize}
      viewBox={`0 0 ${indicatorSize} ${indicatorSize}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percentOf(share)}
      data-testid="firmware-update-progress"
    >
      <circle
        cx={indicatorSize / 2}
        cy={indicatorSize / 2}
        r={radius}
        fill="none"
        stroke="#DCE6F3"
        strokeWidth={stroke}
      />
      <circle
        cx={indicatorSize / 2}
        cy={indicatorSize / 2}
        r={radius}
        fill="none"
        stroke={primaryColor}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - share)}
        transform={`rotate(-90 ${indicatorSize / 2} ${indicatorSize / 2})`}
      />
    </svg>
  );
}

/**
 * Makes the dialog for `session` ready, as one that neither a tap outside nor the back action closes; its
 * `open` shows it and resolves once "OK" has closed it. Prepared while the user is asked to start the update,
 * it appears at the tap without its rendering delaying the start command written at that tap.
 */
export function prepareFirmwareUpdateDialog(
  prepare: PrepareDialog,
  session: OtaSession,
): PreparedDialog<void> {
  return prepare<void>((close) => <_FirmwareUpdateDialog session={session} onClose={() => close()} />, {
    dismissible: false,
  });
}
