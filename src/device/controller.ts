/**
 * The application's one model of the lighting controller and of the link to
 * it: what the device last reported, the link's status, the command path
 * with its interlocks, the receive dispatch, the diagnostic log and the
 * notices through which the screens learn that something went wrong.
 *
 * State flows one way. The controller alone changes its fields; screens read
 * them as an immutable snapshot (`getSnapshot`, `subscribe`) and change
 * things only through the intent methods (`setBrightness`, `setZoneColor`…),
 * which send a command and take its value into the state once it was written.
 * Notices and device alerts are events (`events`), not state.
 *
 * Everything runs on the one event loop. The flags are the interlocks, and
 * every asynchronous step re-checks the connection attempt after each wait,
 * so a reset in between makes it stop. No promise of the controller rejects:
 * each operation catches at its edge and ends in a notice or a log line.
 */
import type { AdapterState } from './ble_central';
import { BleDevice, type BluePlusTransport } from './ble_transport';
import { _matchesDeviceName } from './device_names';
import { describeError, FormatError, TimeoutError } from './errors';
import { type DownloadFailure, downloadFirmware } from './firmware_download';
import { boundedText, hexBytes, maxLogTextLength, printableBytes, timeOfDayNow } from './log_text';
import { type OtaFailure, OtaPhase, OtaSession } from './ota';
import {
  AlertMessage,
  ColorZone,
  Commands,
  type DeviceKind,
  type DeviceRole,
  DipMessage,
  defaultLightState,
  deviceKindFromStored,
  FirmwareMessage,
  FrameDecoder,
  type LightState,
  OtaNext,
  OtaReady,
  parseMessage,
  type RhythmSource,
  StateMessage,
  VersionMessage,
} from './protocol';
import { BadPayloads, NewestProblems } from './received_problems';
import type { KeyValueStore } from './store';
import type { Subscription } from './streams';
import { withinTime } from './time_limit';
import { withinWriteLimit } from './write_limit';

/** Short codes through which the controller tells the screens what happened. */
export type NoticeCode =
  | 'notConnected'
  | 'writeFailed'
  | 'invalidData'
  | 'mtuTooSmall'
  | 'permissionDenied'
  | 'scanFailed'
  | 'connectFailed'
  | 'deviceNotFound'
  | 'bluetoothOff'
  | 'autoConnected'
  | 'disconnected'
  | 'receiveFailed';

/** A notice raised by the controller ("notice" on `LightController.events`). */
export class NoticeEvent extends Event {
  constructor(readonly code: NoticeCode) {
    super('notice');
  }
}

/** An alert frame of the device ("alert" on `LightController.events`); update refusals are not among them. */
export class AlertEvent extends Event {
  constructor(readonly code: number) {
    super('alert');
  }
}

export interface ControllerEventMap {
  notice: NoticeEvent;
  alert: AlertEvent;
}

/**
 * The controller's events, each delivered once as it happens, to the listeners present then: notices and
 * device alerts. An `EventTarget` with the event types spelt out; a listener that throws does not disturb
 * the controller (the platform reports the error). Stop listening with `removeEventListener` or the
 * `signal` option.
 */
export class ControllerEvents {
  private readonly _target = new EventTarget();

