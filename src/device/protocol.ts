/**
 * The link protocol spoken with the lighting controller: the reported state
 * and the protocol's enumerations, the command texts and their frame, the
 * cutting of received bytes into frames and the parsing of frames into messages.
 */

import { settings } from '../settings';
import { FormatError } from './errors';

// ---------------------------------------------------------------------------
// Enumerations

/** The controller model. Stored by member name under "lastDeviceKind". */
export const DeviceKind = {
  rotating: 'rotating',
  centerSpeaker: 'centerSpeaker',
} as const;
export type DeviceKind = (typeof DeviceKind)[keyof typeof DeviceKind];

/** Reads a stored kind text: exactly "centerSpeaker" gives `centerSpeaker`, anything else (or nothing) `rotating`. */
export function deviceKindFromStored(text: string | null | undefined): DeviceKind {
  return text === DeviceKind.centerSpeaker ? DeviceKind.centerSpeaker : DeviceKind.rotating;
}

/** Which lights a colour command addresses. */
export const ColorZone = {
  all: 'all',
  outer: 'outer',
  center: 'center',
} as const;
export type ColorZone = (typeof ColorZone)[keyof typeof ColorZone];

/** The zones in index order. */
export const colorZones: readonly ColorZone[] = [ColorZone.all, ColorZone.outer, ColorZone.center];

/** The two-character command code that starts a colour command for the zone. */
export function colorZoneCode(zone: ColorZone): string {
  switch (zone) {
    case ColorZone.all:
      return '06';
    case ColorZone.outer:
      return '10';
    case ColorZone.center:
      return '09';
  }
}

/** Role of a rotating controller in a primary/secondary pair. */
export const DeviceRole = {
  primary: 'primary',
  secondary: 'secondary',
} as const;
export type DeviceRole = (typeof DeviceRole)[keyof typeof DeviceRole];

/** The wire value of a role: 1 primary, 2 secondary. */
export function deviceRoleValue(role: DeviceRole): number {
  return role === DeviceRole.primary ? 1 : 2;
}

/** The role for a status byte; any value other than 1 or 2 gives no role. */
export function deviceRoleFromValue(value: number): DeviceRole | null {
  if (value === 1) return DeviceRole.primary;
  if (value === 2) return DeviceRole.secondary;
  return null;
}

/** Where the rhythm modes pick up the music. The wire value is the index. */
export const RhythmSource = {
  carSpeaker: 'carSpeaker',
  builtInMic: 'builtInMic',
} as const;
export type RhythmSource = (typeof RhythmSource)[keyof typeof RhythmSource];

export const rhythmSources: readonly RhythmSource[] = [RhythmSource.carSpeaker, RhythmSource.builtInMic];

export function rhythmSourceIndex(source: RhythmSource): number {
  return rhythmSources.indexOf(source);
}

/** The source for an index (0 or 1); other indices give none. */
export function rhythmSourceFromIndex(index: number): RhythmSource | null {
  return rhythmSources[index] ?? null;
}

// ---------------------------------------------------------------------------
// Light state

/**
 * The controller's setting as last reported (or written locally after a
 * successful command). A plain mutable record; colours are 0xRRGGBB.
 */
export interface LightState {
  kind: DeviceKind;
  /** 0..11 rotating, 0..14 centre speaker. */
  mode: number;
  /** 0 off, 1 on, 2 follow the car's lights. */
  power: number;
  /** 1..10. */
  brightness: number;
  /** 0..4, shown as levels 1..5. */
  nightLevel: number;
  /** 1..5. */
  speed: number;
  /** 0 car and phone, 1 phone only. */
  controlSource: number;
  /** 0 sync with the car, 1..6 presets, 7 custom colours. */
  effect: number;
  color1: number;
  color2: number;
  color3: number;
  bsd: boolean;
  muteRetract: boolean;
  welcome: boolean;
  welcomeColor: number;
  rhythmSource: RhythmSource;
  /** Absent (null) when no known role was reported, always for a centre speaker. */
  deviceRole: DeviceRole | null;
}

/** The state held before any status arrived and after every connection reset. */
export function defaultLightState(kind: DeviceKind): LightState {
  return {
    kind,
    mode: 0,
    power: 0,
    brightness: 4,
    nightLevel: 0,
    speed: 3,
    controlSource: 0,
    effect: 0,
    color1: 0xff0000,
    color2: 0x00ff00,
    color3: 0x0000ff,
    bsd: false,
    muteRetract: false,
    welcome: false,
    welcomeColor: 0xff0000,
    rhythmSource: RhythmSource.carSpeaker,
    deviceRole: null,
  };
}

