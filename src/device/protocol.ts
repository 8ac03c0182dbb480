/**
 * The link protocol spoken with the lighting controller: the reported state
 * and the protocol's enumerations, the command texts and their frame, the
 * cutting of received bytes into frames and the parsing of frames into messages.
 */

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