  addEventListener<K extends keyof ControllerEventMap>(
    type: K,
    listener: (event: ControllerEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    this._target.addEventListener(type, listener as EventListener, options);
  }

  removeEventListener<K extends keyof ControllerEventMap>(
    type: K,
    listener: (event: ControllerEventMap[K]) => void,
  ): void {
    this._target.removeEventListener(type, listener as EventListener);
  }

  dispatchEvent(event: ControllerEventMap[keyof ControllerEventMap]): void {
    this._target.dispatchEvent(event);
  }
}

/**
 * The link to the controller as one value:
 * - `idle`: no link and none being made;
 * - `connecting`: a connection attempt the user started runs;
 * - `reconnecting`: an automatic attempt to reach the remembered device runs and its link is not up yet
 *   (the screen is covered meanwhile); once the link is up the rest of the attempt counts as `connecting`;
 * - `waitingForAdapter`: the remembered device is connected automatically once Bluetooth turns on;
 * - `connected`: the link is ready (the handshake was written).
 *
 * A scan is not a link state: it runs beside any of them (`ControllerSnapshot.scanning`).
 */
export type LinkState = 'idle' | 'connecting' | 'reconnecting' | 'waitingForAdapter' | 'connected';

/** A connection attempt runs (the user's or an automatic one). */
export function attemptRuns(link: LinkState): boolean {
  return link === 'connecting' || link === 'reconnecting';
}

/** Per zone, the colour last written from the Color tab (the device's status carries no zone colours). */
export type ZoneColors = Readonly<Record<ColorZone, number>>;

/** The colour every zone starts with. */
export const initialZoneColor = 0x243bff;
const initialZoneColors: ZoneColors = Object.freeze({
  [ColorZone.all]: initialZoneColor,
  [ColorZone.outer]: initialZoneColor,
  [ColorZone.center]: initialZoneColor,
});

/** Per zone, whether its colour was written on the current link. */
export type ZoneFlags = Readonly<Record<ColorZone, boolean>>;

const noZonesWritten: ZoneFlags = Object.freeze({
  [ColorZone.all]: false,
  [ColorZone.outer]: false,
  [ColorZone.center]: false,
});
const allZonesWritten: ZoneFlags = Object.freeze({
  [ColorZone.all]: true,
  [ColorZone.outer]: true,
  [ColorZone.center]: true,
});

/** The firmware update as the screens show it. */
export interface OtaView {
  readonly phase: OtaPhase;
  /** From the start command until the verdict. */
  readonly busy: boolean;
  /** Failure code of the last failure, or null. */
  readonly error: OtaFailure | null;
  /** Image bytes written so far, of `size`. */
  readonly sent: number;
  readonly size: number;
  readonly previousVersion: string | null;
  readonly installedVersion: string | null;
  /** Why the last download failed, when the update failed there. */
  readonly downloadFailure: DownloadFailure | null;
}

/**
 * Everything the screens read of the controller, frozen. `getSnapshot()` gives the same object until one of
 * these values changes, so a selection compared by identity tells what changed.
 */
export interface ControllerSnapshot {
  readonly link: LinkState;
  /** The device being connected or connected. */
  readonly device: BleDevice | null;
  readonly adapterState: AdapterState;
  /** A scan runs (also while connected). */
  readonly scanning: boolean;
  /** The devices the Bluetooth tab shows; replaced as a whole at most once a second during a scan. */
  readonly visibleDevices: readonly BleDevice[];
  /** The latest reported setting, with the values of the commands written since. */
  readonly state: Readonly<LightState>;
  /** A status frame arrived on the current link; false after a reset, while `state` holds the defaults. */
  readonly reported: boolean;
  readonly zoneColors: ZoneColors;
  /**
   * Which zones' colours were written on this link. The device never reports them, so the `zoneColors` of
   * a zone not written yet are the last ones sent before (or the start colour): a guess.
   */
  readonly zonesWritten: ZoneFlags;
  readonly version: VersionMessage | null;
  /** The latest DIP switch report (16 entries), or the positions last written. */
  readonly dipBits: readonly boolean[] | null;
  /** The link's MTU; kept after a disconnect. */
  readonly mtu: number;
  /** False while a connection attempt runs, an update is busy or a command is being written. */
  readonly canInteract: boolean;
  /** A command is being written. */
  readonly sending: boolean;
  /** The live-command loop runs (the write in flight is one of a drag). */
  readonly liveSending: boolean;
  readonly ota: OtaView;
  /** The serial of the newest `traffic` entry: a reader of `traffic` redraws when it changes. */
  readonly trafficSerial: number;
}

/** True when the two objects hold the same values under the same keys (compared with `Object.is`). */
function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** A live command waiting to be written: the callback that stores its value, and its caller's answer. */
interface LiveCommand {
  readonly command: string;
  readonly onSent: () => void;
  readonly settle: (written: boolean) => void;
}

/** One frame of the conversation with the controller: a command the phone wrote or a frame it received. */
export interface TrafficEntry {
  readonly direction: 'sent' | 'received';
  /** The command text or the frame's payload, without "<" and ">". */
  readonly text: string;
  /** Local time as HH:MM:SS. */
  readonly time: string;
  /** Raised by one with every entry of the run, so a reader can tell which entries came after a given moment. */
  readonly serial: number;
}

/** A notice raised during this run, with its local time as HH:MM:SS. */
export interface NoticeRecord {
  readonly time: string;
  readonly code: NoticeCode;
}

/** Store keys of the remembered data. */
export const lastDeviceKindKey = 'lastDeviceKind';
export const lastConnectedDeviceKey = 'lastConnectedDevice';

/** Most lines kept in `logLines` and frames kept in `receivedFrames`. */
export const maxLogLines = 300;
export const maxReceivedFrames = 300;
/** Most entries kept in `traffic` and `notices`. */
export const maxTrafficEntries = 300;
export const maxNotices = 300;

/** Appends to a list that keeps only its newest `limit` entries. */
function pushBounded<T>(list: T[], entry: T, limit: number): void {
  list.push(entry);
  // One at a time: V8 takes the first entry off a short array in place, where a splice makes a new one.
  while (list.length > limit) list.shift();
}

/** The bytes without their NUL bytes (padding, not data); the same object when there are none. */
function withoutNuls(bytes: ArrayLike<number>): ArrayLike<number> {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0) return Array.prototype.filter.call(bytes, (byte) => byte !== 0) as number[];
  }
  return bytes;
}

/** The state change of a custom-colours command: the colours sent and the custom effect. */
function customChange(color1: number, color2: number, color3: number | undefined): Partial<LightState> {
  return color3 === undefined
    ? { color1, color2, effect: customEffect }
    : { color1, color2, color3, effect: customEffect };
}

/** The effect number of the custom colours. */
export const customEffect = 7;