// ---------------------------------------------------------------------------
// Messages from the controller

/** A parsed answer of the controller. Dispatch with `instanceof`. */
export abstract class DeviceMessage {}

/** A status report ("95" rotating, "9B" centre speaker). */
export class StateMessage extends DeviceMessage {
  constructor(readonly state: LightState) {
    super();
  }
}

/** The version report ("13"); each text trimmed, NULs read as spaces. */
export class VersionMessage extends DeviceMessage {
  constructor(
    readonly hardware: string,
    readonly carModel: string,
    readonly firmware: string,
  ) {
    super();
  }
}

/** The DIP switch report ("23"): 16 entries, true when on. */
export class DipMessage extends DeviceMessage {
  constructor(readonly bits: boolean[]) {
    super();
  }
}

/** A device alert ("2E"), code 0..4. */
export class AlertMessage extends DeviceMessage {
  constructor(readonly code: number) {
    super();
  }
}

/** The firmware the controller asks for ("15"); no name when it cannot be updated. */
export class FirmwareMessage extends DeviceMessage {
  constructor(readonly name: string | null) {
    super();
  }
}

/** The controller is ready for the first image piece ("14"). */
export class OtaReady extends DeviceMessage {}

/** The controller asks for the next image piece ("16"). */
export class OtaNext extends DeviceMessage {}

/** Any other message code; ignored. */
export class UnknownMessage extends DeviceMessage {}

// ---------------------------------------------------------------------------
// Commands

const onOff = (on: boolean) => (on ? '01' : '00');

/**
 * Builds the command texts the phone sends: a two-character command code and
 * upper-case hex parameters (the firmware length alone is decimal). Stateless.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers write Commands.power(1); the class is the command table's namespace.
export class Commands {
  /** Link handshake; the connection is ready only once it has been written. */
  static readonly handshake = '0A01';
  /** Link close, written when the app disconnects of its own accord. */
  static readonly linkClose = '0A00';
  static readonly enterFactory = '2101';
  static readonly leaveFactory = '2100';
  static readonly debugStart = '3702';
  static readonly debugStop = '3700';
  /** Restores the controller's factory settings. */
  static readonly factoryReset = '4200';

  /**
   * The bytes of "<" + command + ">", one byte per character. Throws for a
   * character outside ASCII rather than sending a corrupted byte.
   */
  static frame(command: string): Uint8Array {
    const text = `<${command}>`;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 127) {
        throw new RangeError(
          `Command contains a non-ASCII character at ${i - 1}: ${JSON.stringify(command)}`,
        );
      }
      bytes[i] = code;
    }
    return bytes;
  }

  /**
   * `value` in upper-case hex, padded with "0" on the left to `width` digits;
   * never cut when it has more. Throws for a negative or fractional value,
   * whose text would not be hex digits.
   */
  static hex(value: number, width = 2): string {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`Not a non-negative integer: ${value}`);
    }
    return value.toString(16).padStart(width, '0').toUpperCase();
  }

  /** 0 off, 1 on, 2 follow the car's lights. */
  static power(value: number): string {
    return `07${Commands.hex(value)}`;
  }

  /** 1..10. */
  static brightness(value: number): string {
    return `0200${Commands.hex(value)}`;
  }

  /** Night level 0..4. */
  static night(level: number): string {
    return `9B${Commands.hex(level)}`;
  }

  /** 0 car and phone, 1 phone only. */
  static control(value: number): string {
    return `51${Commands.hex(value)}`;
  }

  /** The two models number their modes under different command codes. */
  static mode(value: number, kind: DeviceKind): string {
    return `${kind === DeviceKind.centerSpeaker ? '9C' : '91'}${Commands.hex(value)}`;
  }

  /** 1..5. */
  static speed(value: number): string {
    return `0B${Commands.hex(value)}`;
  }

  /** 0 sync with the car, 1..6 a preset. */
  static effect(value: number): string {
    return `29${Commands.hex(value)}`;
  }

  /**
   * The custom colours; they are effect 7, hence the "2907" prefix. The third
   * colour is only sent to a centre speaker.
   */
  static custom(color1: number, color2: number, color3?: number | null): string {
    const third = color3 === undefined || color3 === null ? '' : Commands.hex(color3, 6);
    return `2907${Commands.hex(color1, 6)}${Commands.hex(color2, 6)}${third}`;
  }

  static color(zone: ColorZone, rgb: number): string {
    return `${colorZoneCode(zone)}${Commands.hex(rgb, 6)}`;
  }

  static welcome(on: boolean, rgb: number): string {
    return `9F${onOff(on)}${Commands.hex(rgb, 6)}`;
  }

  /** Blind-spot warning lighting (rotating model). */
  static bsd(on: boolean): string {
    return `9E01${onOff(on)}`;
  }

  /** Retract the speaker while the audio is muted (centre-speaker model). */
  static muteRetract(on: boolean): string {
    return `9E02${onOff(on)}`;
  }

  static rhythmSource(source: RhythmSource): string {
    return `9E03${Commands.hex(rhythmSourceIndex(source))}`;
  }

  /** The firmware changes its role only when the build's guard value comes with it. */
  static deviceRole(role: DeviceRole): string {
    return `9A${settings.deviceRoleGuard}${Commands.hex(deviceRoleValue(role))}`;
  }

  /** One "1" or "0" per switch, in list order. */
  static dip(bits: readonly boolean[]): string {
    return `20${bits.map((on) => (on ? '1' : '0')).join('')}`;
  }

  /** The customer code goes out exactly as typed. */
  static customer(code: string): string {
    return `43${code}`;
  }

  /** Image length in bytes, decimal, at least six digits. */
  static firmwareLength(length: number): string {
    if (!Number.isSafeInteger(length) || length < 0) {
      throw new RangeError(`Not a non-negative integer: ${length}`);
    }
    return `0E${String(length).padStart(6, '0')}`;
  }

  /** Starts a firmware update; the firmware checks the build's guard value first. */
  static otaStart(): string {
    return `0D${settings.firmwareUpdateGuard}`;
  }
}

