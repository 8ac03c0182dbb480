/**
 * The firmware logic of a virtual lighting controller: what the unit in the
 * car does with the phone's commands. It reassembles "<…>" frames from the
 * writes, applies every command, answers with the same frames the real unit
 * sends, and runs a firmware update end to end. The radio side (advertising,
 * MTU, notification chunks, write latency, link faults) belongs to SimCentral.
 *
 * Answers:
 * - "0A01" (handshake): the status frame, then the version frame.
 * - Every setting command (power, brightness, night, control source, mode,
 *   speed, effect, custom colours, zone colours, welcome, the model's
 *   switches, role, rhythm source): the new status frame. A refused setting
 *   raises its alert first and then reports the unchanged status, so a phone
 *   that already showed the new value is set straight.
 * - "2101": the DIP report; "20…" (factory mode only): the new DIP report.
 * - "43…": alert 1 for a four-digit code, else alert 2.
 * - "4200": the restored status, then alert 1.
 * - "3702": the status and version frames once (a snapshot for the debug
 *   screen); "3700", "2100", "0A00": nothing.
 * - Unknown command codes are recorded and ignored, as the unit does.
 *
 * Alerts raised (codes of the "2E" report):
 * | code | text on the phone                 | raised for                                                         |
 * |------|-----------------------------------|--------------------------------------------------------------------|
 * | 0    | vehicle does not support it       | a command of the other model: "9E01" (bsd), "9A" (role), "91", "10", "09" on a centre speaker; "9E02", "9E03", "9C" on a rotating unit |
 * | 1    | Completed                         | customer code stored; factory settings restored                    |
 * | 2    | Failed                            | a value out of range or malformed; a wrong guard ("9A", "0D"); "20" outside factory mode; "0E" without a started update; a received image that fails its check |
 * | 3    | needs the parking-light wire      | power 2 (follow the car's lights) while the parking-light wire is unpowered and no light sensor is fitted |
 * | 4    | needs a CAN connection            | control source 0 (car and phone) without a CAN connection and without a light sensor |
 *
 * The demo car is fully wired (parking-light wire powered, CAN connected), so
 * ordinary use raises no alert; `setCar` takes the wiring away to show alerts 3 and 4.
 *
 * Firmware update: "0D" + guard answers "1501" + the file name of the next
 * version ("DMX-DEMO_v1.1.0.bin"), or "1502" when `setUpdateAvailable(false)`.
 * "0E" + six digits stores the length and answers "14"; from then on every
 * write is a raw piece, answered with "16" while bytes remain. When the total
 * is reached the image is checked (`checkFirmwareImage`); a sound image makes
 * the unit restart after `restartDelayMs`: it drops the link and reports the
 * new version at the next handshake. A bad image raises alert 2 and the unit
 * stays on its version. Two faults change the end of the next update:
 * `rejectNextImage` fails the image's check (alert 2, no restart) and
 * `keepVersionOnNextUpdate` restarts the unit on the version it had. A transfer that stalls (no piece for
 * `transferTimeoutMs`) or loses its link is abandoned, so a retried update
 * finds the unit taking commands again.
 */
import {
  ColorZone,
  DeviceKind,
  DeviceRole,
  defaultLightState,
  deviceRoleFromValue,
  FrameDecoder,
  type LightState,
  rhythmSourceFromIndex,
} from '../device/protocol';
import { settings } from '../settings';
import { appendToRecord } from './bounded_record';
import { checkFirmwareImage } from './demo_firmware';
import {
  encodeAlertPayload,
  encodeDipPayload,
  encodeFirmwarePayload,
  encodeStatusPayload,
  encodeVersionPayload,
} from './frames';
import { SignalWalk } from './signal_walk';
import type { PeripheralFirmware, PeripheralLink } from './virtual_link';

/** Alert codes of the "2E" report. */
export const AlertCode = {
  unsupported: 0,
  completed: 1,
  failed: 2,
  needsParkingLight: 3,
  needsCan: 4,
} as const;

