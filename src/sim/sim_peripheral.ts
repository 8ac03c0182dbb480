import type { DiscoveredService } from '../device/ble_central';
import { appendToRecord } from './bounded_record';
import type { PeripheralFirmware, PeripheralLink } from './virtual_link';

/** How one virtual peripheral behaves on the radio. Set on the central (for all) or per peripheral. */
export interface LinkSettings {
  /** Time from the connect request until the link is up. */
  readonly connectLatencyMs: number;
  /** The largest MTU the peripheral accepts; a request is answered with the smaller of the two. */
  readonly mtu: number;
  /** Time each write without response takes to reach the peripheral. */
  readonly writeLatencyMs: number;
  /** Time of service discovery, enabling notifications and the MTU exchange. */
  readonly operationLatencyMs: number;
  /** The GATT layout discovery reports and writes and notifications are checked against. */
  readonly gatt: readonly DiscoveredService[];
}

export interface SimPeripheralOptions extends Partial<LinkSettings> {
  /** Advertised local name; defaults to the firmware's name. */
  readonly advertisedName?: string;
  /** The name the platform knows for the device; defaults to the firmware's name. */
  readonly platformName?: string;
}

/** Shorthands for one `configure` call each, on the central (for all peripherals) or on one peripheral. */
export abstract class LinkSettingsControl {
  abstract configure(settings: Partial<LinkSettings>): void;

  setConnectLatency(ms: number): void {
    this.configure({ connectLatencyMs: ms });
  }

  setMtu(mtu: number): void {
    this.configure({ mtu });
  }

  setWriteLatency(ms: number): void {
    this.configure({ writeLatencyMs: ms });
  }

  setGatt(gatt: readonly DiscoveredService[]): void {
    this.configure({ gatt });
  }
}

/** The MTU of a link before any exchange (the ATT default). */
export const defaultAttMtu = 23;
const maxAttMtu = 517;

interface PendingWrite {
  readonly bytes: Uint8Array;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** What the peripheral side needs from the central that hosts it. */
export interface PeripheralHost {
  /** The central's settings, used where the peripheral has none of its own. */
  readonly defaults: LinkSettings;
  /** The link went down; the host reports 'disconnected' for this peripheral. */
  linkDown(peripheral: SimPeripheral): void;
  /** Delivers one notification chunk of this peripheral's notify characteristic. */
  deliver(peripheral: SimPeripheral, characteristic: string, chunk: number[]): void;
  /** Makes the phone's notification streams of this peripheral fail. */
  deliverError(peripheral: SimPeripheral, error: unknown): void;
}

/** The peripheral's end of one established link. */
export class SimLink implements PeripheralLink {
  mtu = defaultAttMtu;
  notificationsEnabled = false;
  alive = true;
  /** Rejecters of the GATT operations in flight; a drop fails them all. */
  readonly pending = new Set<(error: unknown) => void>();

  constructor(private readonly _peripheral: SimPeripheral) {}

  notify(data: string | ArrayLike<number>): void {
    this._peripheral.notifyPhone(this, data);
  }

  notifyUnsplit(data: string | ArrayLike<number>): void {
    this._peripheral.notifyPhone(this, data, false);
  }

  drop(): void {
    if (this.alive) this._peripheral.drop();
  }
}

/**
 * The radio side of one virtual peripheral: its link, advertising, GATT
 * layout, write latency and the faults a test or the demo injects. The
 * firmware behind it only sees whole writes and sends answers.
 */
export class SimPeripheral extends LinkSettingsControl {
  /** The last 5,000 writes the firmware received, in order, exactly as written. */
  readonly written: Uint8Array[] = [];
  /** Advertised local name; defaults to the firmware's name. */
  advertisedName: string;
  /** The name the phone's platform knows for the device; defaults to the firmware's name. */
  platformName: string;
  advertising = true;
  /**
   * Runs the moment the phone enables notifications, before the phone learns
   * that it succeeded: a peripheral may answer at once.
   */
  onNotificationsEnabled: ((link: PeripheralLink) => void) | null = null;

  private _settings: Partial<LinkSettings>;
  /** `settings` as last made, and the central's settings object it was made from. */
  private _merged: LinkSettings | null = null;
  private _mergedFrom: LinkSettings | null = null;
  private _link: SimLink | null = null;
  private readonly _writes: PendingWrite[] = [];
  private _writeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The head write's time has run out but the writes are stalled. */
  private _headDue = false;
  private _stalled = false;
  private _failWrites = 0;
  private _writeError: unknown = null;

  constructor(
    readonly firmware: PeripheralFirmware,
    private readonly _host: PeripheralHost,
    options: SimPeripheralOptions = {},
  ) {
    super();
    const { advertisedName, platformName, ...settings } = options;
    this.advertisedName = advertisedName ?? firmware.name;
    this.platformName = platformName ?? firmware.name;
    this._settings = settings;
  }

  get id(): string {
    return this.firmware.id;
  }

  /** The central's settings with this peripheral's own on top; made again only when either changes. */
  get settings(): LinkSettings {
    const defaults = this._host.defaults;
    if (this._merged === null || this._mergedFrom !== defaults) {
      this._merged = { ...defaults, ...this._settings };
      this._mergedFrom = defaults;
    }
    return this._merged;
  }

  get link(): SimLink | null {
    return this._link;
  }

  get connected(): boolean {
    return this._link !== null;
  }

  get notificationsEnabled(): boolean {
    return this._link?.notificationsEnabled ?? false;
  }

  /** Overrides some of the central's settings for this peripheral only. */
  override configure(settings: Partial<LinkSettings>): void {
    this._settings = { ...this._settings, ...settings };
    this._merged = null;
  }