// ---------------------------------------------------------------------------
// Frame decoder

const frameStart = 0x3c;
const frameEnd = 0x3e;
/** Longest payload kept; a longer one is dropped as garbage. */
export const maxFrameLength = 1024;

/**
 * Cuts the received byte stream into frame payloads. A notification is only
 * a chunk of the stream, so a frame may span several chunks and a chunk may
 * hold several frames. Never throws: bad bytes only drop the frame they are in.
 */
export class FrameDecoder {
  /** The payload being assembled, or null outside a frame. */
  buffer: string | null = null;

  /** Feeds bytes in; returns the payloads (without "<" and ">") of the frames that ended in them, in order. */
  add(bytes: ArrayLike<number>): string[] {
    const payloads: string[] = [];
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i] as number;
      if (byte === frameStart) {
        // A "<" always starts over, so a frame cut short by a lost chunk is dropped.
        this.buffer = '';
      } else if (byte === frameEnd) {
        if (this.buffer !== null) payloads.push(this.buffer);
        this.buffer = null;
      } else if (this.buffer !== null) {
        if (byte > 127 || this.buffer.length >= maxFrameLength) {
          this.buffer = null;
        } else {
          this.buffer += String.fromCharCode(byte);
        }
      }
    }
    return payloads;
  }

  /** Forgets a frame in progress. */
  clear(): void {
    this.buffer = null;
  }
}

// ---------------------------------------------------------------------------
// Message parser

/** One byte per pair of hex digits, either letter case. Throws FormatError for an odd length or a non-hex character. */
export function decodeHex(text: string): number[] {
  // Most update replies carry no data at all.
  if (text.length === 0) return [];
  return Array.from(decodeHexBytes(text));
}

/**
 * `decodeHex` into a byte array, digit by digit: a firmware image is up to two million digits, which as
 * two-character strings and a list of numbers became garbage that the collector cleared in the update's first
 * pieces.
 */
export function decodeHexBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new FormatError(`Odd hex data length: ${text.length}`);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const high = hexDigitValue(text.charCodeAt(2 * i));
    const low = hexDigitValue(text.charCodeAt(2 * i + 1));
    if (high < 0 || low < 0) throw new FormatError('Invalid hex data');
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

/** The value of a hex digit's character code, either letter case; -1 for any other character. */
function hexDigitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

const inRange = (value: number | undefined, min: number, max: number) =>
  value !== undefined && value >= min && value <= max;

const rgbAt = (bytes: readonly number[], at: number) =>
  ((bytes[at] ?? 0) << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);

/** The fields of a status report that each model places, or fixes, in its own way. */
type ModelFields = Pick<
  LightState,
  'color3' | 'bsd' | 'muteRetract' | 'welcome' | 'welcomeColor' | 'rhythmSource' | 'deviceRole'
>;

/**
 * How one model lays out its status report. Bytes 0..12 (mode to the second
 * colour) are alike in both; only the mode range differs.
 */