/** Scan length and the period of publishing found devices to `visibleDevices`. */
export const scanDurationMs = 12_000;
export const scanPublishMs = 1_000;
/** Limit for the link of an automatic connection; a manual one has the transport's own 12 s. */
export const automaticConnectLimitMs = 5_000;
/** Pause between service set-up and the handshake. */
export const handshakeDelayMs = 1_000;
/** An update writes raw 200-byte pieces, each in one write: that needs 200 + 3 bytes of MTU. */
export const minimumOtaMtu = 203;
/** Pause between two attempts to reach a controller that is restarting after an update. */
export const restartRetryMs = 1_000;
/** How long a disconnect lets the link-close command take before it takes the link down. */
export const farewellLimitMs = 1_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The application's model of the lighting controller and its link (see the module comment). */
export class LightController {
  /** Device to connect automatically once the Bluetooth adapter turns on. */
  private pendingDevice: BleDevice | null = null;
  readonly ota: OtaSession;
  private readonly decoder = new FrameDecoder();
  private scanSubscription: Subscription | null = null;
  private scanTimeout: ReturnType<typeof setTimeout> | null = null;
  private scanTicker: ReturnType<typeof setInterval> | null = null;
  /** Every matching device seen in the running scan, in order of first sighting. */
  private readonly scanResults = new Map<string, BleDevice>();
  /** The newest live command waiting to be written. */
  private liveCommand: LiveCommand | null = null;
  /** The live-command loop is running. */
  private liveSending = false;
  /** The devices the Bluetooth tab shows; replaced as a whole once a second during a scan. */
  private visibleDevices: readonly BleDevice[] = Object.freeze([]);
  private readonly _logLines: string[] = [];
  private readonly _receivedFrames: string[] = [];
  private readonly _traffic: TrafficEntry[] = [];
  private readonly _notices: NoticeRecord[] = [];
  private adapterState: AdapterState = 'unknown';
  /** The device being connected or connected. */
  private device: BleDevice | null = null;
  private scanning = false;
  /** A connection attempt runs. */
  private connecting = false;
  /** The link is ready: the handshake was written. */
  private connected = false;
  /** A `send` is writing a command. */
  private sending = false;
  /** The running attempt is an automatic reconnection whose link is not up yet. */
  private automatic = false;
  private _lastKind: DeviceKind;
  /** The latest reported (and locally updated) setting; replaced as a whole, never changed in place. */
  private state: Readonly<LightState>;
  /** A status frame arrived on the current link. */
  private _reported = false;
  private _zoneColors: ZoneColors = initialZoneColors;
  private _zonesWritten: ZoneFlags = noZonesWritten;
  private version: VersionMessage | null = null;
  /** The latest DIP switch report: 16 entries. */
  private dipBits: readonly boolean[] | null = null;
  /** The link's MTU; kept after a disconnect. */
  private mtu = 23;

  private readonly _listeners = new Set<() => void>();
  /** The listeners as a list to call, made afresh only after one came or went: an update publishes per piece. */
  private _listenerList: readonly (() => void)[] | null = null;
  /** Notices and device alerts, as they happen. */
  readonly events = new ControllerEvents();
  private _snapshot: ControllerSnapshot | null = null;
  /** Alerts dispatched from the chunk being handled, told once the chunk is logged. */
  private readonly _alerts: number[] = [];

  /**
   * The running connection attempt. Each `connect` makes a new token and a
   * reset clears it, so an attempt that finds another token after a wait
   * knows it was cut off, even when the same device was connected again meanwhile.
   */
  private _attempt: object | null = null;
  /** Raised by each `startScan`, so that of two overlapping starts only the later one sets up a scan. */
  private _scanSerial = 0;
  /** Raised by each `connect`, so that an attempt replaced by a newer one knows it and stays silent. */
  private _connectSerial = 0;
  private _trafficSerial = 0;
  /** The reconnection to a controller that restarts after an update is running. */
  private _rejoining = false;
  /** The device whose link was lost last, until the next connection or scan: Bluetooth turning off may follow. */
  private _lastLost: BleDevice | null = null;

  constructor(
    readonly transport: BluePlusTransport,
    readonly preferences: KeyValueStore,
  ) {
    this._lastKind = deviceKindFromStored(preferences.getString(lastDeviceKindKey));
    this.state = Object.freeze(defaultLightState(this._lastKind));
    this.ota = new OtaSession(
      (command: string) => this._writeCommand(command),
      (bytes: Uint8Array) => this.transport.write(bytes),
      downloadFirmware,
      { onError: (error) => this.log(`OTA ERROR ${describeError(error)}`) },
    );
    this.ota.addListener(() => {
      // The verdict is in: an attempt to reach the restarting controller that still runs is abandoned.
      if (this._rejoining && this.connecting && !this.ota.awaitingVerdict) void this.disconnect();
      this.notifyListeners();
    });
    // The controller listens for as long as it and its transport live, so these are never cancelled.
    transport.adapterState.listen((state) => this._handleAdapterState(state));
    transport.received.listen((bytes) => this._handleReceived(bytes), {
      onError: (error) => this._handleReceiveError(error),
    });
    transport.linkLost.listen(() => this._handleLinkLost());
  }

  // -------------------------------------------------------------------------
  // Snapshot and events

  /** The current state, frozen; the same object until something in it changes. */
  getSnapshot(): ControllerSnapshot {
    this._snapshot ??= this._takeSnapshot();
    return this._snapshot;
  }

  /** Calls `listener` after each change of the snapshot, synchronously; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    this._listenerList = null;
    return () => {
      if (this._listeners.delete(entry)) this._listenerList = null;
    };
  }

  /** Diagnostic log, oldest first, at most 300 lines of "HH:MM:SS text", each text cut to 1,024 characters and "…". */
  get logLines(): readonly string[] {
    return this._logLines;
  }

  /** Every received frame as "<" + payload + ">", oldest first, at most 300, each cut like a log line's text. */
  get receivedFrames(): readonly string[] {
    return this._receivedFrames;
  }

  /** Commands written and frames received during this run, in time order, at most 300. Never emptied. */
  get traffic(): readonly TrafficEntry[] {
    return this._traffic;
  }

  /** The notices raised during this run, oldest first, at most 300. */
  get notices(): readonly NoticeRecord[] {
    return this._notices;
  }

  private get link(): LinkState {
    if (this.connected) return 'connected';
    if (this.connecting) return this.automatic ? 'reconnecting' : 'connecting';
    return this.pendingDevice !== null ? 'waitingForAdapter' : 'idle';
  }

