/**
 * The service report: one text file with what the phone knows about the controller and the link, for an
 * installer to send to support. It is built from the controller's fields and its record of this run (the
 * traffic, the notices and the diagnostic log); it never holds an access code or a guard value, and the
 * customer code only as its last two digits.
 */
import { type LightController, lastConnectedDeviceKey, type TrafficEntry } from '../../device/controller';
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
import {
  commandMeaning,
  dipMeaning,
  frameMeaning,
  hideSecrets,
  maskCustomerCode,
  messageMeaning,
  type PickText,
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
  readonly t: PickText;
}

/** Shown for a value the phone does not know. */
const absent = '_';

const two = (value: number) => String(value).padStart(2, '0');

/** The report's file name: "glimora-report-<controller name>-<yyyymmdd-hhmm>.txt", the name cut to file-safe characters. */
export function serviceReportFileName(controllerName: string, now: Date): string {
  const name = controllerName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+|_+$/g, '') || 'none';
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
  return `glimora-report-${name}-${stamp}.txt`;
}

/** The traffic entry as one report line: time, raw frame (a sent one redacted) and its meaning, "→" for a sent one. */
export function trafficLine(entry: TrafficEntry, t: PickText): string {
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

const kindName = (kind: DeviceKind, t: PickText) =>
  kind === DeviceKind.centerSpeaker ? t('centre speaker', '中置喇叭') : t('rotating', '旋转款');

/** Builds the report of the controller as it stands at `now`. */
export function buildServiceReport(context: ReportContext): ReportFile {
  const { controller: c, now, t } = context;
  const remembered = c.preferences.getStringList(lastConnectedDeviceKey);
  const name = c.device?.name ?? remembered?.[1] ?? '';
  const id = c.device?.id ?? remembered?.[0] ?? '';
  const version = c.version ?? lastReceived(c.traffic, VersionMessage);
  const status = lastReceived(c.traffic, StateMessage);
  const state: LightState | null = status?.state ?? (c.connected ? c.state : null);
  const dip = c.dipBits ?? lastReceived(c.traffic, DipMessage)?.bits ?? null;
  const customer = lastCustomerCode(c.traffic);
  const speaker = state?.kind === DeviceKind.centerSpeaker;
  const link = c.connected
    ? t('connected', '已连接')
    : c.connecting
      ? t('connecting', '连接中')
      : t('not connected', '未连接');

  const row = (label: string, value: string) => `${label}: ${value}`;
  const section = (title: string, lines: readonly string[]) => [
    '',
    `${title} (${lines.length})`,
    ...(lines.length === 0 ? [absent] : lines),
  ];
  const lines = [
    t('Glimora service report', 'Glimora 诊断报告'),
    row(t('Date', '日期'), localDateTime(now)),
    row(t('App', '应用'), `${context.appVersion} (${t('build', '构建')} ${context.appBuild})`),
    row(t('Platform', '平台'), context.platform),
    '',
    row(t('Controller', '控制器'), `${name || absent} (${link})`),
    row(t('Id', '标识'), id || absent),
    row(t('Model', '型号'), state === null ? absent : kindName(state.kind, t)),
    row(t('Hardware', '硬件版本'), version?.hardware ?? absent),
    row(t('Firmware', '固件版本'), version?.firmware ?? absent),
    row(t('Car model', '车型'), version?.carModel ?? absent),
    row(t('State', '状态'), state === null ? absent : messageMeaning(new StateMessage(state), t)),
    row(t('DIP switches', '拨码'), dip === null ? absent : dipMeaning(dip, t)),
    row(
      t('Role', '主从'),
      state === null || speaker
        ? absent
        : state.deviceRole === null
          ? t('none', '无')
          : state.deviceRole === 'primary'
            ? t('master', '主机')
            : t('slave', '从机'),
    ),
    row(
      t('Rhythm source', '律动音源'),
      state === null || !speaker
        ? absent
        : state.rhythmSource === 'builtInMic'
          ? t('built-in MIC', '内置MIC')
          : t('car speaker', '原车喇叭'),
    ),
    row(t('Customer code', '客户编码'), customer === null ? absent : maskCustomerCode(customer)),
    row('MTU', String(c.mtu)),
    ...section(
      t('Notices of this run', '本次运行的通知'),
      c.notices.map((notice) => `${notice.time} ${notice.code}`),
    ),
    ...section(
      t('Frames with their meanings', '帧及其含义'),
      c.traffic.map((entry) => trafficLine(entry, t)),
    ),
    ...section(t('Log', '日志'), c.logLines.map(redactLogLine)),
  ];
  // The last safeguard: no line of the log (a hand-typed command, an error text) may carry a secret out. A
  // frame whose data holds the same four characters by chance loses them too.
  return { name: serviceReportFileName(hideSecrets(name), now), text: `${hideSecrets(lines.join('\n'))}\n` };
}