interface StatusLayout {
  readonly kind: DeviceKind;
  readonly length: number;
  readonly maxMode: number;
  /** Bytes past the common ones that must be 0 or 1. */
  readonly flags: readonly number[];
  readonly error: string;
  readonly fields: (at: (i: number) => number, rgb: (i: number) => number) => ModelFields;
}

const rotatingStatus: StatusLayout = {
  kind: DeviceKind.rotating,
  length: 20,
  maxMode: 11,
  flags: [14, 15],
  error: 'Invalid 95 status',
  fields: (at, rgb) => ({
    color3: 0x0000ff,
    bsd: at(14) === 1,
    muteRetract: false,
    welcome: at(15) === 1,
    welcomeColor: rgb(16),
    rhythmSource: RhythmSource.carSpeaker,
    deviceRole: deviceRoleFromValue(at(13)),
  }),
};

const centerSpeakerStatus: StatusLayout = {
  kind: DeviceKind.centerSpeaker,
  length: 24,
  maxMode: 14,
  flags: [16, 17, 21],
  error: 'Invalid 9B status',
  fields: (at, rgb) => ({
    color3: rgb(13),
    bsd: false,
    muteRetract: at(16) === 1,
    welcome: at(17) === 1,
    welcomeColor: rgb(18),
    rhythmSource: rhythmSourceFromIndex(at(21)) ?? RhythmSource.carSpeaker,
    deviceRole: null,
  }),
};

function parseStatus(bytes: readonly number[], layout: StatusLayout): LightState {
  if (
    bytes.length !== layout.length ||
    !inRange(bytes[0], 0, layout.maxMode) ||
    !inRange(bytes[1], 0, 2) ||
    !inRange(bytes[2], 1, 10) ||
    !inRange(bytes[3], 0, 4) ||
    !inRange(bytes[4], 1, 5) ||
    !inRange(bytes[5], 0, 1) ||
    !inRange(bytes[6], 0, 7) ||
    !layout.flags.every((i) => inRange(bytes[i], 0, 1))
  ) {
    throw new FormatError(layout.error);
  }
  const at = (i: number) => bytes[i] as number;
  const rgb = (i: number) => rgbAt(bytes, i);
  return {
    kind: layout.kind,
    mode: at(0),
    power: at(1),
    brightness: at(2),
    nightLevel: at(3),
    speed: at(4),
    controlSource: at(5),
    effect: at(6),
    color1: rgb(7),
    color2: rgb(10),
    ...layout.fields(at, rgb),
  };
}

function parseVersion(bytes: readonly number[]): VersionMessage {
  if (bytes.length !== 23 || bytes.some((byte) => byte > 127)) {
    throw new FormatError('Invalid version data');
  }
  // Unused characters are NUL-padded; as spaces they fall to the trim.
  const text = String.fromCharCode(...bytes).replaceAll('\0', ' ');
  return new VersionMessage(text.slice(0, 5).trim(), text.slice(5, 13).trim(), text.slice(13, 23).trim());
}

/**
 * Turns one frame payload into a message. Throws FormatError with a fixed
 * message for bad data; unknown codes give an UnknownMessage.
 */
/** The codes of the messages whose data is hex. */
const hexMessageCodes: ReadonlySet<string> = new Set(['95', '9B', '13', '2E', '14', '16']);

export function parseMessage(payload: string): DeviceMessage {
  if (payload.length < 2) throw new FormatError('Missing command');
  const code = payload.slice(0, 2).toUpperCase();
  const data = payload.slice(2);

  // These two carry plain text, not hex.
  if (code === '15') {
    if (payload === '1502') return new FirmwareMessage(null);
    if (payload.length > 4) return new FirmwareMessage(payload.slice(4));
    throw new FormatError('Missing firmware name');
  }
  if (code === '23') {
    if (!/^[01]{16}$/.test(data)) throw new FormatError('Invalid DIP data');
    return new DipMessage([...data].map((c) => c === '1'));
  }
  if (!hexMessageCodes.has(code)) return new UnknownMessage();

  const bytes = decodeHex(data);
  switch (code) {
    case '95':
      return new StateMessage(parseStatus(bytes, rotatingStatus));
    case '9B':
      return new StateMessage(parseStatus(bytes, centerSpeakerStatus));
    case '13':
      return parseVersion(bytes);
    case '2E':
      if (bytes.length !== 1 || (bytes[0] as number) > 4) throw new FormatError('Invalid alert');
      return new AlertMessage(bytes[0] as number);
    case '14':
      return new OtaReady();
    default:
      return new OtaNext();
  }
}