  private _takeSnapshot(): ControllerSnapshot {
    const ota = this.ota;
    const last = this._snapshot;
    const otaView: OtaView = {
      phase: ota.phase,
      busy: ota.busy,
      error: ota.error,
      sent: ota.sent,
      size: ota.image.length,
      previousVersion: ota.previousVersion,
      installedVersion: ota.installedVersion,
      downloadFailure: ota.downloadFailure,
    };
    return Object.freeze({
      link: this.link,
      device: this.device,
      adapterState: this.adapterState,
      scanning: this.scanning,
      visibleDevices: this.visibleDevices,
      state: this.state,
      reported: this._reported,
      zoneColors: this._zoneColors,
      zonesWritten: this._zonesWritten,
      version: this.version,
      dipBits: this.dipBits,
      mtu: this.mtu,
      canInteract: this.canInteract,
      sending: this.sending,
      liveSending: this.liveSending,
      ota: last !== null && sameFields(last.ota, otaView) ? last.ota : Object.freeze(otaView),
      trafficSerial: this._trafficSerial,
    });
  }

  /**
   * Takes the fields into a new snapshot when one of them changed, and then tells the subscribers; a call
   * that changed nothing tells no one. Every change of a field is followed by one.
   */
  private notifyListeners(): void {
    const last = this._snapshot;
    const next = this._takeSnapshot();
    if (last !== null && sameFields(last, next)) return;
    this._snapshot = next;
    this._listenerList ??= [...this._listeners];
    for (const listener of this._listenerList) {
      if (this._listeners.has(listener)) listener();
    }
  }

  /** False while a connection attempt runs, an update is busy or a command is being written; ignores `connected`. */
  private get canInteract(): boolean {
    if (this.connecting) return false;
    if (this.ota.busy) return false;
    return !this.sending;
  }

  /** True when connected; otherwise raises "bluetoothOff" with the adapter off, else "notConnected". */
  requireConnection(): boolean {
    if (this.connected) return true;
    this._notice(this.adapterState === 'off' ? 'bluetoothOff' : 'notConnected');
    return false;
  }

  /** With the adapter off, raises "bluetoothOff" and gives true: a scan or a connection cannot start. */
  private _refusedForAdapter(): boolean {
    if (this.adapterState !== 'off') return false;
    this._notice('bluetoothOff');
    return true;
  }

  /**
   * Writes one command and then calls `onSent`, while `sending` is still set,
   * so the value it stores is drawn by the final notification. Refused
   * without a link ("notConnected") or while busy (silently), never queued.
   * A command not written within the write limit fails ("writeFailed") and
   * takes the link down with it: the link is broken. One whose link went down
   * meanwhile ends silently, and a late completion stores nothing.
   * Gives true when the command was written.
   */
  private async send(command: string, onSent?: (() => void) | null): Promise<boolean> {
    if (!this.requireConnection()) return false;
    if (!this.canInteract) return false;
    const attempt = this._attempt;
    this.sending = true;
    this.notifyListeners();
    let written = false;
    try {
      await withinWriteLimit(this._writeCommand(command), 'Command');
      if (this._attempt === attempt) {
        onSent?.();
        written = true;
      }
    } catch (error) {
      this.log(`TX ERROR ${describeError(error)}`);
      if (this._attempt === attempt) {
        if (error instanceof TimeoutError) {
          this._resetConnection();
          void this._disconnectTransport();
        }
        this._notice('writeFailed');
      }
    }
    this.sending = false;
    this.notifyListeners();
    return written;
  }

  /**
   * Sends commands that a drag repeats faster than the link writes them:
   * at most one live write is in flight and one waits; a newer call replaces
   * the waiting one, whose command is never sent and whose callback never runs.
   * Refused like `send`, except that a live write may follow a live one; a live
   * command meeting a plain write in flight is dropped rather than queued.
   * Gives true once this call's command was written, false when it was
   * refused, replaced, dropped or failed.
   */
  private sendLive(command: string, onSent: () => void): Promise<boolean> {
    if (!this.requireConnection()) return Promise.resolve(false);
    if (this.connecting || this.ota.busy) return Promise.resolve(false);
    if (this.sending && !this.liveSending) return Promise.resolve(false);
    return new Promise<boolean>((settle) => {
      this.liveCommand?.settle(false);
      this.liveCommand = { command, onSent, settle };
      if (!this.liveSending) void this._runLive();
    });
  }

  private async _runLive(): Promise<void> {
    this.liveSending = true;
    try {
      while (this.liveCommand !== null && this.connected) {
        if (this.ota.busy) break;
        const next = this.liveCommand;
        this.liveCommand = null;
        const written = await this.send(next.command, next.onSent);
        next.settle(written);
        if (!written) break;
      }
    } finally {
      this._dropLiveCommand();
      this.liveSending = false;
      this.notifyListeners();
    }
  }

  /** Forgets the waiting live command: its caller learns that it was not written. */
  private _dropLiveCommand(): void {
    this.liveCommand?.settle(false);
    this.liveCommand = null;
  }

  /** Takes `change` into the state as a new frozen object. */
  private _updateState(change: Partial<LightState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
  }

  /** Sends a setting command; once it was written its value goes into the state. */
  private _sendSetting(command: string, change: Partial<LightState>): Promise<boolean> {
    return this.send(command, () => this._updateState(change));
  }

  /** Sends a live setting command (`sendLive`); once it was written its value goes into the state. */
  private _sendLiveSetting(command: string, change: Partial<LightState>): Promise<boolean> {
    return this.sendLive(command, () => this._updateState(change));
  }

  // -------------------------------------------------------------------------
  // Intents: each sends its command (refused without a link or while busy, never queued) and, once it was
  // written, takes its value into the state. Each gives true when the command was written.

  /** Power mode: 0 off, 1 on, 2 follow the car's lights. */
  setPower(value: number): Promise<boolean> {
    return this._sendSetting(Commands.power(value), { power: value });
  }

  /** Brightness 1..10. */
  setBrightness(value: number): Promise<boolean> {
    return this._sendSetting(Commands.brightness(value), { brightness: value });
  }