/** What the car gives the unit; decides whether "follow car lights" and "car + phone" can work. */
export interface CarWiring {
  /** The parking-light wire carries power, so the unit can follow the car's lights. */
  parkingLightPowered: boolean;
  /** The unit is on the car's CAN bus, so the car can control it. */
  canConnected: boolean;
  /** The optional light sensor is fitted; it stands in for both of the above. */
  lightSensor: boolean;
}

export type ZoneColors = Record<ColorZone, number>;

/** Where the unit is in a firmware update. */
export type UpdateStage = 'idle' | 'requested' | 'receiving' | 'restarting';

export interface VirtualControllerOptions {
  readonly kind: DeviceKind;
  /** Defaults: "DMX-DEMO" for a rotating unit, "SPK-DEMO" for a centre speaker. */
  readonly name?: string;
  /** The platform identifier the central reports; defaults to one derived from the name. */
  readonly id?: string;
  /** Makes the signal-strength walk repeatable. */
  readonly seed?: number;
  /** At most 5 ASCII characters. */
  readonly hardware?: string;
  /** At most 8 ASCII characters. */
  readonly carModel?: string;
  /** "major.minor.patch"; an update installs the next minor version. */
  readonly firmwareVersion?: string;
  readonly car?: Partial<CarWiring>;
  /** Time from the last image byte to the restart; 1500 ms by default. */
  readonly restartDelayMs?: number;
  /**
   * A transfer that gets no piece for this long is abandoned and the unit takes
   * commands again; 10 s by default, inside the phone's 20 s watchdog, so a
   * retried update after a timeout finds the unit listening for commands.
   */
  readonly transferTimeoutMs?: number;
  /** The unit's processing time before each answer; 2 ms by default. */
  readonly answerDelayMs?: number;
  /** The guards the firmware checks; the build's settings by default. */
  readonly guards?: { readonly deviceRoleGuard: string; readonly firmwareUpdateGuard: string };
  /** Changes to the unit's initial setting. */
  readonly initialState?: Partial<LightState>;
}

const defaultZoneColor = 0x243bff;

const modelDefaults = {
  [DeviceKind.rotating]: {
    name: 'DMX-DEMO',
    hardware: 'HW2.0',
    carModel: 'DEMO-R1',
    firmwareVersion: '1.0.0',
    dip: '1000000010000000',
    maxMode: 11,
    modeCode: '91',
  },
  [DeviceKind.centerSpeaker]: {
    name: 'SPK-DEMO',
    hardware: 'HW1.5',
    carModel: 'DEMO-S1',
    firmwareVersion: '2.3.0',
    dip: '0100000010000000',
    maxMode: 14,
    modeCode: '9C',
  },
} as const;

/** The version an update installs: the next minor version of "major.minor.patch". */
export function nextFirmwareVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) return '1.0.0';
  return `${match[1]}.${Number(match[2]) + 1}.0`;
}

/** A whole hex value, or null when the text is empty or holds anything but hex digits. */
function hexValue(text: string): number | null {
  return /^[0-9A-Fa-f]+$/.test(text) ? Number.parseInt(text, 16) : null;
}

/** "00" or "01" as a flag; anything else is null. */
function flagValue(text: string): boolean | null {
  if (text === '00') return false;
  if (text === '01') return true;
  return null;
}

/** One byte as two hex digits, within min..max; null otherwise. */
function byteIn(text: string, min: number, max: number): number | null {
  if (text.length !== 2) return null;
  const value = hexValue(text);
  return value !== null && value >= min && value <= max ? value : null;
}

function colorValue(text: string): number | null {
  return text.length === 6 ? hexValue(text) : null;
}

/** A setting handler's verdict: null when applied, else the alert code to raise instead. */
type Verdict = number | null;

interface UpdateTransfer {
  fileName: string;
  expected: number;
  image: Uint8Array;
}

