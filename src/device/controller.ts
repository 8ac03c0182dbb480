/**
 * The application's one model of the lighting controller and of the link to
 * it: what the device last reported, the link's status flags, the command
 * path with its interlocks, the receive dispatch, the diagnostic log and the
 * notices through which the screens learn that something went wrong.
 *
 * Everything runs on the one event loop. The flags are the interlocks, and
 * every asynchronous step re-checks the connection attempt after each wait,
 * so a reset in between makes it stop. No promise of the controller rejects:
 * each operation catches at its edge and ends in a notice or a log line.
 */
import type { AdapterState } from './ble_central';
import { BleDevice, type BluePlusTransport } from './ble_transport';
import { ChangeNotifier } from './change_notifier';
import { _matchesDeviceName } from './device_names';
import { describeError, FormatError, TimeoutError } from './errors';
import type { Subscription } from './events';
import { downloadFirmware } from './firmware_download';
import { boundedText, hexBytes, maxLogTextLength, printableBytes, timeOfDayNow } from './log_text';
import { OtaPhase, OtaSession } from './ota';
import {
  AlertMessage,
  Commands,
  type DeviceKind,
  DipMessage,
  defaultLightState,
  deviceKindFromStored,
  FirmwareMessage,
  FrameDecoder,
  type LightState,
  OtaNext,
  OtaReady,
  parseMessage,
  StateMessage,
  VersionMessage,
} from './protocol';
import { BadPayloads, NewestProblems } from './received_problems';
import type { KeyValueStore } from './store';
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
  | 'autoConnected'
  | 'disconnected'
  | 'receiveFailed';

/** A live command waiting to be written, with the callback that stores its value once written. */
export interface LiveCommand {
  readonly command: string;
  readonly onSent: (() => void) | null;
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
export class LightController extends ChangeNotifier {
  /** Device to connect automatically once the Bluetooth adapter turns on. */
  pendingDevice: BleDevice | null = null;
  readonly ota: OtaSession;
  readonly decoder = new FrameDecoder();
  scanSubscription: Subscription | null = null;
  scanTimeout: ReturnType<typeof setTimeout> | null = null;
  scanTicker: ReturnType<typeof setInterval> | null = null;
  /** Every matching device seen in the running scan, in order of first sighting. */
  readonly scanResults = new Map<string, BleDevice>();
  /** The newest live command waiting to be written. */
  liveCommand: LiveCommand | null = null;
  /** The live-command loop is running. */
  liveSending = false;
  /** The devices the Bluetooth tab shows; replaced as a whole once a second during a scan. */
  readonly visibleDevices = new Map<string, BleDevice>();
  /** Diagnostic log, oldest first, at most 300 lines of "HH:MM:SS text", each text cut to 1,024 characters and "…". */
  readonly logLines: string[] = [];
  /**
   * Every received frame as "<" + payload + ">", oldest first, at most 300, each cut like a log line's
   * text. The debug screen empties it.
   */
  readonly receivedFrames: string[] = [];
  /** Commands written and frames received during this run, in time order, at most 300. Never emptied. */
  readonly traffic: TrafficEntry[] = [];
  /** The notices raised during this run, oldest first, at most 300. */
  readonly notices: NoticeRecord[] = [];
  adapterState: AdapterState = 'unknown';
  /** The device being connected or connected. */
  device: BleDevice | null = null;
  scanning = false;
  /** A connection attempt runs. */
  connecting = false;
  /** The link is ready: the handshake was written. */
  connected = false;
  /** A `send` is writing a command. */
  sending = false;
  /** The running attempt is an automatic reconnection whose link is not up yet. */
  automatic = false;
  private _lastKind: DeviceKind;
  /** The latest reported (and locally updated) setting; screens change its fields in place. */
  state: LightState;
  version: VersionMessage | null = null;
  /** The latest DIP switch report: 16 entries. */
  dipBits: boolean[] | null = null;
  /** The link's MTU; kept after a disconnect. */
  mtu = 23;
  notice: NoticeCode | null = null;
  noticeSerial = 0;
  alertCode: number | null = null;
  alertSerial = 0;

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

