import type {
  AdapterState,
  BleCentral,
  CharacteristicProperties,
  ConnectionState,
  DiscoveredCharacteristic,
  DiscoveredService,
  PeripheralHandle,
  ScanResult,
  ScanSettings,
} from '../device/ble_central';
import { uuid16 } from '../device/ble_central';
import type { Stream } from '../device/streams';
import { BroadcastSource, BroadcastSources, withCurrent } from '../device/streams';
import { appendToRecord } from './bounded_record';
import type { LinkSettings, PeripheralHost, SimPeripheralOptions } from './sim_peripheral';
import { LinkSettingsControl, SimPeripheral } from './sim_peripheral';
import type { PeripheralFirmware } from './virtual_link';

export type { LinkSettings, SimPeripheralOptions } from './sim_peripheral';
export { SimPeripheral } from './sim_peripheral';
export { SimPermissions } from './sim_permissions';

const noProperties: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** A characteristic for a GATT layout: a 16-bit UUID and the properties it offers. */
export function simCharacteristic(
  short: number,
  properties: Partial<CharacteristicProperties>,
): DiscoveredCharacteristic {
  return { uuid: uuid16(short), properties: { ...noProperties, ...properties } };
}

/** The lighting controller's layout: FFE0 with FFE1 (notify) and FFE2 (write without response). */
export const defaultGatt: readonly DiscoveredService[] = [
  {
    uuid: uuid16(0xffe0),
    characteristics: [
      simCharacteristic(0xffe1, { notify: true }),
      simCharacteristic(0xffe2, { writeWithoutResponse: true }),
    ],
  },
];

export const defaultLinkSettings: LinkSettings = {
  connectLatencyMs: 50,
  mtu: 255,
  writeLatencyMs: 5,
  operationLatencyMs: 5,
  gatt: defaultGatt,
};

export interface SimCentralOptions extends Partial<LinkSettings> {
  /** Adapter on at the start (default true). */
  readonly adapterOn?: boolean;
  /** Period of the scan-result emissions while scanning (default 200 ms). */
  readonly advertiseIntervalMs?: number;
  readonly peripherals?: readonly PeripheralFirmware[];
}

function cloneGatt(gatt: readonly DiscoveredService[]): DiscoveredService[] {
  return gatt.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
  }));
}

/** What `findCharacteristic` found in a layout, by service and characteristic as asked for. */
const foundCharacteristics = new WeakMap<
  readonly DiscoveredService[],
  Map<string, Map<string, DiscoveredCharacteristic | undefined>>
>();

/**
 * The characteristic of a service in the layout, either letter case. Looked up once per layout and name:
 * every write checks its characteristic, and an update writes a piece every few milliseconds.
 */
function findCharacteristic(
  gatt: readonly DiscoveredService[],
  service: string,
  characteristic: string,
): DiscoveredCharacteristic | undefined {
  let services = foundCharacteristics.get(gatt);
  if (!services) {
    services = new Map();
    foundCharacteristics.set(gatt, services);
  }
  let characteristics = services.get(service);
  if (!characteristics) {
    characteristics = new Map();
    services.set(service, characteristics);
  }
  if (characteristics.has(characteristic)) return characteristics.get(characteristic);
  const found = gatt
    .filter((s) => s.uuid === service.toLowerCase())
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid === characteristic.toLowerCase());
  characteristics.set(characteristic, found);
  return found;
}

/**
 * A BLE central whose radio hosts virtual peripherals. Every delay runs on
 * setTimeout/setInterval, so fake timers drive it. Its settings apply to
 * every peripheral that does not override them.
 */
export class SimCentral extends LinkSettingsControl implements BleCentral, PeripheralHost {
  /**
   * The library operations asked for, in order: "startScan", "stopScan", "connect <id>", "disconnect <id>";
   * the newest `recordLimit` of them.
   */
  readonly calls: string[] = [];
  readonly scanResults = new BroadcastSource<ScanResult[]>();
  readonly adapterState: Stream<AdapterState>;
  /** Settings of the last started scan. */
  lastScanSettings: ScanSettings | null = null;
  advertiseIntervalMs: number;