  /** `setBrightness` on the live path, for a slider being dragged. */
  setBrightnessLive(value: number): Promise<boolean> {
    return this._sendLiveSetting(Commands.brightness(value), { brightness: value });
  }

  /** Night brightness level 0..4 (shown as 1..5). */
  setNightLevel(level: number): Promise<boolean> {
    return this._sendSetting(Commands.night(level), { nightLevel: level });
  }

  /** Control source: 0 car and phone, 1 phone only. */
  setControlSource(value: number): Promise<boolean> {
    return this._sendSetting(Commands.control(value), { controlSource: value });
  }

  /** Lighting mode of the device kind last reported (read when called). */
  setMode(mode: number): Promise<boolean> {
    return this._sendSetting(Commands.mode(mode, this.state.kind), { mode });
  }

  /** Effect: 0 sync with the car, 1..6 presets. */
  setEffect(effect: number): Promise<boolean> {
    return this._sendSetting(Commands.effect(effect), { effect });
  }

  /** Speed 1..5. */
  setSpeed(speed: number): Promise<boolean> {
    return this._sendSetting(Commands.speed(speed), { speed });
  }

  /** The custom colours, two or (centre speaker) three; selects the custom effect. */
  setCustomColors(color1: number, color2: number, color3?: number): Promise<boolean> {
    return this._sendSetting(
      Commands.custom(color1, color2, color3 ?? null),
      customChange(color1, color2, color3),
    );
  }

  /** `setCustomColors` on the live path, for a colour picker being dragged. */
  setCustomColorsLive(color1: number, color2: number, color3?: number): Promise<boolean> {
    return this._sendLiveSetting(
      Commands.custom(color1, color2, color3 ?? null),
      customChange(color1, color2, color3),
    );
  }

  /**
   * One zone's colour on the live path; once written it is the zone's colour in `zoneColors`, and with
   * `ColorZone.all` every zone's.
   */
  setZoneColor(zone: ColorZone, rgb: number): Promise<boolean> {
    return this.sendLive(Commands.color(zone, rgb), () => {
      this._zoneColors = Object.freeze(
        zone === ColorZone.all
          ? { [ColorZone.all]: rgb, [ColorZone.outer]: rgb, [ColorZone.center]: rgb }
          : { ...this._zoneColors, [zone]: rgb },
      );
      if (!this._zonesWritten[zone])
        this._zonesWritten =
          zone === ColorZone.all ? allZonesWritten : Object.freeze({ ...this._zonesWritten, [zone]: true });
    });
  }

  /** The welcome light, sent with the welcome colour held (read when called). */
  setWelcome(on: boolean): Promise<boolean> {
    return this._sendSetting(Commands.welcome(on, this.state.welcomeColor), { welcome: on });
  }

  /** The welcome colour on the live path, sent with the welcome switch held (read when called). */
  setWelcomeColor(rgb: number): Promise<boolean> {
    return this._sendLiveSetting(Commands.welcome(this.state.welcome, rgb), { welcomeColor: rgb });
  }

  /** Retract when muted (centre speaker). */
  setMuteRetract(on: boolean): Promise<boolean> {
    return this._sendSetting(Commands.muteRetract(on), { muteRetract: on });
  }

  /** Blind-spot warning (rotating model). */
  setBsd(on: boolean): Promise<boolean> {
    return this._sendSetting(Commands.bsd(on), { bsd: on });
  }

  /** The 16 DIP switch positions; once written they are `dipBits` until the next report. */
  setDipSwitches(bits: readonly boolean[]): Promise<boolean> {
    const sent = Object.freeze([...bits]);
    return this.send(Commands.dip(sent), () => {
      this.dipBits = sent;
    });
  }

  /** The device's role (rotating model). */
  setRole(role: DeviceRole): Promise<boolean> {
    return this._sendSetting(Commands.deviceRole(role), { deviceRole: role });
  }

  /** The rhythm audio source (centre speaker). */
  setRhythmSource(source: RhythmSource): Promise<boolean> {
    return this._sendSetting(Commands.rhythmSource(source), { rhythmSource: source });
  }

  /** Stores the customer code on the device; the phone keeps no copy. */
  sendCustomerCode(code: string): Promise<boolean> {
    return this.send(Commands.customer(code));
  }

  /** Restores the device's defaults; its next status reports them. */
  factoryReset(): Promise<boolean> {
    return this.send(Commands.factoryReset);
  }

  /** Called when the factory screen closes: asks the device to leave factory mode. */
  leaveFactory(): Promise<boolean> {
    return this.send(Commands.leaveFactory);
  }

  /** Starts the device's debug output. */
  startDebug(): Promise<boolean> {
    return this.send(Commands.debugStart);
  }

  /** Stops the device's debug output. */
  stopDebug(): Promise<boolean> {
    return this.send(Commands.debugStop);
  }

  /** Sends a command text as typed on the debug page (checked there); changes no state. */
  sendRaw(text: string): Promise<boolean> {
    return this.send(text);
  }

  /**
   * Frames one command and writes it in pieces of `mtu` − 3 bytes, waiting for
   * each; no checks. Fails with the write's error, leaving earlier pieces written.
   */
  private async _writeCommand(command: string): Promise<void> {
    const bytes = Commands.frame(command);
    let offset = 0;
    while (offset < bytes.length) {
      // Read for every piece: a new link may have set another MTU meanwhile. At least one byte, so it always ends.
      const size = Math.max(1, this.mtu - 3);
      const piece = bytes.slice(offset, offset + size);
      await this.transport.write(piece);
      offset += piece.length;
    }
    this.log(`TX <${command}>`);
    this._record('sent', command);
  }