/** A virtual lighting controller of either model; see the module comment for its behaviour. */
export class VirtualController implements PeripheralFirmware {
  readonly id: string;
  readonly name: string;
  readonly kind: DeviceKind;
  readonly hardware: string;
  readonly carModel: string;

  /** The last 5,000 command texts received, without "<" and ">", oldest first. Image pieces are not commands. */
  readonly commands: string[] = [];
  /** The unit's current setting; replaced as a whole by a factory reset. */
  status: LightState;
  /** Zone colours; they are not part of the status report. */
  zoneColors: ZoneColors;
  /** The 16 DIP switches, vehicle row then feature row. */
  dip: boolean[];
  /** The last customer code stored, or null. */
  customerCode: string | null = null;
  firmwareVersion: string;
  /** Image bytes received in the current (or last) update. */
  firmwareBytesReceived = 0;
  /** Why the last received image was refused, or null. */
  lastUpdateError: string | null = null;
  connected = false;
  factoryMode = false;
  /** Set by the debug start command, cleared by stop and at disconnect. */
  debugging = false;
  updateStage: UpdateStage = 'idle';

  private readonly _guards: { readonly deviceRoleGuard: string; readonly firmwareUpdateGuard: string };
  private readonly _car: CarWiring;
  private readonly _signal: SignalWalk;
  private readonly _decoder = new FrameDecoder();
  private readonly _restartDelayMs: number;
  private readonly _transferTimeoutMs: number;
  private readonly _answerDelayMs: number;
  private _transferTimer: ReturnType<typeof setTimeout> | null = null;
  /** When (Date.now()) a transfer without a new piece is abandoned. */
  private _transferDeadline = 0;
  private _link: PeripheralLink | null = null;
  private _updateAvailable = true;
  private _silent = false;
  private _transfer: UpdateTransfer | null = null;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  private _rejectNextImage = false;
  private _keepVersionOnNextUpdate = false;

  constructor(options: VirtualControllerOptions) {
    const model = modelDefaults[options.kind];
    this.kind = options.kind;
    this.name = options.name ?? model.name;
    this.id = options.id ?? `sim-${this.name.toLowerCase()}`;
    this.hardware = options.hardware ?? model.hardware;
    this.carModel = options.carModel ?? model.carModel;
    this.firmwareVersion = options.firmwareVersion ?? model.firmwareVersion;
    this._guards = options.guards ?? settings;
    this._car = { parkingLightPowered: true, canConnected: true, lightSensor: false, ...options.car };
    this._signal = new SignalWalk(options.seed === undefined ? {} : { seed: options.seed });
    this._restartDelayMs = options.restartDelayMs ?? 1500;
    this._transferTimeoutMs = options.transferTimeoutMs ?? 10_000;
    this._answerDelayMs = options.answerDelayMs ?? 2;
    this.status = { ...this._factoryState(), power: 1, ...options.initialState, kind: this.kind };
    this.zoneColors = this._factoryZoneColors();
    this.dip = [...model.dip].map((c) => c === '1');
  }

  /** The file name the unit asks for in its next update. */
  get firmwareFileName(): string {
    return `${this.name}_v${nextFirmwareVersion(this.firmwareVersion)}.bin`;
  }

  /** A copy of the car's wiring as the unit sees it. */
  get car(): CarWiring {
    return { ...this._car };
  }

  // -------------------------------------------------------------------------
  // Configuration and faults

  /** Changes the car's wiring; affects the next power and control-source commands. */
  setCar(changes: Partial<CarWiring>): void {
    Object.assign(this._car, changes);
  }

  /** With false the unit answers the update start with "1502": it has no firmware that can be updated. */
  setUpdateAvailable(available: boolean): void {
    this._updateAvailable = available;
  }

  /** With true the unit still takes commands and image pieces but sends nothing back (a hung firmware). */
  setStopAnswering(silent: boolean): void {
    this._silent = silent;
  }