  private _defaults: LinkSettings;
  private _adapterOn: boolean;
  private readonly _adapterChanges = new BroadcastSource<AdapterState>();
  private readonly _peripherals = new Map<string, SimPeripheral>();
  private readonly _seen = new Map<string, ScanResult>();
  private _scanTimer: ReturnType<typeof setInterval> | undefined;
  private _scanStartError: { error: unknown } | null = null;
  private readonly _connectionStates = new BroadcastSources<ConnectionState>();
  private readonly _notifications = new BroadcastSources<number[]>();
  private readonly _pendingConnects = new Map<string, Set<(error: unknown) => void>>();
  private _lastDelivery: {
    readonly peripheral: SimPeripheral;
    readonly characteristic: string;
    readonly source: BroadcastSource<number[]>;
  } | null = null;

  constructor(options: SimCentralOptions = {}) {
    super();
    const { adapterOn = true, advertiseIntervalMs = 200, peripherals = [], ...settings } = options;
    this._adapterOn = adapterOn;
    this.advertiseIntervalMs = advertiseIntervalMs;
    this._defaults = { ...defaultLinkSettings, ...settings };
    for (const firmware of peripherals) this.addPeripheral(firmware);
    // The current state first, then every change.
    this.adapterState = withCurrent(() => this.currentAdapterState, this._adapterChanges);
  }

  get defaults(): LinkSettings {
    return this._defaults;
  }

  get adapterOn(): boolean {
    return this._adapterOn;
  }

  get currentAdapterState(): AdapterState {
    return this._adapterOn ? 'on' : 'off';
  }

  /** True while a library scan runs. */
  get scanning(): boolean {
    return this._scanTimer !== undefined;
  }

  get peripherals(): SimPeripheral[] {
    return [...this._peripherals.values()];
  }

  addPeripheral(firmware: PeripheralFirmware, options: SimPeripheralOptions = {}): SimPeripheral {
    const peripheral = new SimPeripheral(firmware, this, options);
    this._peripherals.set(firmware.id, peripheral);
    return peripheral;
  }

  peripheral(id: string): SimPeripheral | undefined {
    return this._peripherals.get(id);
  }

  /** Changes settings for every peripheral that has no setting of its own. */
  override configure(settings: Partial<LinkSettings>): void {
    this._defaults = { ...this._defaults, ...settings };
  }

  /** Turns the adapter on or off. Off stops the scan, fails connection attempts and drops every link. */
  setAdapter(on: boolean): void {
    if (on === this._adapterOn) return;
    this._adapterOn = on;
    if (!on) {
      this._stopScanTimer();
      for (const id of this._pendingConnects.keys()) this._abortConnects(id, new Error('Bluetooth is off'));
      for (const peripheral of this._peripherals.values()) peripheral.linkDown(new Error('Bluetooth is off'));
    }
    this._adapterChanges.add(this.currentAdapterState);
  }

  /** The next `startScan` fails with `error`. */
  failNextScanStart(error: unknown = new Error('Scan failed to start')): void {
    this._scanStartError = { error };
  }

  async startScan(settings: ScanSettings): Promise<void> {
    appendToRecord(this.calls, 'startScan');
    this.lastScanSettings = settings;
    const failure = this._scanStartError;
    if (failure) {
      this._scanStartError = null;
      throw failure.error;
    }
    if (!this._adapterOn) throw new Error('Bluetooth is off');
    this._stopScanTimer();
    this._seen.clear();
    this._scanTimer = setInterval(() => this._advertise(), this.advertiseIntervalMs);
  }

  async stopScan(): Promise<void> {
    appendToRecord(this.calls, 'stopScan');
    this._stopScanTimer();
  }

  device(id: string): PeripheralHandle {
    return new SimHandle(this, id);
  }

  // PeripheralHost

  linkDown(peripheral: SimPeripheral): void {
    this.connectionStates(peripheral.id).add('disconnected');
  }

  deliver(peripheral: SimPeripheral, characteristic: string, chunk: number[]): void {
    // The source a peripheral last delivered to, kept: an update's answers come every few milliseconds.
    const last = this._lastDelivery;
    if (last?.peripheral === peripheral && last.characteristic === characteristic) {
      last.source.add(chunk);
      return;
    }
    const source = this.notificationSource(peripheral.id, characteristic);
    this._lastDelivery = { peripheral, characteristic, source };
    source.add(chunk);
  }

  deliverError(peripheral: SimPeripheral, error: unknown): void {
    for (const [key, source] of this._notifications.entries()) {
      if (key.startsWith(`${peripheral.id}|`)) source.addError(error);
    }
  }

  // Used by the handles

  connectionStates(id: string): BroadcastSource<ConnectionState> {
    return this._connectionStates.get(id);
  }

