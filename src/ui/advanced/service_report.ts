/**
 * The service report: one text file with what the phone knows about the controller and the link, for an
 * installer to send to support. It is built from the controller's fields and its record of this run (the
 * traffic, the notices and the diagnostic log); it never holds an access code or a guard value, and the
 * customer code only as its last two digits.
 */
import {
  attemptRuns,
  type LightController,
  lastConnectedDeviceKey,
  type TrafficEntry,
} from '../../device/controller';
import { displayName, withoutControls } from '../../device/device_names';
import { FormatError } from '../../device/errors';
import {
  DeviceKind,
  type DeviceMessage,
  DipMessage,
  type LightState,
  parseMessage,
  StateMessage,
  VersionMessage,
} from '../../device/protocol';
import type { Texts } from '../../l10n/texts';
import {
  commandMeaning,
  dipMeaning,
  frameMeaning,
  hideSecrets,
  maskCustomerCode,
  messageMeaning,
  redactCommand,
} from './frame_meaning';

/** A text file to hand to the platform's share sheet or to save. */
export interface ReportFile {
  readonly name: string;
  readonly text: string;
}

export interface ReportContext {
  readonly controller: LightController;
  readonly now: Date;
  readonly appVersion: string;
  readonly appBuild: string;
  /** The platform as the user's device names it ("Android 14", "Chrome 140 on Linux"). */
  readonly platform: string;
  readonly t: Texts;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The longest report file name: short enough for every share target and file system. */
export const maxReportFileNameLength = 80;

/**
 * The report's file name: "glimora-report-<controller name>-<yyyymmdd-hhmm>.txt", the name cut to file-safe
 * characters and shortened so that the whole stays within `maxReportFileNameLength` characters.
 */
export function serviceReportFileName(controllerName: string, now: Date): string {
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
  const frame = `glimora-report--${stamp}.txt`;
  const name =
    controllerName
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .slice(0, maxReportFileNameLength - frame.length)
      .replace(/^[._]+|_+$/g, '') || 'none';
  return `glimora-report-${name}-${stamp}.txt`;
}

/** The traffic entry as one report line: time, raw frame (a sent one redacted) and its meaning, "→" for a sent one. */
export function trafficLine(entry: TrafficEntry, t: Texts): string {
  if (entry.direction === 'sent') {
    const raw = `<${redactCommand(entry.text, { maskCustomer: true })}>`;
    return `${entry.time} ${raw}  ${commandMeaning(entry.text, t, { maskCustomer: true })}`;
  }
  return `${entry.time} <${entry.text}>  ${frameMeaning(entry.text, t)}`;
}

/** A log line with the command of a "TX <…>" line redacted the way the traffic shows it. */
function redactLogLine(line: string): string {
  return line.replace(
    / TX <([^>]*)>$/,
    (_, command: string) => ` TX <${redactCommand(command, { maskCustomer: true })}>`,
  );
}

/** The newest received message of a kind in the traffic, parsed by the protocol's parser. */
function lastReceived<T extends DeviceMessage>(
  traffic: readonly TrafficEntry[],
  kind: abstract new (...args: never[]) => T,
): T | null {
  for (let i = traffic.length - 1; i >= 0; i--) {
    const entry = traffic[i] as TrafficEntry;
    if (entry.direction !== 'received') continue;
    try {
      const message = parseMessage(entry.text);
      if (message instanceof kind) return message;
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
  }
  return null;
}

/** The customer code of the newest customer-code command sent during this run, or null. */
function lastCustomerCode(traffic: readonly TrafficEntry[]): string | null {
  for (let i = traffic.length - 1; i >= 0; i--) {
    const entry = traffic[i] as TrafficEntry;
    if (entry.direction === 'sent' && entry.text.startsWith('43')) return entry.text.slice(2);
  }
  return null;
}

function localDateTime(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const zone = `UTC${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())} ${zone}`;
}

const kindName = (kind: DeviceKind, t: Texts) =>
  kind === DeviceKind.centerSpeaker ? t.reportCentreSpeaker : t.reportRotating;

/** Builds the report of the controller as it stands at `now`. */
export function buildServiceReport(context: ReportContext): ReportFile {
  const { controller: c, now, t } = context;
  const s = c.getSnapshot();
  const connected = s.link === 'connected';
  const remembered = c.preferences.getStringList(lastConnectedDeviceKey);
  const name = displayName(s.device?.name ?? remembered?.[1] ?? '');
  const id = s.device?.id ?? remembered?.[0] ?? '';
  const version = s.version ?? lastReceived(c.traffic, VersionMessage);
  const status = lastReceived(c.traffic, StateMessage);
  const state: Readonly<LightState> | null = status?.state ?? (connected ? s.state : null);
  const dip = s.dipBits ?? lastReceived(c.traffic, DipMessage)?.bits ?? null;
  const customer = lastCustomerCode(c.traffic);
  const speaker = state?.kind === DeviceKind.centerSpeaker;
  const link = connected
    ? t.reportConnected
    : attemptRuns(s.link)
      ? t.reportConnecting
      : t.reportNotConnected;

  const row = (label: string, value: string) => `${label}: ${value}`;
  const section = (title: string, lines: readonly string[]) => [
    '',
    `${title} (${lines.length})`,
    ...(lines.length === 0 ? [t.unknownValue] : lines),
  ];
  const lines = [
    t.reportTitle,
    row(t.reportDate, localDateTime(now)),
    row(t.reportApp, `${context.appVersion} (${t.reportBuild} ${context.appBuild})`),
    row(t.reportPlatform, context.platform),
    '',
    row(t.reportController, `${name || t.unknownValue} (${link})`),
    row(t.reportId, id || t.unknownValue),
    row(t.reportModel, state === null ? t.unknownValue : kindName(state.kind, t)),
    row(t.hardware, version?.hardware ?? t.unknownValue),
    row(t.firmware, version?.firmware ?? t.unknownValue),
    row(t.carModel, version?.carModel ?? t.unknownValue),
    row(t.reportState, state === null ? t.unknownValue : messageMeaning(new StateMessage(state), t)),
    row(t.dipSwitches, dip === null ? t.unknownValue : dipMeaning(dip, t)),
    row(
      t.reportRole,
      state === null || speaker
        ? t.unknownValue
        : state.deviceRole === null
          ? t.meaningNone
          : state.deviceRole === 'primary'
            ? t.meaningMaster
            : t.meaningSlave,
    ),
    row(
      t.reportRhythmSource,
      state === null || !speaker
        ? t.unknownValue
        : state.rhythmSource === 'builtInMic'
          ? t.meaningBuiltInMic
          : t.meaningCarSpeaker,
    ),
    row(t.customerCode, customer === null ? t.unknownValue : maskCustomerCode(customer)),
    row('MTU', String(s.mtu)),
    ...section(
      t.reportNotices,
      c.notices.map((notice) => `${notice.time} ${notice.code}`),
    ),
    ...section(
      t.reportFrames,
      c.traffic.map((entry) => trafficLine(entry, t)),
    ),
    ...section(t.reportLog, c.logLines.map(redactLogLine)),
  ];
  // No line may break into two or turn the text around it (a name or a log line with control or bidi
  // characters). The last safeguard: no line of the log (a hand-typed command, an error text) may carry a
  // secret out. A frame whose data holds the same four characters by chance loses them too.
  const text = lines.map(withoutControls).join('\n');
  return { name: serviceReportFileName(hideSecrets(name), now), text: `${hideSecrets(text)}\n` };
}