  /** The next complete image fails its check, however sound: the unit raises alert 2 and does not restart. */
  rejectNextImage(): void {
    this._rejectNextImage = true;
  }

  /** The next update that passes its check restarts the unit, which comes back on the version it had. */
  keepVersionOnNextUpdate(): void {
    this._keepVersionOnNextUpdate = true;
  }

  // -------------------------------------------------------------------------
  // Test and demo hooks; they work whatever `setStopAnswering` says.

  /** Raises an alert on the phone now. */
  alert(code: number): void {
    this._link?.notify(`<${encodeAlertPayload(code)}>`);
  }

  /** Sends raw text to the phone: a malformed frame, half a frame, several frames. */
  send(text: string): void {
    this._link?.notify(text);
  }

  /** Sends raw text to the phone in one notification chunk, however long. */
  sendUnsplit(text: string): void {
    this._link?.notifyUnsplit(text);
  }

  /** The unit drops the link, as a power cut or a restart would. */
  dropLink(): void {
    const link = this._link;
    if (!link) return;
    link.drop();
    // The central normally reports the drop back; make sure the unit is disconnected either way.
    if (this._link === link) this.onDisconnect();
  }

  // -------------------------------------------------------------------------
  // PeripheralFirmware

  rssi(): number {
    return this._signal.next();
  }

  onConnect(link: PeripheralLink): void {
    this._link = link;
    this.connected = true;
    this._decoder.clear();
  }

  onWrite(bytes: Uint8Array): void {
    if (this._transfer) {
      this._receivePiece(bytes);
      return;
    }
    for (const payload of this._decoder.add(bytes)) this._handle(payload);
  }

  onDisconnect(): void {
    this._link = null;
    this.connected = false;
    this.factoryMode = false;
    this.debugging = false;
    this._decoder.clear();
    // An unfinished update is abandoned; a finished one restarts the unit all the same.
    if (this.updateStage !== 'restarting') this._endTransfer();
  }

  // -------------------------------------------------------------------------
  // Commands

  /** The unit's command table: command code to handler of the data after it. */
  private readonly _handlers: Readonly<Record<string, (data: string) => void>> = {
    '0A': (data) => this._linkCommand(data),
    '07': (data) => this._setting(() => this._power(data)),
    '02': (data) => this._setting(() => this._brightness(data)),
    '9B': (data) => this._setting(() => this._number('nightLevel', data, 0, 4)),
    '51': (data) => this._setting(() => this._controlSource(data)),
    '91': (data) => this._setting(() => this._mode('91', data)),
    '9C': (data) => this._setting(() => this._mode('9C', data)),
    '0B': (data) => this._setting(() => this._number('speed', data, 1, 5)),
    '29': (data) => this._setting(() => this._effect(data)),
    '06': (data) => this._setting(() => this._zoneColor(ColorZone.all, data)),
    '10': (data) => this._setting(() => this._zoneColor(ColorZone.outer, data)),
    '09': (data) => this._setting(() => this._zoneColor(ColorZone.center, data)),
    '9F': (data) => this._setting(() => this._welcome(data)),
    '9E': (data) => this._setting(() => this._switch(data)),
    '9A': (data) => this._setting(() => this._role(data)),
    '21': (data) => this._factory(data),
    '20': (data) => this._setDip(data),
    '43': (data) => this._customer(data),
    '42': (data) => this._factoryReset(data),
    '37': (data) => this._debug(data),
    '0D': (data) => this._startUpdate(data),
    '0E': (data) => this._imageLength(data),
  };

  /** Unknown command codes are recorded and otherwise ignored, as the unit does. */
  private _handle(payload: string): void {
    appendToRecord(this.commands, payload);
    this._handlers[payload.slice(0, 2).toUpperCase()]?.(payload.slice(2));
  }

