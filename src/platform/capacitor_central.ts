import { Capacitor } from '@capacitor/core';
import { BleClient, type ScanResult as PluginScanResult, ScanMode } from '@capacitor-community/bluetooth-le';
import type {
  AdapterState,
  BleCentral,
  ConnectionState,
  DiscoveredService,
  PeripheralHandle,
  ScanResult,
  ScanSettings,
} from '../device/ble_central';
import { uuid16 } from '../device/ble_central';
import { deviceNamePrefixes } from '../device/device_names';
import type { Stream } from '../device/streams';
import { BroadcastSource, BroadcastSources, withCurrent } from '../device/streams';
import { bleInitialized } from './permissions';

/** Web Bluetooth does not expose the negotiated MTU; the ATT default is the only safe assumption. */
const webMtu = 23;

/** The part of Web Bluetooth used directly (the plugin's chooser takes a single name prefix). */
interface WebBluetooth {
  requestDevice(options: {
    filters: { namePrefix: string }[];
    optionalServices: string[];
  }): Promise<{ id: string; name?: string }>;
  getDevices?: () => Promise<unknown[]>;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
}

function bytesOf(view: DataView): number[] {
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function isChooserCancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotFoundError' && typeof message === 'string' && /cancel/i.test(message);
}

/**
 * The BLE central over `@capacitor-community/bluetooth-le`. On Android it
 * scans; on the web the browser's device chooser stands for the scan and
 * its one chosen device is the one scan result.
 */
export class CapacitorCentral implements BleCentral {
  readonly scanResults = new BroadcastSource<ScanResult[]>();
  readonly adapterState: Stream<AdapterState>;

  private readonly _web = Capacitor.getPlatform() === 'web';
  private _adapter: AdapterState = 'unknown';
  private readonly _adapterChanges = new BroadcastSource<AdapterState>();
  private _monitoring = false;
  private readonly _seen = new Map<string, ScanResult>();
  /** Numbers the scans, so results of a stopped scan are dropped. */
  private _scanRun = 0;
  private readonly _connectionStates = new BroadcastSources<ConnectionState>();
  private readonly _notifications = new BroadcastSources<number[]>();
  /** Web: devices the plugin holds an object for (chosen, or found again through getDevices). */
  private readonly _adopted = new Set<string>();

  constructor(private readonly _initialized: Promise<void> = bleInitialized) {
    // The plugin's call queue would hold a disconnect back until a pending connect
    // ends (up to its 12 s limit). The transport and controller already run one
    // GATT operation at a time, so the queue only adds that wait.
    BleClient.disableQueue();
    this.adapterState = withCurrent(
      () => this._adapter,
      this._adapterChanges,
      () => void this._monitorAdapter(),
    );
  }

  async startScan(settings: ScanSettings): Promise<void> {
    const run = ++this._scanRun;
    this._seen.clear();
    if (this._web) {
      this._chooseOnWeb(run);
      return;
    }
    await BleClient.requestLEScan(
      {
        allowDuplicates: settings.allowDuplicates,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
        allowExtendedAdvertising: !settings.legacyOnly,
      },
      (result) => {
        if (run === this._scanRun) this._record(result);
      },
    );
  }

  async stopScan(): Promise<void> {
    this._scanRun++;
    // The web chooser cannot be closed from the page; its late answer is dropped instead.
    if (!this._web) await BleClient.stopLEScan();
  }

  device(id: string): PeripheralHandle {
    return new CapacitorHandle(this, id);
  }

  connectionStates(id: string): BroadcastSource<ConnectionState> {
    return this._connectionStates.get(id);
  }

  notificationSource(id: string, service: string, characteristic: string): BroadcastSource<number[]> {
    return this._notifications.get(`${id}|${service.toLowerCase()}|${characteristic.toLowerCase()}`);
  }

  get web(): boolean {
    return this._web;
  }

  /** Web: whether the plugin can reach this device (remembered ids need Web Bluetooth's getDevices). */
  async adopt(id: string): Promise<boolean> {
    if (!this._web || this._adopted.has(id)) return true;
    if (!webBluetooth()?.getDevices) return false;
    const devices = await BleClient.getDevices([id]);
    if (devices.some((d) => d.deviceId === id)) this._adopted.add(id);
    return this._adopted.has(id);
  }