  constructor(
    readonly transport: BluePlusTransport,
    readonly preferences: KeyValueStore,
  ) {
    super();
    this._lastKind = deviceKindFromStored(preferences.getString(lastDeviceKindKey));
    this.state = defaultLightState(this._lastKind);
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

  /** False while a connection attempt runs, an update is busy or a command is being written; ignores `connected`. */
  get canInteract(): boolean {
    if (this.connecting) return false;
    if (this.ota.busy) return false;
    return !this.sending;
  }

  /** True when connected; otherwise raises "notConnected". */
  requireConnection(): boolean {
    if (this.connected) return true;
    this._notice('notConnected');
    return false;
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
  async send(command: string, onSent?: (() => void) | null): Promise<boolean> {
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
   * The call that starts the loop completes when the loop ends.
   */
  async sendLiveColor(command: string, onSent?: (() => void) | null): Promise<void> {
    if (!this.requireConnection()) return;
    if (this.connecting || this.ota.busy) return;
    // A plain command is being written: the live one is dropped rather than queued behind it.
    if (this.sending && !this.liveSending) return;
    this.liveCommand = { command, onSent: onSent ?? null };
    if (this.liveSending) return;
    this.liveSending = true;
    try {
      while (this.liveCommand !== null && this.connected) {
        if (this.ota.busy) break;
        const next = this.liveCommand;
        this.liveCommand = null;
        if (!(await this.send(next.command, next.onSent))) {
          this.liveCommand = null;
          break;
        }
      }
    } finally {
      this.liveSending = false;
    }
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
      this.traffic,
      { direction, text, time: timeOfDayNow(), serial: this._trafficSerial },
      maxTrafficEntries,
    );
  }

  /**
   * Appends "HH:MM:SS text" to the log, the text cut to 1,024 characters and "…", dropping the oldest line
   * beyond 300. Does not notify.
   */
  log(text: string): void {
    pushBounded(this.logLines, `${timeOfDayNow()} ${boundedText(text)}`, maxLogLines);
  }

  private _notice(code: NoticeCode): void {
    this.notice = code;
    this.noticeSerial += 1;
    pushBounded(this.notices, { time: timeOfDayNow(), code }, maxNotices);
    this.notifyListeners();
  }

  /** Called when the factory screen opens: forgets the DIP report and asks for factory mode. */
  async enterFactory(): Promise<void> {
    this.dipBits = null;
    await this.send(Commands.enterFactory);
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
        pushBounded(this.receivedFrames, boundedText(`<${payload}>`), maxReceivedFrames);
        this._record('received', payload);
      }
      for (const problem of problems.inOrder()) this.log(`INVALID ${describeError(problem)}`);
      if (problems.count > 0) this._notice('invalidData');
    }
    this.notifyListeners();
  }

  private _dispatch(message: ReturnType<typeof parseMessage>): void {
    if (message instanceof StateMessage) {
      this.state = message.state;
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
      this.dipBits = message.bits;
    } else if (message instanceof AlertMessage) {
      // A refusal of the update's image is the update dialog's to report, not a separate alert.
      if (this.ota.takeAlert(message.code)) return;
      this.alertCode = message.code;
      this.alertSerial += 1;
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
    const serial = ++this._scanSerial;
    try {
      this.pendingDevice = null;
      await this.stopScan();
      const permitted = await this.transport.requestPermission();
      // A later startScan took over during the waits; it sets up the scan.
      if (serial !== this._scanSerial) return;
      if (!permitted) {
        this._notice('permissionDenied');
        return;
      }
      this.visibleDevices.clear();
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
        this.visibleDevices.clear();
        for (const [id, device] of this.scanResults) this.visibleDevices.set(id, device);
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
   * neither the automatic flag (the update dialog shows the wait) nor notices.
   */
  async connect(
    device: BleDevice,
    { automatic = false, afterUpdate = false }: { automatic?: boolean; afterUpdate?: boolean } = {},
  ): Promise<void> {
    const serial = ++this._connectSerial;
    const replaced = () => serial !== this._connectSerial;
    this.pendingDevice = null;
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
      if (!afterUpdate) this._notice('connectFailed');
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
   * Closes the link at once: resets and shows it, then disconnects the transport, which fails a write still
   * pending. When connected, with no update busy and no write pending, "0A00" goes out first and the
   * transport waits for it at most `farewellLimitMs`; behind a pending write it would wait as long as that one.
   */
  async disconnect(): Promise<void> {
    this.pendingDevice = null;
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
    this.liveCommand = null;
    this.connected = false;
    this.connecting = false;
    this.automatic = false;
    this.device = null;
    this.state = defaultLightState(this._lastKind);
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