  private _linkCommand(data: string): void {
    if (data === '01') {
      this._sendStatus();
      this._sendVersion();
    } else if (data === '00') {
      this.factoryMode = false;
      this.debugging = false;
    }
  }

  /** Applies one setting and reports the status; a refusal raises its alert before the (unchanged) status. */
  private _setting(apply: () => Verdict): void {
    const alert = apply();
    if (alert !== null) this._sendAlert(alert);
    this._sendStatus();
  }

  private _number(field: 'nightLevel' | 'speed', data: string, min: number, max: number): Verdict {
    const value = byteIn(data, min, max);
    if (value === null) return AlertCode.failed;
    this.status[field] = value;
    return null;
  }

  private _power(data: string): Verdict {
    const value = byteIn(data, 0, 2);
    if (value === null) return AlertCode.failed;
    if (value === 2 && !this._car.parkingLightPowered && !this._car.lightSensor) {
      return AlertCode.needsParkingLight;
    }
    this.status.power = value;
    return null;
  }

  private _brightness(data: string): Verdict {
    const value = data.startsWith('00') ? byteIn(data.slice(2), 1, 10) : null;
    if (value === null) return AlertCode.failed;
    this.status.brightness = value;
    return null;
  }

  private _controlSource(data: string): Verdict {
    const value = byteIn(data, 0, 1);
    if (value === null) return AlertCode.failed;
    if (value === 0 && !this._car.canConnected && !this._car.lightSensor) return AlertCode.needsCan;
    this.status.controlSource = value;
    return null;
  }

  private _mode(code: string, data: string): Verdict {
    const model = modelDefaults[this.kind];
    if (code !== model.modeCode) return AlertCode.unsupported;
    const value = byteIn(data, 0, model.maxMode);
    if (value === null) return AlertCode.failed;
    this.status.mode = value;
    return null;
  }

  /** "29" + 0..6 picks a preset; "2907" alone or with two or three colours selects the custom colours. */
  private _effect(data: string): Verdict {
    if (data.length === 2) {
      const value = byteIn(data, 0, 7);
      if (value === null) return AlertCode.failed;
      this.status.effect = value;
      return null;
    }
    if (!data.startsWith('07') || (data.length !== 14 && data.length !== 20)) return AlertCode.failed;
    const color1 = colorValue(data.slice(2, 8));
    const color2 = colorValue(data.slice(8, 14));
    const color3 = data.length === 20 ? colorValue(data.slice(14)) : undefined;
    if (color1 === null || color2 === null || color3 === null) return AlertCode.failed;
    this.status.effect = 7;
    this.status.color1 = color1;
    this.status.color2 = color2;
    // A rotating unit has no third colour; it ignores one that is sent anyway.
    if (color3 !== undefined && this.kind === DeviceKind.centerSpeaker) this.status.color3 = color3;
    return null;
  }

  private _zoneColor(zone: ColorZone, data: string): Verdict {
    if (zone !== ColorZone.all && this.kind === DeviceKind.centerSpeaker) return AlertCode.unsupported;
    const color = colorValue(data);
    if (color === null) return AlertCode.failed;
    if (zone === ColorZone.all) {
      this.zoneColors = { all: color, outer: color, center: color };
    } else {
      this.zoneColors = { ...this.zoneColors, [zone]: color };
    }
    return null;
  }

  private _welcome(data: string): Verdict {
    const on = flagValue(data.slice(0, 2));
    const color = colorValue(data.slice(2));
    if (on === null || color === null) return AlertCode.failed;
    this.status.welcome = on;
    this.status.welcomeColor = color;
    return null;
  }

