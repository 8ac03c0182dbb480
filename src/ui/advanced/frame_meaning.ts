/**
 * What a frame on the link means, in the user's language: a received frame through the protocol's own
 * parser, a sent command by the command table it was built from. The debug page and the service report show
 * these texts beside the raw frames. Guard values never come out of here: a command that carries one shows
 * "guard" in its place.
 */
import { FormatError } from '../../device/errors';
import {
  AlertMessage,
  DeviceKind,
  type DeviceMessage,
  DeviceRole,
  DipMessage,
  FirmwareMessage,
  type LightState,
  OtaNext,
  OtaReady,
  parseMessage,
  RhythmSource,
  rhythmSourceFromIndex,
  StateMessage,
  VersionMessage,
} from '../../device/protocol';
import { settings } from '../../settings';
import { alertTexts } from '../home/alert_texts';
import { modeRows } from '../home/mode_lists';

/** Picks the text of the language in effect from an English/Chinese pair (`useText()`, or `pick` bound to a localisation). */
export type PickText = (en: string, zh: string) => string;

/** Shown instead of the two guard bytes inside a command. */
export const guardMark = 'guard';
/** Shown for each hidden character of a masked customer code. */
const maskDot = '•';
/** Marks a command the phone sent. */
export const sentMark = '→';
const separator = ' · ';

/** Put where an access code or a guard value would have stood. */
const secretMark = '••••';

/**
 * The text with every access code and guard value replaced, in either letter case: a hand-typed command
 * (or a customer code that happens to equal one) must not carry them onto the screen or out of the phone.
 */
export function hideSecrets(text: string): string {
  let result = text;
  for (const secret of [
    settings.factoryAccessCode,
    settings.debugAccessCode,
    settings.deviceRoleGuard,
    settings.firmwareUpdateGuard,
  ]) {
    result = result.replace(new RegExp(secret, 'gi'), secretMark);
  }
  return result;
}