  private _record(direction: TrafficEntry['direction'], text: string): void {
    this._trafficSerial += 1;
    pushBounded(
      this._traffic,
      { direction, text, time: timeOfDayNow(), serial: this._trafficSerial },
      maxTrafficEntries,
    );
  }

  /**
   * Appends "HH:MM:SS text" to the log, the text cut to 1,024 characters and "…", dropping the oldest line
   * beyond 300. Does not notify.
   */
  log(text: string): void {
    pushBounded(this._logLines, `${timeOfDayNow()} ${boundedText(text)}`, maxLogLines);
  }

  /** Records a notice, publishes what changed before it, then tells the event listeners. */
  private _notice(code: NoticeCode): void {
    pushBounded(this._notices, { time: timeOfDayNow(), code }, maxNotices);
    this.notifyListeners();
    this.events.dispatchEvent(new NoticeEvent(code));
  }

  /** Called when the factory screen opens: forgets the DIP report and asks for factory mode. */
  async enterFactory(): Promise<boolean> {
    this.dipBits = null;
    return await this.send(Commands.enterFactory);
  }

  /** Starts a firmware update when connected, free, and the MTU carries a 200-byte piece in one write. */
  async startOta(): Promise<void> {
    if (!this.requireConnection()) return;
    if (!this.canInteract) return;
    if (this.mtu < minimumOtaMtu) {
      this._notice('mtuTooSmall');
      return;
    }
    try {
      await this.ota.start(this.version?.firmware ?? null);
    } catch (error) {
      this.log(`OTA ERROR ${describeError(error)}`);
    }
  }

  private _handleReceived(bytes: ArrayLike<number>): void {
    try {
      this._receive(bytes);
    } catch (error) {
      // Not bad data (that is handled per frame) but a fault in handling it; keep the loop alive and show what changed.
      this.log(`RX ERROR ${describeError(error)}`);
      this.notifyListeners();
      this._tellAlerts();
    }
  }

  /**
   * Handles one received chunk: cuts frames and dispatches each message, then logs the chunk and records
   * its frames (reporting the bad ones), then notifies once. The messages go first because an update's
   * request for the next piece makes the session write it, and the link's round trip the update waits for
   * starts with that write; dispatching logs nothing at once, so the log reads as if the chunk were logged
   * first. A fault in dispatching still leaves the chunk and the frames handled until then in the log.
   *
   * A chunk may hold hundreds of thousands of frames, so its cost must not grow with them beyond the parse:
   * a bad payload that repeats is parsed once, the frames that the bounded lists cannot keep are only
   * counted, and however many frames are bad the chunk raises one "invalidData".
   */
  private _receive(bytes: ArrayLike<number>): void {
    const data = withoutNuls(bytes);
    const payloads = this.decoder.add(data);
    const knownBad = new BadPayloads();
    const problems = new NewestProblems(maxLogLines);
    /** Frames handled: all of them, or up to and including the one whose handling failed. */
    let handled = 0;
    try {
      while (handled < payloads.length) {
        const payload = payloads[handled] as string;
        handled++;
        const known = knownBad.problemOf(payload);
        if (known !== undefined) {
          problems.add(known);
          continue;
        }
        let message: ReturnType<typeof parseMessage>;
        try {
          message = parseMessage(payload);
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
          knownBad.add(payload, error);
          problems.add(error);
          continue;
        }
        this._dispatch(message);
      }
    } finally {
      // Only as much of a large chunk is written out as its line keeps.
      this.log(`RX HEX ${hexBytes(bytes, maxLogTextLength)}`);
      this.log(`RX ${printableBytes(data, maxLogTextLength)}`);
      // Each frame adds one entry to lists that keep their newest 300: the earlier ones are only counted.
      const kept = Math.max(0, handled - Math.max(maxReceivedFrames, maxTrafficEntries));
      this._trafficSerial += kept;
      for (let i = kept; i < handled; i++) {
        const payload = payloads[i] as string;
        pushBounded(this._receivedFrames, boundedText(`<${payload}>`), maxReceivedFrames);
        this._record('received', payload);
      }
      for (const problem of problems.inOrder()) this.log(`INVALID ${describeError(problem)}`);
      if (problems.count > 0) this._notice('invalidData');
    }
    this.notifyListeners();
    this._tellAlerts();
  }

  /** Tells the alerts of the chunk just handled, in order. */
  private _tellAlerts(): void {
    while (this._alerts.length > 0) this.events.dispatchEvent(new AlertEvent(this._alerts.shift() as number));
  }

  private _dispatch(message: ReturnType<typeof parseMessage>): void {
    if (message instanceof StateMessage) {
      // A status like the one held keeps the held object, so the snapshot stays the same.
      if (!sameFields(this.state, message.state)) this.state = Object.freeze({ ...message.state });
      this._reported = true;
      if (message.state.kind !== this._lastKind) {
        this._lastKind = message.state.kind;
        this.preferences
          .setString(lastDeviceKindKey, message.state.kind)
          .catch((error: unknown) => this.log(`STORE ERROR ${describeError(error)}`));
      }
    } else if (message instanceof VersionMessage) {
      this.version = message;
      this.ota.versionReported(message.firmware);
    } else if (message instanceof DipMessage) {
      this.dipBits = Object.freeze([...message.bits]);
    } else if (message instanceof AlertMessage) {
      // A refusal of the update's image is the update dialog's to report, not a separate alert.
      if (this.ota.takeAlert(message.code)) return;
      this._alerts.push(message.code);
    } else if (
      message instanceof FirmwareMessage ||
      message instanceof OtaReady ||
      message instanceof OtaNext
    ) {
      // Not awaited: update replies must reach the session in arrival order, even while it is writing.
      this.ota.receive(message).catch((error: unknown) => this.log(`OTA ERROR ${describeError(error)}`));
    }
  }