  /** "9E" + switch + value: 01 blind-spot warning (rotating), 02 retract when muted, 03 rhythm source (centre speaker). */
  private _switch(data: string): Verdict {
    const which = data.slice(0, 2);
    const value = data.slice(2);
    const rotating = this.kind === DeviceKind.rotating;
    switch (which) {
      case '01': {
        if (!rotating) return AlertCode.unsupported;
        const on = flagValue(value);
        if (on === null) return AlertCode.failed;
        this.status.bsd = on;
        return null;
      }
      case '02': {
        if (rotating) return AlertCode.unsupported;
        const on = flagValue(value);
        if (on === null) return AlertCode.failed;
        this.status.muteRetract = on;
        return null;
      }
      case '03': {
        if (rotating) return AlertCode.unsupported;
        const index = byteIn(value, 0, 1);
        const source = index === null ? null : rhythmSourceFromIndex(index);
        if (source === null) return AlertCode.failed;
        this.status.rhythmSource = source;
        return null;
      }
      default:
        return AlertCode.failed;
    }
  }

  /** "9A" + guard + role: the role of a pair changes only with the build's guard, so stray data cannot swap it. */
  private _role(data: string): Verdict {
    if (this.kind !== DeviceKind.rotating) return AlertCode.unsupported;
    if (data.length !== 6 || data.slice(0, 4).toUpperCase() !== this._guards.deviceRoleGuard) {
      return AlertCode.failed;
    }
    const value = byteIn(data.slice(4), 1, 2);
    const role = value === null ? null : deviceRoleFromValue(value);
    if (role === null) return AlertCode.failed;
    this.status.deviceRole = role;
    return null;
  }

  private _factory(data: string): void {
    if (data === '01') {
      this.factoryMode = true;
      this._sendDip();
    } else if (data === '00') {
      this.factoryMode = false;
    } else {
      this._sendAlert(AlertCode.failed);
    }
  }

  private _setDip(data: string): void {
    if (!this.factoryMode || !/^[01]{16}$/.test(data)) {
      this._sendAlert(AlertCode.failed);
      return;
    }
    this.dip = [...data].map((c) => c === '1');
    this._sendDip();
  }

  private _customer(data: string): void {
    if (!/^\d{4}$/.test(data)) {
      this._sendAlert(AlertCode.failed);
      return;
    }
    this.customerCode = data;
    this._sendAlert(AlertCode.completed);
  }

  /** Restores the user's settings; the installer's (DIP switches, role, customer code) stay. */
  private _factoryReset(data: string): void {
    if (data !== '00') {
      this._sendAlert(AlertCode.failed);
      return;
    }
    this.status = { ...this._factoryState(), deviceRole: this.status.deviceRole };
    this.zoneColors = this._factoryZoneColors();
    this._sendStatus();
    this._sendAlert(AlertCode.completed);
  }

  private _debug(data: string): void {
    if (data === '02') {
      this.debugging = true;
      this._sendStatus();
      this._sendVersion();
    } else if (data === '00') {
      this.debugging = false;
    }
  }

  // -------------------------------------------------------------------------
  // Firmware update

  private _startUpdate(data: string): void {
    if (data.toUpperCase() !== this._guards.firmwareUpdateGuard || this.updateStage === 'restarting') {
      this._sendAlert(AlertCode.failed);
      return;
    }
    if (!this._updateAvailable) {
      this.updateStage = 'idle';
      this._answer(encodeFirmwarePayload(null));
      return;
    }
    this.updateStage = 'requested';
    this._answer(encodeFirmwarePayload(this.firmwareFileName));
  }

  private _imageLength(data: string): void {
    const length = /^\d{6}$/.test(data) ? Number(data) : 0;
    if (this.updateStage !== 'requested' || length === 0) {
      this._sendAlert(AlertCode.failed);
      return;
    }
    this._transfer = { fileName: this.firmwareFileName, expected: length, image: new Uint8Array(length) };
    this.firmwareBytesReceived = 0;
    this.lastUpdateError = null;
    this.updateStage = 'receiving';
    this._armTransferTimer();
    this._answer('14');
  }

