import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { LightController, OtaView } from '../../device/controller';
import type { DownloadFailure } from '../../device/firmware_download';
import { type OtaFailure, OtaPhase } from '../../device/ota';
import { useTexts } from '../../l10n/localizations_context';
import type { PlainTextKey, Texts } from '../../l10n/texts';
import type { PrepareDialog, PreparedDialog } from '../controls/dialog';
import { Icon } from '../controls/icon';
import { sameValues, useController } from '../use_controller';
import { type RateFigures, rateRefreshMs, rateText, TransferRate } from './transfer_rate';
import './advanced.css';
import { IonicButton } from '../controls/ionic_button';
import { IonicSpinner } from '../controls/ionic_spinner';

/** The theme's primary colour (of the scheme in effect), which the finished update's check mark takes. */
const primaryColor = 'var(--glimora-accent)';
/** The colour scheme's error colour. */
const errorColor = 'var(--glimora-error-icon)';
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

/** A status sentence: a text of the catalogue, or one that names the versions or the session's details. */
type StatusText = PlainTextKey | ((t: Texts, v: Versions, session: OtaView) => string);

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

/** What a failed download tells the user: the server's error status, an unusable reply, or the network. */
function downloadFailureText(failure: DownloadFailure | null, t: Texts): string {
  if (failure?.kind === 'server') return t.updateServerError(failure.status);
  if (failure?.kind === 'reply') return t.updateUnreadableReply;
  return t.updateDownloadFailed;
}

const failureTexts: Record<OtaFailure, StatusText> = {
  unsupported: 'updateUnsupported',
  timeout: 'updateTimeout',
  disconnected: 'deviceDisconnected',
  receiveFailed: 'receiveFailed',
  downloadFailed: (t, _, session) => downloadFailureText(session.downloadFailure, t),
  writeFailed: 'writeFailed',
  rejected: (t, v) => t.updateRejected(v.old),
  notApplied: (t, v) => t.updateNotApplied(v.old),
  notReturned: 'updateNotReturned',
};

const interruptedText: PlainTextKey = 'updateInterrupted';

/**
 * Whether the dialog need not be drawn again for the update's change: while pieces are being sent, a change
 * of only the bytes sent is left to the rate samples.
 */
function sameDrawing(a: OtaView, b: OtaView): boolean {
  if (a.phase !== OtaPhase.sending || b.phase !== OtaPhase.sending) return sameValues(a, b);
  return sameValues({ ...a, sent: 0 }, { ...b, sent: 0 });
}

function statusText(session: OtaView, t: Texts): string {
  // The code comes from the session; an unknown one (or none) still gets a sentence.
  const text =
    session.phase === OtaPhase.failed
      ? session.error !== null
        ? failureTexts[session.error]
        : undefined
      : phaseTexts[session.phase];
  if (text === undefined) return t[interruptedText];
  if (typeof text !== 'function') return t[text];
  return text(
    t,
    { old: session.previousVersion ?? t.unknownValue, new: session.installedVersion ?? t.unknownValue },
    session,
  );
}

interface TransferSample {
  /** Speed and bytes left; null before the first estimate. */
  readonly figures: RateFigures | null;
  /** Share of the image sent, 0..1; null before the first sample. */
  readonly progress: number | null;
}

const noSample: TransferSample = { figures: null, progress: null };

/**
 * The speed, bytes left and share sent while pieces are being sent, sampled from the controller's update
 * every `rateRefreshMs`; `noSample` before the first sample and outside `sending`. Each sample draws the
 * dialog again, the percentage and the ring with it, so while pieces go out the dialog is drawn at most four
 * times a second: each drawing costs the page a frame of style, layout and paint, time taken from the
 * pieces the update is waiting to write.
 */
function useTransferSample(c: LightController, sending: boolean): TransferSample {
  // A new object at every sample, so that each one draws the dialog even when the estimate is unchanged.
  const [sample, setSample] = useState<TransferSample>(noSample);
  useEffect(() => {
    if (!sending) return;
    const rate = new TransferRate();
    rate.sample(performance.now(), c.getSnapshot().ota.sent);
    const timer = setInterval(() => {
      const { sent, size } = c.getSnapshot().ota;
      const bytesPerSecond = rate.sample(performance.now(), sent);
      setSample({
        figures: bytesPerSecond === null ? null : { bytesPerSecond, remaining: size - sent },
        progress: size === 0 ? 0 : sent / size,
      });
    }, rateRefreshMs);
    return () => {
      clearInterval(timer);
      setSample(noSample);
    };
  }, [c, sending]);
  return sending ? sample : noSample;
}

export interface FirmwareUpdateDialogProps {
  /** The controller whose update (`ota` of its snapshot) the dialog shows. */
  controller: LightController;
  /** Closes the dialog; offered only once the update has ended. */
  onClose: () => void;
}

/**
 * Shows a running firmware update: indicator or result icon, percentage, status line and, while the update
 * is busy, the warning not to interrupt the phone. It only shows the session; it never starts, retries or
 * cancels an update, and "OK" (offered once the update has ended) is its only way out.
 */
export const _FirmwareUpdateDialog = function FirmwareUpdateDialog({
  controller: c,
  onClose,
}: FirmwareUpdateDialogProps) {
  // The percentage, which changes with every piece, is drawn with the speed's samples; a change of phase
  // draws everything at once.
  const session = useController(c, (s) => s.ota, { isEqual: sameDrawing });
  const t = useTexts();
  const { phase } = session;
  const sample = useTransferSample(c, phase === OtaPhase.sending);
  const figures = sample.figures;
  const ended = phase === OtaPhase.completed || phase === OtaPhase.failed;
  const percent = percentOf(sample.progress ?? (session.size === 0 ? 0 : session.sent / session.size));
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
          <IonicSpinner name="circular" role="progressbar" aria-busy="true" style={{ color: primaryColor }} />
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
          <IonicButton fill="solid" onClick={onClose}>
            {t.ok}
          </IonicButton>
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
        style={{ stroke: 'var(--glimora-progress-track)' }}
        strokeWidth={stroke}
      />
      <circle
        cx={indicatorSize / 2}
        cy={indicatorSize / 2}
        r={radius}
        fill="none"
        style={{ stroke: primaryColor }}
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
 * Makes the dialog for the update of `controller` ready, as one that neither a tap outside nor the back action closes; its
 * `open` shows it and resolves once "OK" has closed it. Prepared while the user is asked to start the update,
 * it appears at the tap without its rendering delaying the start command written at that tap.
 */
export function prepareFirmwareUpdateDialog(
  prepare: PrepareDialog,
  controller: LightController,
): PreparedDialog<void> {
  return prepare<void>((close) => <_FirmwareUpdateDialog controller={controller} onClose={() => close()} />, {
    dismissible: false,
  });
}
