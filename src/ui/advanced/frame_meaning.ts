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
import type { PlainTextKey, Texts } from '../../l10n/texts';
import { settings } from '../../settings';
import { hexColor } from '../controls/hsv';
import { alertTexts } from '../home/alert_texts';
import { modeRows } from '../home/mode_lists';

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

/** A customer code with all but its last two characters hidden ("••42"); a code of two or fewer is hidden whole. */
export function maskCustomerCode(code: string): string {
  const shown = code.length > 2 ? code.slice(-2) : '';
  return maskDot.repeat(Math.max(2, code.length - shown.length)) + shown;
}

// ---------------------------------------------------------------------------
// Received frames

/** The meaning of one received payload (without "<" and ">"): the parsed message, or "invalid: " and the parser's error. */
export function frameMeaning(payload: string, t: Texts): string {
  let message: DeviceMessage;
  try {
    message = parseMessage(payload);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return `${t.meaningInvalid}${error.message}`;
  }
  return messageMeaning(message, t);
}

/** The meaning of one parsed message from the controller. */
export function messageMeaning(message: DeviceMessage, t: Texts): string {
  if (message instanceof StateMessage) return stateMeaning(message.state, t);
  if (message instanceof VersionMessage) {
    return [message.hardware, message.carModel, message.firmware].join(separator);
  }
  if (message instanceof DipMessage) return dipMeaning(message.bits, t);
  if (message instanceof AlertMessage) {
    const key = alertTexts[message.code];
    return key ? t[key] : `${t.meaningAlert} ${message.code}`;
  }
  if (message instanceof FirmwareMessage) {
    return message.name === null
      ? t.meaningFirmwareRequestNone
      : `${t.meaningFirmwareRequest}${message.name}`;
  }
  if (message instanceof OtaReady) return t.meaningReady;
  if (message instanceof OtaNext) return t.meaningNextPiece;
  return t.meaningUnknownMessage;
}

const powerWord = (power: number, t: Texts) =>
  [t.meaningPowerOff, t.meaningPowerOn, t.meaningFollowCarLights][power] ?? String(power);

const onOffWord = (on: boolean, t: Texts) => (on ? t.meaningSwitchOn : t.meaningSwitchOff);

const controlWord = (source: number, t: Texts) =>
  [t.meaningCarAndPhone, t.meaningPhoneOnly][source] ?? String(source);

const rhythmWord = (source: RhythmSource, t: Texts) =>
  source === RhythmSource.builtInMic ? t.meaningBuiltInMic : t.meaningCarSpeaker;

const roleWord = (role: DeviceRole | null, t: Texts) => {
  if (role === DeviceRole.primary) return t.meaningMaster;
  if (role === DeviceRole.secondary) return t.meaningSlave;
  return t.meaningNone;
};

/** The mode's own name for the model, as its Modes tab shows it. */
function modeName(kind: DeviceKind, mode: number, t: Texts): string {
  const key = modeRows(kind)[Math.floor(mode / 3)]?.modes[mode % 3];
  return key ? t[key] : `${t.meaningMode} ${mode}`;
}

function effectWord(effect: number, t: Texts): string {
  if (effect === 0) return t.meaningSyncWithCar;
  if (effect === 7) return t.meaningCustomColours;
  return `${t.meaningPreset} ${effect}`;
}

function stateMeaning(s: LightState, t: Texts): string {
  const speaker = s.kind === DeviceKind.centerSpeaker;
  const colors = [s.color1, s.color2, ...(speaker ? [s.color3] : [])].map(hexColor).join(' ');
  return [
    powerWord(s.power, t),
    `${t.meaningBrightness} ${s.brightness}`,
    // Levels are shown 1..5 everywhere in the app.
    `${t.meaningNight} ${s.nightLevel + 1}`,
    modeName(s.kind, s.mode, t),
    `${t.meaningSpeed} ${s.speed}`,
    controlWord(s.controlSource, t),
    effectWord(s.effect, t),
    `${t.meaningColours} ${colors}`,
    ...(speaker
      ? [
          `${t.meaningRetractWhenMuted} ${onOffWord(s.muteRetract, t)}`,
          `${t.meaningRhythm} ${rhythmWord(s.rhythmSource, t)}`,
        ]
      : [`${t.meaningRole} ${roleWord(s.deviceRole, t)}`, `BSD ${onOffWord(s.bsd, t)}`]),
    `${t.meaningWelcome} ${onOffWord(s.welcome, t)} ${hexColor(s.welcomeColor)}`,
  ].join(separator);
}