  private _receivePiece(bytes: Uint8Array): void {
    const transfer = this._transfer!;
    const received = this.firmwareBytesReceived;
    if (received + bytes.length > transfer.expected) {
      this._refuseImage(`received ${received + bytes.length} bytes, expected ${transfer.expected}`);
      return;
    }
    transfer.image.set(bytes, received);
    this.firmwareBytesReceived = received + bytes.length;
    if (this.firmwareBytesReceived < transfer.expected) {
      this._armTransferTimer();
      this._answer('16');
      return;
    }
    const rejected = this._rejectNextImage;
    this._rejectNextImage = false;
    const problem = rejected ? 'rejected on request' : checkFirmwareImage(transfer.image, transfer.fileName);
    if (problem !== null) {
      this._refuseImage(problem);
      return;
    }
    this._endTransfer();
    this.updateStage = 'restarting';
    this._restartTimer = setTimeout(() => this._restart(), this._restartDelayMs);
  }

  private _refuseImage(problem: string): void {
    this._endTransfer();
    this.lastUpdateError = problem;
    this._sendAlert(AlertCode.failed);
  }

  /**
   * Moves the stalled-transfer deadline to a full timeout from now. Every piece does, so the one timer is
   * left running and, when it fires early, waits for the rest: clearing and setting a timer per piece cost
   * the page more than handling the piece.
   */
  private _armTransferTimer(): void {
    this._transferDeadline = Date.now() + this._transferTimeoutMs;
    if (this._transferTimer === null) this._waitForTransferDeadline(this._transferTimeoutMs);
  }

  private _waitForTransferDeadline(ms: number): void {
    this._transferTimer = setTimeout(() => {
      const left = this._transferDeadline - Date.now();
      if (left > 0) {
        this._waitForTransferDeadline(left);
        return;
      }
      this.lastUpdateError = 'no image piece in time';
      this._endTransfer();
    }, ms);
  }

  /** Leaves the update (or its receiving part): the next writes are commands again. */
  private _endTransfer(): void {
    if (this._transferTimer !== null) clearTimeout(this._transferTimer);
    this._transferTimer = null;
    this._transfer = null;
    this.updateStage = 'idle';
  }

  /** Boots the new firmware: the link goes down and the next handshake reports the new version. */
  private _restart(): void {
    this._restartTimer = null;
    if (!this._keepVersionOnNextUpdate) this.firmwareVersion = nextFirmwareVersion(this.firmwareVersion);
    this._keepVersionOnNextUpdate = false;
    this.updateStage = 'idle';
    this.dropLink();
  }

  /** Cancels the pending timers (for tests that end early). */
  dispose(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
    this._endTransfer();
  }

  // -------------------------------------------------------------------------
  // Answers

  private _factoryState(): LightState {
    const state = defaultLightState(this.kind);
    if (this.kind === DeviceKind.rotating) state.deviceRole = DeviceRole.primary;
    return state;
  }

  private _factoryZoneColors(): ZoneColors {
    return { all: defaultZoneColor, outer: defaultZoneColor, center: defaultZoneColor };
  }

  /**
   * Sends one frame after the unit's processing time. Over the air an answer
   * never overtakes the write that caused it: the phone has finished the
   * write (and stored its new value) before the answer arrives, and a
   * correcting status after a refusal must find it so. Answers keep their
   * order; those meant for a link that has gone down are dropped.
   */
  private _answer(payload: string): void {
    const link = this._link;
    if (this._silent || !link) return;
    setTimeout(() => {
      if (this._link === link) link.notify(`<${payload}>`);
    }, this._answerDelayMs);
  }

  private _sendStatus(): void {
    this._answer(encodeStatusPayload(this.status));
  }

  private _sendVersion(): void {
    this._answer(encodeVersionPayload(this.hardware, this.carModel, this.firmwareVersion));
  }

  private _sendDip(): void {
    this._answer(encodeDipPayload(this.dip));
  }

  private _sendAlert(code: number): void {
    this._answer(encodeAlertPayload(code));
  }
}