const hexColor = (rgb: number) => `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;

/** A customer code with all but its last two characters hidden ("••42"); a code of two or fewer is hidden whole. */
export function maskCustomerCode(code: string): string {
  const shown = code.length > 2 ? code.slice(-2) : '';
  return maskDot.repeat(Math.max(2, code.length - shown.length)) + shown;
}

// ---------------------------------------------------------------------------
// Received frames

/** The meaning of one received payload (without "<" and ">"): the parsed message, or "invalid: " and the parser's error. */
export function frameMeaning(payload: string, t: PickText): string {
  let message: DeviceMessage;
  try {
    message = parseMessage(payload);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return `${t('invalid: ', '无效：')}${error.message}`;
  }
  return messageMeaning(message, t);
}

/** The meaning of one parsed message from the controller. */
export function messageMeaning(message: DeviceMessage, t: PickText): string {
  if (message instanceof StateMessage) return stateMeaning(message.state, t);
  if (message instanceof VersionMessage) {
    return [message.hardware, message.carModel, message.firmware].join(separator);
  }
  if (message instanceof DipMessage) return dipMeaning(message.bits, t);
  if (message instanceof AlertMessage) {
    const pair = alertTexts[message.code];
    return pair ? t(...pair) : `${t('alert', '提示')} ${message.code}`;
  }
  if (message instanceof FirmwareMessage) {
    return message.name === null
      ? t('firmware request: none to update', '固件请求：无可升级固件')
      : `${t('firmware request: ', '固件请求：')}${message.name}`;
  }
  if (message instanceof OtaReady) return t('ready', '就绪');
  if (message instanceof OtaNext) return t('next piece', '下一包');
  return t('unknown message', '未知消息');
}

const powerWord = (power: number, t: PickText) =>
  [t('off', '关闭'), t('on', '开启'), t('follow car lights', '跟随车灯')][power] ?? String(power);

const onOffWord = (on: boolean, t: PickText) => (on ? t('on', '开') : t('off', '关'));

const controlWord = (source: number, t: PickText) =>
  [t('car + phone', '原车+手机'), t('phone only', '强制手机')][source] ?? String(source);

const rhythmWord = (source: RhythmSource, t: PickText) =>
  source === RhythmSource.builtInMic ? t('built-in MIC', '内置MIC') : t('car speaker', '原车喇叭');

const roleWord = (role: DeviceRole | null, t: PickText) => {
  if (role === DeviceRole.primary) return t('master', '主机');
  if (role === DeviceRole.secondary) return t('slave', '从机');
  return t('none', '无');
};

/** The mode's own name for the model, as its Modes tab shows it. */
function modeName(kind: DeviceKind, mode: number, t: PickText): string {
  const pair = modeRows(kind)[Math.floor(mode / 3)]?.modes[mode % 3];
  return pair ? t(...pair) : `${t('mode', '模式')} ${mode}`;
}

function effectWord(effect: number, t: PickText): string {
  if (effect === 0) return t('sync with car', '同步原车');
  if (effect === 7) return t('custom colours', '自定义颜色');
  return `${t('preset', '预设')} ${effect}`;
}

function stateMeaning(s: LightState, t: PickText): string {
  const speaker = s.kind === DeviceKind.centerSpeaker;
  const colors = [s.color1, s.color2, ...(speaker ? [s.color3] : [])].map(hexColor).join(' ');
  return [
    powerWord(s.power, t),
    `${t('brightness', '亮度')} ${s.brightness}`,
    // Levels are shown 1..5 everywhere in the app.
    `${t('night', '夜间')} ${s.nightLevel + 1}`,
    modeName(s.kind, s.mode, t),
    `${t('speed', '速度')} ${s.speed}`,
    controlWord(s.controlSource, t),
    effectWord(s.effect, t),
    `${t('colours', '颜色')} ${colors}`,
    ...(speaker
      ? [
          `${t('retract when muted', '静音回收')} ${onOffWord(s.muteRetract, t)}`,
          `${t('rhythm', '律动音源')} ${rhythmWord(s.rhythmSource, t)}`,
        ]
      : [`${t('role', '主从')} ${roleWord(s.deviceRole, t)}`, `BSD ${onOffWord(s.bsd, t)}`]),
    `${t('welcome', '迎宾')} ${onOffWord(s.welcome, t)} ${hexColor(s.welcomeColor)}`,
  ].join(separator);
}

/** The 16 switches as the factory screen lays them out: eight vehicle switches, then eight feature switches. */
export function dipMeaning(bits: readonly boolean[], t: PickText): string {
  const row = (from: number) =>
    bits
      .slice(from, from + 8)
      .map((on) => (on ? '1' : '0'))
      .join(' ');
  return `${t('vehicle', '车型')} ${row(0)}${t(', ', '，')}${t('feature', '功能')} ${row(8)}`;
}

// ---------------------------------------------------------------------------
// Sent commands

export interface CommandTextOptions {
  /** Hide the customer code inside a customer-code command but its last two characters (for texts that leave the phone). */
  readonly maskCustomer?: boolean;
}

const isHex = (text: string, length: number) => text.length === length && /^[0-9A-F]*$/i.test(text);
const byteAt = (text: string, at: number) => Number.parseInt(text.slice(at, at + 2), 16);

/**
 * The command text with what must not be shown replaced: the guard bytes of the role and update-start
 * commands by "guard", the customer code when asked, and any access code or guard value elsewhere by dots.
 */
export function redactCommand(command: string, options: CommandTextOptions = {}): string {
  const code = command.slice(0, 2).toUpperCase();
  if (code === '9A' && command.length >= 6)
    return hideSecrets(`9A ${guardMark} ${command.slice(6)}`.trimEnd());
  if (code === '0D' && command.length > 2)
    return hideSecrets(`0D ${guardMark} ${command.slice(6)}`.trimEnd());
  if (code === '43' && options.maskCustomer === true && command.length > 2) {
    return `43${maskCustomerCode(command.slice(2))}`;
  }
  return hideSecrets(command);
}

type CommandReader = (data: string, t: PickText, options: CommandTextOptions) => string | null;

/** A value byte as the whole data, read through `word`; null when the data is not exactly one byte. */
const oneByte =
  (word: (value: number, t: PickText) => string | null): CommandReader =>
  (data, t) =>
    isHex(data, 2) ? word(byteAt(data, 0), t) : null;

const colorOf = (data: string, at: number) => hexColor(Number.parseInt(data.slice(at, at + 6), 16));

const zoneCommand =
  (zone: readonly [string, string]): CommandReader =>
  (data, t) =>
    isHex(data, 6) ? `${t('zone', '区域')} ${t(...zone)} ${colorOf(data, 0)}` : null;

const fixedCommands: Readonly<Record<string, readonly [string, string]>> = {
  '0A01': ['link handshake', '连接握手'],
  '0A00': ['link close', '断开连接'],
  '2101': ['enter factory mode', '进入工厂模式'],
  '2100': ['leave factory mode', '退出工厂模式'],
  '3702': ['debug output start', '调试输出开始'],
  '3700': ['debug output stop', '调试输出停止'],
  '4200': ['restore factory settings', '恢复出厂设置'],
};

/**
 * Command readers by code: each gives the meaning of the data after the code (as sent, either letter case),
 * or null when it does not fit.
 */
const commandReaders: Readonly<Record<string, CommandReader>> = {
  '07': oneByte((v, t) => (v <= 2 ? `${t('power', '电源')} ${powerWord(v, t)}` : null)),
  '02': (data, t) =>
    isHex(data, 4) && data.startsWith('00') ? `${t('brightness', '亮度')} ${byteAt(data, 2)}` : null,
  '9B': oneByte((v, t) => `${t('night', '夜间')} ${v + 1}`),
  '51': oneByte((v, t) => (v <= 1 ? `${t('control', '控制')} ${controlWord(v, t)}` : null)),
  '91': oneByte((v, t) => `${t('mode', '模式')} ${modeName(DeviceKind.rotating, v, t)}`),
  '9C': oneByte((v, t) => `${t('mode', '模式')} ${modeName(DeviceKind.centerSpeaker, v, t)}`),
  '0B': oneByte((v, t) => `${t('speed', '速度')} ${v}`),
  '29': (data, t) => {
    if (isHex(data, 2)) return `${t('effect', '效果')} ${effectWord(byteAt(data, 0), t)}`;
    if (!data.startsWith('07') || !(isHex(data, 14) || isHex(data, 20))) return null;
    const colors = [];
    for (let at = 2; at < data.length; at += 6) colors.push(colorOf(data, at));
    return `${t('custom colours', '自定义颜色')} ${colors.join(' ')}`;
  },
  '06': zoneCommand(['All', '统一']),
  '10': zoneCommand(['Outer', '外围']),
  '09': zoneCommand(['Center', '中心']),
  '9F': (data, t) =>
    isHex(data, 8) && byteAt(data, 0) <= 1
      ? `${t('welcome', '迎宾')} ${onOffWord(byteAt(data, 0) === 1, t)} ${colorOf(data, 2)}`
      : null,
  '9E': (data, t) => {
    if (!isHex(data, 4)) return null;
    const value = byteAt(data, 2);
    switch (data.slice(0, 2)) {
      case '01':
        return value <= 1 ? `BSD ${onOffWord(value === 1, t)}` : null;
      case '02':
        return value <= 1 ? `${t('retract when muted', '静音回收')} ${onOffWord(value === 1, t)}` : null;
      case '03': {
        const source = rhythmSourceFromIndex(value);
        return source === null ? null : `${t('rhythm', '律动音源')} ${rhythmWord(source, t)}`;
      }
      default:
        return null;
    }
  },
  '9A': (data, t) => {
    if (data.length !== 6) return null;
    const role =
      data.slice(4) === '01' ? DeviceRole.primary : data.slice(4) === '02' ? DeviceRole.secondary : null;
    return role === null ? null : `${t('role', '主从')} ${roleWord(role, t)}${separator}${guardMark}`;
  },
  '20': (data, t) =>
    /^[01]{16}$/.test(data)
      ? `DIP ${dipMeaning(
          [...data].map((c) => c === '1'),
          t,
        )}`
      : null,
  '43': (data, t, options) =>
    `${t('customer code', '客户编码')} ${options.maskCustomer === true ? maskCustomerCode(data) : hideSecrets(data)}`,
  '0E': (data, t) => (/^\d{6,}$/.test(data) ? `${t('firmware length', '固件长度')} ${Number(data)}` : null),
  '0D': (data, t) =>
    data.length === 4 ? `${t('start firmware update', '开始固件升级')}${separator}${guardMark}` : null,
};

/**
 * The meaning of one command the phone sent, marked as sent: "→ brightness 7". A text that no command of the
 * app builds (a hand-typed one) reads "→ unknown command".
 */
export function commandMeaning(command: string, t: PickText, options: CommandTextOptions = {}): string {
  const upper = command.toUpperCase();
  const fixed = fixedCommands[upper];
  const meaning = fixed
    ? t(...fixed)
    : (commandReaders[upper.slice(0, 2)]?.(command.slice(2), t, options) ?? t('unknown command', '未知命令'));
  return `${sentMark} ${meaning}`;
}