  // -------------------------------------------------------------------------
  // Scanning

  /** Starts (or restarts) a 12-second scan for lighting controllers. */
  async startScan(): Promise<void> {
    // The device waiting for the adapter keeps waiting: no scan runs with the adapter off.
    if (this._refusedForAdapter()) return;
    const serial = ++this._scanSerial;
    try {
      this._lastLost = null;
      this.pendingDevice = null;
      await this.stopScan();
      const permitted = await this.transport.requestPermission();
      // A later startScan took over during the waits; it sets up the scan.
      if (serial !== this._scanSerial) return;
      if (!permitted) {
        this._notice('permissionDenied');
        return;
      }
      this.visibleDevices = Object.freeze([]);
      this.scanResults.clear();
      this.scanning = true;
      this.scanSubscription = this.transport.scan().listen(
        (device) => {
          if (_matchesDeviceName(device.name)) this.scanResults.set(device.id, device);
        },
        {
          onError: (error) => {
            this.log(`SCAN ERROR ${describeError(error)}`);
            void this.stopScan();
            this._notice('scanFailed');
          },
        },
      );
      this.scanTicker = setInterval(() => {
        const found = [...this.scanResults.values()];
        const shown = this.visibleDevices;
        if (found.length !== shown.length || found.some((device, i) => device !== shown[i]))
          this.visibleDevices = Object.freeze(found);
        this.notifyListeners();
      }, scanPublishMs);
      this.scanTimeout = setTimeout(() => void this.stopScan(), scanDurationMs);
      this.notifyListeners();
    } catch (error) {
      this.log(`SCAN ERROR ${describeError(error)}`);
      this._notice('scanFailed');
    }
  }