  notificationSource(id: string, characteristic: string): BroadcastSource<number[]> {
    return this._notifications.get(`${id}|${characteristic.toLowerCase()}`);
  }

  connect(id: string, timeoutMs: number): Promise<void> {
    appendToRecord(this.calls, `connect ${id}`);
    if (!this._adapterOn) return Promise.reject(new Error('Bluetooth is off'));
    const target = this._peripherals.get(id);
    if (target?.connected) return Promise.resolve();
    // A device that does not advertise is never reached; the attempt runs into its limit.
    const latency = target?.advertising ? target.settings.connectLatencyMs : Number.POSITIVE_INFINITY;
    return new Promise<void>((resolve, reject) => {
      let pending = this._pendingConnects.get(id);
      if (!pending) {
        pending = new Set();
        this._pendingConnects.set(id, pending);
      }
      const attempts = pending;
      const abort = (error: unknown) => {
        clearTimeout(timer);
        attempts.delete(abort);
        reject(error);
      };
      attempts.add(abort);
      const timer = setTimeout(
        () => {
          attempts.delete(abort);
          const peripheral = this._peripherals.get(id);
          if (latency > timeoutMs || !peripheral) {
            reject(new Error('Connection timeout'));
            return;
          }
          if (!peripheral.connected) {
            peripheral.linkUp();
            this.connectionStates(id).add('connected');
          }
          resolve();
        },
        Math.min(latency, timeoutMs),
      );
    });
  }

  async disconnect(id: string): Promise<void> {
    appendToRecord(this.calls, `disconnect ${id}`);
    this._abortConnects(id, new Error('Connection aborted'));
    this._peripherals.get(id)?.linkDown(new Error('Disconnected'));
  }

  connectedPeripheral(id: string): SimPeripheral {
    const peripheral = this._peripherals.get(id);
    if (!peripheral?.connected) throw new Error('Not connected');
    return peripheral;
  }

  private _abortConnects(id: string, error: unknown): void {
    const pending = this._pendingConnects.get(id);
    if (!pending) return;
    for (const abort of [...pending]) abort(error);
    this._pendingConnects.delete(id);
  }

  private _stopScanTimer(): void {
    clearInterval(this._scanTimer);
    this._scanTimer = undefined;
  }

  private _advertise(): void {
    for (const peripheral of this._peripherals.values()) {
      if (!peripheral.advertising) continue;
      // Map order is first-sight order; a device seen again keeps its place with its new RSSI.
      this._seen.set(peripheral.id, {
        id: peripheral.id,
        advertisedName: peripheral.advertisedName,
        platformName: peripheral.platformName,
        rssi: peripheral.firmware.rssi(),
      });
    }
    if (this._seen.size > 0) this.scanResults.add([...this._seen.values()]);
  }
}

/** A handle for one identifier; the device need not exist (then connecting runs into its limit). */
class SimHandle implements PeripheralHandle {
  readonly connectionState: Stream<ConnectionState>;

  constructor(
    private readonly _central: SimCentral,
    readonly id: string,
  ) {
    this.connectionState = _central.connectionStates(id);
  }

  connect(timeoutMs: number): Promise<void> {
    return this._central.connect(this.id, timeoutMs);
  }

  disconnect(): Promise<void> {
    return this._central.disconnect(this.id);
  }

  async discoverServices(): Promise<DiscoveredService[]> {
    const peripheral = this._central.connectedPeripheral(this.id);
    return peripheral.operation(() => cloneGatt(peripheral.settings.gatt));
  }

  notifications(_service: string, characteristic: string): Stream<number[]> {
    return this._central.notificationSource(this.id, characteristic);
  }

  async enableNotifications(service: string, characteristic: string): Promise<void> {
    const peripheral = this._central.connectedPeripheral(this.id);
    if (!findCharacteristic(peripheral.settings.gatt, service, characteristic)?.properties.notify) {
      throw new Error('Characteristic does not support notify');
    }
    return peripheral.operation((link) => peripheral.enableNotifications(link));
  }

  async writeWithoutResponse(service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const peripheral = this._central.connectedPeripheral(this.id);
    if (
      !findCharacteristic(peripheral.settings.gatt, service, characteristic)?.properties.writeWithoutResponse
    ) {
      throw new Error('Characteristic does not support write without response');
    }
    return peripheral.write(bytes);
  }

  async requestMtu(mtu: number): Promise<number> {
    const peripheral = this._central.connectedPeripheral(this.id);
    return peripheral.operation((link) => peripheral.exchangeMtu(link, mtu));
  }
}