  private _record(result: PluginScanResult): void {
    this._publish({
      id: result.device.deviceId,
      advertisedName: result.localName ?? '',
      platformName: result.device.name ?? '',
      rssi: result.rssi ?? 0,
    });
  }

  /** Every emission lists all devices seen in this scan; a device seen again keeps its place. */
  private _publish(result: ScanResult): void {
    this._seen.set(result.id, result);
    this.scanResults.add([...this._seen.values()]);
  }

  private _chooseOnWeb(run: number): void {
    void this._chooseDevice().then(
      (device) => {
        if (run !== this._scanRun) return;
        this._publish({ id: device.id, advertisedName: device.name, platformName: device.name, rssi: 0 });
      },
      (error: unknown) => {
        if (run === this._scanRun && !isChooserCancelled(error)) this.scanResults.addError(error);
      },
    );
  }

  private async _chooseDevice(): Promise<{ id: string; name: string }> {
    const service = uuid16(0xffe0);
    const bluetooth = webBluetooth();
    if (bluetooth?.getDevices) {
      const device = await bluetooth.requestDevice({
        filters: deviceNamePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: [service],
      });
      // The plugin learns of a device chosen outside it through getDevices.
      await this.adopt(device.id);
      return { id: device.id, name: device.name ?? '' };
    }
    // Without getDevices only the plugin's own chooser leaves it holding the device; that chooser
    // takes one name prefix, so it lists every device and the controller keeps the matching names.
    const device = await BleClient.requestDevice({ optionalServices: [service] });
    this._adopted.add(device.deviceId);
    return { id: device.deviceId, name: device.name ?? '' };
  }

  private async _monitorAdapter(): Promise<void> {
    if (this._monitoring) return;
    this._monitoring = true;
    try {
      await this._initialized;
      await BleClient.startEnabledNotifications((enabled) => this._setAdapter(enabled ? 'on' : 'off'));
      this._setAdapter((await BleClient.isEnabled()) ? 'on' : 'off');
    } catch (error) {
      this._monitoring = false;
      this._adapterChanges.addError(error);
    }
  }

  private _setAdapter(state: AdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    this._adapterChanges.add(state);
  }
}

class CapacitorHandle implements PeripheralHandle {
  readonly connectionState: Stream<ConnectionState>;
  private readonly _states: BroadcastSource<ConnectionState>;

  constructor(
    private readonly _central: CapacitorCentral,
    readonly id: string,
  ) {
    this._states = _central.connectionStates(id);
    this.connectionState = this._states;
  }

  async connect(timeoutMs: number): Promise<void> {
    await this._central.adopt(this.id);
    await BleClient.connect(this.id, () => this._states.add('disconnected'), { timeout: timeoutMs });
    this._states.add('connected');
  }

  async disconnect(): Promise<void> {
    // A web device the plugin never held cannot be connected, and the plugin throws for it.
    if (this._central.web && !(await this._central.adopt(this.id))) return;
    await BleClient.disconnect(this.id);
  }

  async discoverServices(): Promise<DiscoveredService[]> {
    // On Android the plugin discovers the services while connecting; getServices reads them.
    const services = await BleClient.getServices(this.id);
    return services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  notifications(service: string, characteristic: string): Stream<number[]> {
    return this._central.notificationSource(this.id, service, characteristic);
  }

  async enableNotifications(service: string, characteristic: string): Promise<void> {
    const source = this._central.notificationSource(this.id, service, characteristic);
    await BleClient.startNotifications(this.id, service, characteristic, (value) =>
      source.add(bytesOf(value)),
    );
  }

  async writeWithoutResponse(service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    await BleClient.writeWithoutResponse(
      this.id,
      service,
      characteristic,
      new DataView(Uint8Array.from(bytes).buffer),
    );
  }

  /** The plugin negotiates the largest MTU itself while connecting, so the request is answered with that. */
  async requestMtu(_mtu: number): Promise<number> {
    if (this._central.web) return webMtu;
    return BleClient.getMtu(this.id);
  }
}