  /** Stops the scan; `visibleDevices` keeps the devices last published. */
  async stopScan(): Promise<void> {
    if (this.scanTimeout !== null) clearTimeout(this.scanTimeout);
    if (this.scanTicker !== null) clearInterval(this.scanTicker);
    this.scanTimeout = null;
    this.scanTicker = null;
    // Taken before the wait, so a scan started meanwhile keeps its own subscription.
    const subscription = this.scanSubscription;
    this.scanSubscription = null;
    if (subscription !== null) {
      try {
        await subscription.cancel();
      } catch (error) {
        this.log(`SCAN ERROR ${describeError(error)}`);
      }
    }
    if (this.scanSubscription === null) this.scanning = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Connection

  /**
   * Connects to a device: stops a scan, closes any current link, brings the
   * link up (5 s limit when `automatic`, else the transport's 12 s), sets up
   * the service, waits 1 s and writes the handshake. Remembers the device on
   * success. Nothing is retried. `afterUpdate` marks the reconnection to a
   * controller that restarts after an update: the automatic limit of 5 s, but
   * neither the automatic flag (the update dialog shows the wait) nor notices. An automatic link that is
   * not up within its limit raises "deviceNotFound"; with the adapter off, a connection the user asked for
   * raises "bluetoothOff" and does not start.
   */
  async connect(
    device: BleDevice,
    { automatic = false, afterUpdate = false }: { automatic?: boolean; afterUpdate?: boolean } = {},
  ): Promise<void> {
    if (!automatic && !afterUpdate && this._refusedForAdapter()) return;
    const serial = ++this._connectSerial;
    const replaced = () => serial !== this._connectSerial;
    this.pendingDevice = null;
    this._lastLost = null;
    await this.stopScan();
    // Another device was tapped while the scan or the link was being closed: the newer attempt goes on
    // alone, and this one must not close the link that the newer one may already be setting up.
    if (replaced()) return;
    await this.disconnect();
    if (replaced()) return;

    const attempt = {};
    this._attempt = attempt;
    this.connecting = true;
    this.automatic = automatic;
    this.device = device;
    this.notifyListeners();
    const cutOff = () => this._attempt !== attempt;
    // Only a link that never came up means the controller was not found; a set-up or handshake that fails
    // after it is a failed connection.
    let linkUp = false;

    try {
      this.log(`CONNECT START ${device.name} automatic=${automatic}`);
      const link = this.transport.connect(device.id);
      await (automatic || afterUpdate
        ? withinTime(
            link,
            automaticConnectLimitMs,
            `Connection timed out after ${automaticConnectLimitMs} ms`,
          )
        : link);
      linkUp = true;
      if (cutOff()) return;
      this.automatic = false;
      this.notifyListeners();
      this.log('CONNECT EVENT RECEIVED; GATT START');
      // A reset during the set-up makes the transport fail with "Connection cancelled".
      const mtu = await this.transport.initializeGatt();
      this.mtu = mtu;
      this.log(`GATT DONE mtu=${mtu}`);
      await delay(handshakeDelayMs);
      if (cutOff()) return;
      this.log('HANDSHAKE WRITE START');
      await withinWriteLimit(this._writeCommand(Commands.handshake), 'Handshake');
      if (cutOff()) return;
      this.log('CONNECT READY');
      this.connected = true;
      this.connecting = false;
      this.automatic = false;
      if (automatic) this._notice('autoConnected');
      else this.notifyListeners();
    } catch (error) {
      this.log(`CONNECT ERROR ${describeError(error)}`);
      // A newer attempt owns the link now, also while it is still closing this one's: the abandoned attempt
      // must not reset it, and its failure ("Connection cancelled") is no news to the user.
      if (replaced()) return;
      this._resetConnection();
      if (automatic && !linkUp && error instanceof TimeoutError) this._notice('deviceNotFound');
      else if (!afterUpdate) this._notice('connectFailed');
      await this._disconnectTransport();
      return;
    }

    try {
      await this.preferences.setStringList(lastConnectedDeviceKey, [device.id, device.name]);
    } catch (error) {
      this.log(`STORE ERROR ${describeError(error)}`);
    }
  }

  /**
   * Abandons a running automatic connection (or the wait for the adapter) without a notice; any other
   * link is left as it is.
   */
  async cancelAutomaticConnection(): Promise<void> {
    if (this.link !== 'reconnecting' && this.link !== 'waitingForAdapter') return;
    this.log('CONNECT CANCELLED');
    // The attempt finds itself replaced after its wait and stays silent.
    this._connectSerial += 1;
    await this.disconnect();
  }

  /**
   * Closes the link at once: resets and shows it, then disconnects the transport, which fails a write still
   * pending. When connected, with no update busy and no write pending, "0A00" goes out first and the
   * transport waits for it at most `farewellLimitMs`; behind a pending write it would wait as long as that one.
   */
  async disconnect(): Promise<void> {
    this.pendingDevice = null;
    this._lastLost = null;
    const farewell =
      this.connected && !this.ota.busy && !this.sending ? this._writeCommand(Commands.linkClose) : null;
    this._resetConnection();
    this.notifyListeners();
    if (farewell !== null) {
      try {
        await withinTime(farewell, farewellLimitMs, `Link close not written within ${farewellLimitMs} ms`);
      } catch (error) {
        this.log(`DISCONNECT ${describeError(error)}`);
      }
    }
    await this._disconnectTransport();
    this.notifyListeners();
  }

  /**
   * Connects to the remembered device once, automatically: at once when the
   * adapter is on, else when it turns on. A missing or foreign entry does nothing.
   */
  async reconnectLastDevice(): Promise<void> {
    const stored = this.preferences.getStringList(lastConnectedDeviceKey);
    if (stored === null || stored.length !== 2) return;
    const [id, name] = stored as [string, string];
    if (id === '' || !_matchesDeviceName(name)) return;
    try {
      if (!(await this.transport.requestPermission())) {
        this._notice('permissionDenied');
        return;
      }
    } catch (error) {
      this.log(`CONNECT ERROR ${describeError(error)}`);
      return;
    }
    if (this.connected || this.connecting || this.scanning) return;
    const device = new BleDevice(id, name, 0);
    if (this.adapterState === 'on') {
      await this.connect(device, { automatic: true });
    } else {
      this.pendingDevice = device;
      this.notifyListeners();
    }
  }

  /** Forgets the link and restores the default state, without notifying. Leaves `sending` and `liveSending` to the write in flight. */
  private _resetConnection(): void {
    this._attempt = null;
    this._dropLiveCommand();
    this.connected = false;
    this.connecting = false;
    this.automatic = false;
    this.device = null;
    this.state = Object.freeze(defaultLightState(this._lastKind));
    this._reported = false;
    this._zonesWritten = noZonesWritten;
    this.version = null;
    this.dipBits = null;
    this.decoder.clear();
    // After the last piece a lost link is the controller restarting, which the session waits for.
    if (this.ota.transferring) this.ota.fail('disconnected');
  }

  private async _disconnectTransport(): Promise<void> {
    try {
      await this.transport.disconnect();
    } catch (error) {
      this.log(`DISCONNECT ${describeError(error)}`);
    }
  }

  private _handleAdapterState(state: AdapterState): void {
    this.adapterState = state;
    this.log(`BLE STATUS ${state}`);
    // A link that Bluetooth turning off took down comes back once it turns on again, as at start.
    if (state === 'off' && this._lastLost !== null && !this.connected && !this.connecting)
      this.pendingDevice = this._lastLost;
    this._lastLost = null;
    const pending = this.pendingDevice;
    if (state === 'on' && pending !== null) {
      this.pendingDevice = null;
      void this.connect(pending, { automatic: true });
    }
    this.notifyListeners();
  }

  private _handleLinkLost(): void {
    // With no device and no attempt the app closed the link itself and has already reset.
    const device = this.device;
    if (device === null && !this.connecting) return;
    const restarting = this.ota.linkLost();
    this._resetConnection();
    if (device !== null && !restarting) {
      if (this.adapterState === 'off') this.pendingDevice = device;
      else this._lastLost = device;
    }
    void this._disconnectTransport();
    if (restarting && device !== null) {
      this.log('OTA RESTART link lost; reconnecting');
      void this._rejoinAfterRestart(device);
      this.notifyListeners();
    } else {
      this._notice('disconnected');
    }
  }

  /**
   * Reconnects to a controller that restarts after an update, attempt after attempt, until it is back or
   * the session stops waiting (its verdict time ends the wait). The handshake's version reply then gives the
   * session its verdict, or, on the old version, leaves it checking: the link may have dropped before the
   * restart, whose own drop then comes later. One loop at a time; a link that drops again after the loop has
   * ended starts another.
   */
  private async _rejoinAfterRestart(device: BleDevice): Promise<void> {
    if (this._rejoining) return;
    this._rejoining = true;
    try {
      while (this.ota.phase === OtaPhase.restarting && !this.connected) {
        if (!this.connecting) await this.connect(device, { afterUpdate: true });
        if (this.connected || this.ota.phase !== OtaPhase.restarting) break;
        await delay(restartRetryMs);
      }
    } finally {
      this._rejoining = false;
    }
  }

  private _handleReceiveError(error: unknown): void {
    this.log(`RX ERROR ${describeError(error)}`);
    if (this.ota.busy) this.ota.fail('receiveFailed');
    this._resetConnection();
    void this._disconnectTransport();
    this._notice('receiveFailed');
  }
}