/** The 16 switches as the factory screen lays them out: eight vehicle switches, then eight feature switches. */
export function dipMeaning(bits: readonly boolean[], t: Texts): string {
  const row = (from: number) =>
    bits
      .slice(from, from + 8)
      .map((on) => (on ? '1' : '0'))
      .join(' ');
  return `${t.meaningVehicle} ${row(0)}${t.meaningListSeparator}${t.meaningFeature} ${row(8)}`;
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

type CommandReader = (data: string, t: Texts, options: CommandTextOptions) => string | null;

/** A value byte as the whole data, read through `word`; null when the data is not exactly one byte. */
const oneByte =
  (word: (value: number, t: Texts) => string | null): CommandReader =>
  (data, t) =>
    isHex(data, 2) ? word(byteAt(data, 0), t) : null;

const colorOf = (data: string, at: number) => hexColor(Number.parseInt(data.slice(at, at + 6), 16));

const zoneCommand =
  (zone: PlainTextKey): CommandReader =>
  (data, t) =>
    isHex(data, 6) ? `${t.meaningZone} ${t[zone]} ${colorOf(data, 0)}` : null;

const fixedCommands: Readonly<Record<string, PlainTextKey>> = {
  '0A01': 'meaningLinkHandshake',
  '0A00': 'meaningLinkClose',
  '2101': 'meaningEnterFactoryMode',
  '2100': 'meaningLeaveFactoryMode',
  '3702': 'meaningDebugOutputStart',
  '3700': 'meaningDebugOutputStop',
  '4200': 'meaningRestoreFactorySettings',
};

/**
 * Command readers by code: each gives the meaning of the data after the code (as sent, either letter case),
 * or null when it does not fit.
 */
const commandReaders: Readonly<Record<string, CommandReader>> = {
  '07': oneByte((v, t) => (v <= 2 ? `${t.meaningPower} ${powerWord(v, t)}` : null)),
  '02': (data, t) =>
    isHex(data, 4) && data.startsWith('00') ? `${t.meaningBrightness} ${byteAt(data, 2)}` : null,
  '9B': oneByte((v, t) => `${t.meaningNight} ${v + 1}`),
  '51': oneByte((v, t) => (v <= 1 ? `${t.meaningControl} ${controlWord(v, t)}` : null)),
  '91': oneByte((v, t) => `${t.meaningMode} ${modeName(DeviceKind.rotating, v, t)}`),
  '9C': oneByte((v, t) => `${t.meaningMode} ${modeName(DeviceKind.centerSpeaker, v, t)}`),
  '0B': oneByte((v, t) => `${t.meaningSpeed} ${v}`),
  '29': (data, t) => {
    if (isHex(data, 2)) return `${t.meaningEffect} ${effectWord(byteAt(data, 0), t)}`;
    if (!data.startsWith('07') || !(isHex(data, 14) || isHex(data, 20))) return null;
    const colors = [];
    for (let at = 2; at < data.length; at += 6) colors.push(colorOf(data, at));
    return `${t.meaningCustomColours} ${colors.join(' ')}`;
  },
  '06': zoneCommand('zoneAll'),
  '10': zoneCommand('zoneOuter'),
  '09': zoneCommand('zoneCenter'),
  '9F': (data, t) =>
    isHex(data, 8) && byteAt(data, 0) <= 1
      ? `${t.meaningWelcome} ${onOffWord(byteAt(data, 0) === 1, t)} ${colorOf(data, 2)}`
      : null,
  '9E': (data, t) => {
    if (!isHex(data, 4)) return null;
    const value = byteAt(data, 2);
    switch (data.slice(0, 2)) {
      case '01':
        return value <= 1 ? `BSD ${onOffWord(value === 1, t)}` : null;
      case '02':
        return value <= 1 ? `${t.meaningRetractWhenMuted} ${onOffWord(value === 1, t)}` : null;
      case '03': {
        const source = rhythmSourceFromIndex(value);
        return source === null ? null : `${t.meaningRhythm} ${rhythmWord(source, t)}`;
      }
      default:
        return null;
    }
  },
  '9A': (data, t) => {
    if (data.length !== 6) return null;
    const role =
      data.slice(4) === '01' ? DeviceRole.primary : data.slice(4) === '02' ? DeviceRole.secondary : null;
    return role === null ? null : `${t.meaningRole} ${roleWord(role, t)}${separator}${guardMark}`;
  },
  '20': (data, t) =>
    /^[01]{16}$/.test(data)
      ? `DIP ${dipMeaning(
          [...data].map((c) => c === '1'),
          t,
        )}`
      : null,
  '43': (data, t, options) =>
    `${t.meaningCustomerCode} ${options.maskCustomer === true ? maskCustomerCode(data) : hideSecrets(data)}`,
  '0E': (data, t) => (/^\d{6,}$/.test(data) ? `${t.meaningFirmwareLength} ${Number(data)}` : null),
  '0D': (data, t) => (data.length === 4 ? `${t.meaningStartFirmwareUpdate}${separator}${guardMark}` : null),
};

/**
 * The meaning of one command the phone sent, marked as sent: "→ brightness 7". A text that no command of the
 * app builds (a hand-typed one) reads "→ unknown command".
 */
export function commandMeaning(command: string, t: Texts, options: CommandTextOptions = {}): string {
  const upper = command.toUpperCase();
  const fixed = fixedCommands[upper];
  const meaning = fixed
    ? t[fixed]
    : (commandReaders[upper.slice(0, 2)]?.(command.slice(2), t, options) ?? t.meaningUnknownCommand);
  return `${sentMark} ${meaning}`;
}
