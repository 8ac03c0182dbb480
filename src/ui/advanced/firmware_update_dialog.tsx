import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type OtaFailure, OtaPhase, type OtaSession } from '../../device/ota';
import { useText } from '../../l10n/localizations_context';
import type { OpenDialog } from '../controls/dialog';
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

type Pair = readonly [string, string];

/** The versions a text names: the one before the update and the one after the restart. */
interface Versions {
  readonly old: string;
  readonly new: string;
}

const phaseTexts: Record<Exclude<OtaPhase, 'failed'>, Pair | ((v: Versions) => Pair)> = {
  idle: ['Ready to request firmware', '等待开始升级'],
  requesting: ['Requesting firmware name…', '正在获取固件名称…'],
  downloading: ['Downloading firmware…', '正在下载固件…'],
  preparing: ['Waiting for device to start…', '等待设备准备升级…'],
  sending: ['Transferring firmware…', '正在传输固件…'],
  transferred: [
    'Installing… the controller checks the image and restarts.',
    '正在安装……设备正在校验固件并重启。',
  ],
  restarting: ['Restarting the controller…', '设备正在重启……'],
  completed: (v) => [
    `Update complete: firmware ${v.old} → ${v.new}.`,
    `升级完成：固件 ${v.old} → ${v.new}。`,
  ],
};

const failureTexts: Record<OtaFailure, Pair | ((v: Versions) => Pair)> = {
  unsupported: ['This device does not support firmware updates', '当前设备不支持升级'],
  timeout: ['Device acknowledgement timed out', '等待设备确认超时'],
  disconnected: ['Device disconnected', '设备已断开连接'],
  receiveFailed: [
    'Could not receive device notifications. Reconnect to retry.',
    '设备通知接收失败，请重新连接。',
  ],
  downloadFailed: [
    'Firmware download failed. Check your network and try again.',
    '固件下载失败，请检查网络后重试。',
  ],
  writeFailed: [
    'Command could not be sent. Check the Bluetooth connection.',
    '命令发送失败，请检查蓝牙连接。',
  ],
  rejected: (v) => [
    `The controller rejected the firmware image. It still runs ${v.old}.`,
    `设备拒绝了该固件，当前仍为 ${v.old} 版本。`,
  ],
  notApplied: (v) => [
    `The controller restarted but still runs ${v.old}. The update was not applied.`,
    `设备已重启，但仍为 ${v.old} 版本，升级未生效。`,
  ],
  notReturned: [
    'The controller did not come back. Switch it off and on, then connect again.',
    '设备未重新上线。请断电重启设备后重新连接。',
  ],
};

const interruptedText: Pair = [
  'Update interrupted. Check the connection and device before retrying.',
  '升级中断，请检查连接及设备状态后再重试。',
];

/** Stands for a version the controller never reported. */
const unknownVersion = '—';

function statusText(session: OtaSession): Pair {
  // The code comes from the session; an unknown one (or none) still gets a sentence.
  const text =
    session.phase === OtaPhase.failed
      ? session.error !== null
        ? failureTexts[session.error]
        : undefined
      : phaseTexts[session.phase];
  if (text === undefined) return interruptedText;
  if (typeof text !== 'function') return text;
  return text({
    old: session.previousVersion ?? unknownVersion,
    new: session.installedVersion ?? unknownVersion,
  });
}

/**
 * The speed and bytes left while pieces are being sent, sampled from the session every `rateRefreshMs`,
 * so the line under the percentage changes at most four times a second; null before the first estimate and
 * outside `sending`.
 */
function useTransferFigures(session: OtaSession): RateFigures | null {
  const sending = session.phase === OtaPhase.sending;
  const [figures, setFigures] = useState<RateFigures | null>(null);
  useEffect(() => {
    if (!sending) return;
    const rate = new TransferRate();
    rate.sample(performance.now(), session.sent);
    const timer = setInterval(() => {
      const bytesPerSecond = rate.sample(performance.now(), session.sent);
      const remaining = session.image.length - session.sent;
      setFigures(bytesPerSecond === null ? null : { bytesPerSecond, remaining });
    }, rateRefreshMs);
    return () => {
      clearInterval(timer);
      setFigures(null);
    };
  }, [session, sending]);
  return sending ? figures : null;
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
  useController(session, (s) => [
    s.phase,
    percentOf(s.progress),
    s.busy,
    s.error,
    s.previousVersion,
    s.installedVersion,
  ]);
  const t = useText();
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
      <h2 className="glimora-dialog-title firmware-dialog-title">{t('Firmware update', '固件升级')}</h2>
      <div className="firmware-dialog-indicator" data-phase={phase}>
        {phase === OtaPhase.completed ? (
          <IonIcon
            icon={checkmarkCircleOutline}
            style={{ color: primaryColor }}
            data-testid="firmware-update-done"
          />
        ) : phase === OtaPhase.failed ? (
          <IonIcon
            icon={alertCircleOutline}
            style={{ color: errorColor }}
            data-testid="firmware-update-failed"
          />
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
        {t(...statusText(session))}
      </p>
      {session.busy ? (
        <p className="firmware-dialog-warning">
          {t(
            'Do not make or answer calls during the update!\nDo not put the app in the background!!',
            '升级过程不要接打电话!\n不要把APP切到后台!!',
          )}
        </p>
      ) : null}
      {ended ? (
        <div className="glimora-dialog-actions firmware-dialog-actions">
          <IonButton fill="solid" onClick={onClose}>
            {t('OK', '确定')}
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
 * Opens the dialog for `session` as one that neither a tap outside nor the back action closes, and resolves
 * once "OK" has closed it.
 */
export async function openFirmwareUpdateDialog(open: OpenDialog, session: OtaSession): Promise<void> {
  await open<void>((close) => <_FirmwareUpdateDialog session={session} onClose={() => close()} />, {
    dismissible: false,
  });
}