  /** The next `count` writes fail (after their latency) and never reach the firmware. */
  failNextWrites(count: number, error: unknown = new Error('Write failed')): void {
    this._failWrites = count;
    this._writeError = error;
  }

  /** Stalled writes never complete until the writes resume or the link drops. */
  stallWrites(): void {
    this._stalled = true;
  }

  resumeWrites(): void {
    this._stalled = false;
    if (this._headDue) this._completeHead();
    else this._pumpWrites();
  }

  /** The peripheral drops the link; the phone sees 'disconnected'. */
  drop(): void {
    this.linkDown(new Error('Disconnected'));
  }

  /** The phone's notification stream for this peripheral fails with `error`. */
  failNotifications(error: unknown = new Error('Notification stream failed')): void {
    this._host.deliverError(this, error);
  }

  /** Brings the link up and tells the firmware. */
  linkUp(): SimLink {
    const link = new SimLink(this);
    this._link = link;
    this.firmware.onConnect(link);
    return link;
  }

  /** Tears the link down: everything in flight fails, the firmware and the host are told. */
  linkDown(error: unknown): void {
    const link = this._link;
    if (!link) return;
    link.alive = false;
    link.notificationsEnabled = false;
    this._link = null;
    for (const reject of [...link.pending]) reject(error);
    link.pending.clear();
    clearTimeout(this._writeTimer);
    this._writeTimer = undefined;
    this._headDue = false;
    for (const write of this._writes.splice(0)) write.reject(error);
    this.firmware.onDisconnect();
    this._host.linkDown(this);
  }

  /** Runs `action` after the operation latency, unless the link drops first. */
  operation<T>(action: (link: SimLink) => T): Promise<T> {
    const link = this._link;
    if (!link) return Promise.reject(new Error('Not connected'));
    return new Promise<T>((resolve, reject) => {
      const fail = (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      };
      link.pending.add(fail);
      const timer = setTimeout(() => {
        link.pending.delete(fail);
        try {
          resolve(action(link));
        } catch (error) {
          reject(error);
        }
      }, this.settings.operationLatencyMs);
    });
  }

  /** Negotiates the MTU: the smaller of the request and what the peripheral accepts. */
  exchangeMtu(link: SimLink, requested: number): number {
    link.mtu = Math.max(defaultAttMtu, Math.min(requested, this.settings.mtu, maxAttMtu));
    return link.mtu;
  }

  enableNotifications(link: SimLink): void {
    link.notificationsEnabled = true;
    this.onNotificationsEnabled?.(link);
  }

  /** Queues one write without response; writes reach the firmware one after another, in order. */
  write(bytes: Uint8Array): Promise<void> {
    if (!this._link) return Promise.reject(new Error('Not connected'));
    return new Promise<void>((resolve, reject) => {
      this._writes.push({ bytes: new Uint8Array(bytes), resolve, reject });
      this._pumpWrites();
    });
  }

  /** Called by the link: cuts the data into chunks of at most MTU - 3 bytes (unless not `split`) and hands them to the host. */
  notifyPhone(link: SimLink, data: string | ArrayLike<number>, split = true): void {
    // Without enabled notifications the phone's stack never sees the value.
    if (!link.alive || !link.notificationsEnabled) return;
    const characteristic = notifyCharacteristic(this.settings.gatt);
    if (!characteristic) return;
    const bytes: number[] = [];
    if (typeof data === 'string') {
      // One byte per character, a surrogate pair counting as one character (its first half's low byte).
      for (let i = 0; i < data.length; i++) {
        const code = data.charCodeAt(i);
        bytes.push(code & 0xff);
        if (code >= 0xd800 && code <= 0xdbff) {
          const next = data.charCodeAt(i + 1);
          if (next >= 0xdc00 && next <= 0xdfff) i++;
        }
      }
    } else {
      for (let i = 0; i < data.length; i++) bytes.push((data[i] as number) & 0xff);
    }
    const size = link.mtu - 3;
    // A value that fits one chunk (every answer during an update) is handed over as it is.
    if (bytes.length <= size || !split) {
      if (bytes.length > 0) this._host.deliver(this, characteristic, bytes);
      return;
    }
    for (let i = 0; i < bytes.length; i += size) {
      this._host.deliver(this, characteristic, bytes.slice(i, i + size));
    }
  }

  private _pumpWrites(): void {
    if (this._writeTimer !== undefined || this._headDue || this._writes.length === 0) return;
    this._writeTimer = setTimeout(() => {
      this._writeTimer = undefined;
      if (this._stalled) {
        this._headDue = true;
        return;
      }
      this._completeHead();
    }, this.settings.writeLatencyMs);
  }

  private _completeHead(): void {
    this._headDue = false;
    const write = this._writes.shift();
    if (!write) return;
    if (this._failWrites > 0) {
      this._failWrites--;
      write.reject(this._writeError);
    } else {
      appendToRecord(this.written, write.bytes);
      try {
        // The recorded copy itself: a firmware reads what it is given and never changes it.
        this.firmware.onWrite(write.bytes);
      } finally {
        write.resolve();
      }
    }
    this._pumpWrites();
  }
}

/** `notifyCharacteristic` of each layout asked about: every answer of the peripheral needs it. */
const notifyCharacteristics = new WeakMap<readonly DiscoveredService[], string | undefined>();

/** The characteristic the peripheral notifies on: the first one of its layout that offers notify. */
export function notifyCharacteristic(gatt: readonly DiscoveredService[]): string | undefined {
  if (notifyCharacteristics.has(gatt)) return notifyCharacteristics.get(gatt);
  let found: string | undefined;
  search: for (const service of gatt) {
    for (const characteristic of service.characteristics) {
      if (characteristic.properties.notify) {
        found = characteristic.uuid;
        break search;
      }
    }
  }
  notifyCharacteristics.set(gatt, found);
  return found;
}
