import type {
  AdapterState,
  BleCentral,
  DiscoveredCharacteristic,
  PeripheralHandle,
  PermissionService,
  ScanResult,
} from './ble_central';
import { defaultScanSettings, uuid16 } from './ble_central';
import { FormatError, StateError, TimeoutError } from './errors';
import type { Stream, Subscription } from './streams';
import { BroadcastSource, ColdStream } from './streams';

/** A found or remembered device. `rssi` is 0 for a device rebuilt from its remembered identifier. */
export class BleDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly rssi: number,
  ) {
    Object.freeze(this);
  }
}

/** The characteristic commands are written to, with the device and service it belongs to. */
export interface WriteCharacteristic {
  readonly device: PeripheralHandle;
  readonly service: string;
  readonly characteristic: DiscoveredCharacteristic;
}

const adapterWaitMs = 3000;
const connectTimeoutMs = 12000;
const requestedMtu = 255;

function cancelled(): StateError {
  return new StateError('Connection cancelled');
}

function toBleDevice(result: ScanResult): BleDevice {
  const name = result.advertisedName.trim() === '' ? result.platformName : result.advertisedName;
  return new BleDevice(result.id, name, result.rssi);
}

/**
 * The app's one link to the BLE central: scanning, connecting to one lighting
 * controller, setting up its FFE0 service, writing without response and
 * disconnecting. Received notification values and link losses come out as
 * two broadcast streams. Knows nothing about the protocol spoken over the link.
 */
export class BluePlusTransport {
  static readonly service = uuid16(0xffe0);
  /** Notify characteristic: the controller's answers. */
  static readonly rx = uuid16(0xffe1);
  /** Write characteristic: the phone's commands, written without response. */
  static readonly tx = uuid16(0xffe2);

  remoteDevice: PeripheralHandle | null = null;
  writeCharacteristic: WriteCharacteristic | null = null;
  connectionSubscription: Subscription | null = null;
  notifySubscription: Subscription | null = null;
  /** The writes not yet completed, by the function that fails each; `disconnect` fails them all. */
  private readonly _pendingWrites = new Set<(error: unknown) => void>();

  constructor(
    private readonly central: BleCentral,
    private readonly permissions: PermissionService,
    /** Every notification value of the notify characteristic, as it arrives. */
    readonly received = new BroadcastSource<number[]>(),
    /** One event each time the connected device reports the disconnected state. */
    readonly linkLost = new BroadcastSource<void>(),
  ) {}

  /** The central's adapter states; a new listener gets the current state first. */
  get adapterState(): Stream<AdapterState> {
    return this.central.adapterState;
  }

  /**
   * Scans while the returned stream has a listener. Every entry of every
   * results emission is emitted, so a device seen again is emitted again;
   * de-duplication is the caller's. Ends with a TimeoutError when the adapter
   * is not on within 3 s.
   */
  scan(): Stream<BleDevice> {
    return new ColdStream<BleDevice>((sink) => {
      let stopped = false;
      let adapterSubscription: Subscription | undefined;
      let resultsSubscription: Subscription | undefined;
      let adapterTimer: ReturnType<typeof setTimeout> | undefined;
      let starting: Promise<void> | undefined;

      const adapterOn = new Promise<void>((resolve, reject) => {
        adapterTimer = setTimeout(
          () => reject(new TimeoutError('Bluetooth adapter not on within 3 s')),
          adapterWaitMs,
        );
        adapterSubscription = this.central.adapterState.listen(
          (state) => {
            if (state === 'on') resolve();
          },
          { onError: reject },
        );
      });

      const run = async () => {
        try {
          await adapterOn;
        } finally {
          clearTimeout(adapterTimer);
          void adapterSubscription?.cancel();
        }
        if (stopped) return;
        // Listen before starting so the first emission cannot be missed.
        resultsSubscription = this.central.scanResults.listen(
          (results) => {
            for (const result of results) sink.add(toBleDevice(result));
          },
          { onError: (error) => sink.error(error) },
        );
        starting = this.central.startScan(defaultScanSettings);
        await starting;
      };
      run().catch((error: unknown) => sink.error(error));

      return async () => {
        stopped = true;
        clearTimeout(adapterTimer);
        await adapterSubscription?.cancel();
        await resultsSubscription?.cancel();
        // Stopping while the start is still on its way would race it in the library.
        await starting?.catch(() => undefined);
        await this.central.stopScan();
      };
    });
  }

  /**
   * Connects to the device with this identifier (12 s limit, no automatic
   * reconnection). Fails with "Connection cancelled" when a `disconnect` or
   * another `connect` ran meanwhile.
   */
  async connect(id: string): Promise<void> {
    const device = this.central.device(id);
    this.remoteDevice = device;
    await this._whileCurrent(device, device.connect(connectTimeoutMs));
    this.connectionSubscription = device.connectionState.listen((state) => {
      if (state === 'disconnected') this.linkLost.add();
    });
  }

  /**
   * Sets up the FFE0 service of the connected device and gives the MTU the
   * platform reports after asking for 255.
   */
  async initializeGatt(): Promise<number> {
    const device = this.remoteDevice;
    if (!device) throw cancelled();
    const services = await this._whileCurrent(device, device.discoverServices());
    const characteristics = services
      .filter((service) => service.uuid.toLowerCase() === BluePlusTransport.service)
      .flatMap((service) => service.characteristics);
    const write = characteristics.find((c) => c.uuid.toLowerCase() === BluePlusTransport.tx);
    const notify = characteristics.find((c) => c.uuid.toLowerCase() === BluePlusTransport.rx);
    if (!write?.properties.writeWithoutResponse || !notify?.properties.notify) {
      throw new FormatError('FFE0 / FFE2 write / FFE1 notify not found');
    }
    if (this.remoteDevice !== device) throw cancelled();
    this.writeCharacteristic = {
      device,
      service: BluePlusTransport.service,
      characteristic: write,
    };
    // Listening before enabling: the controller may answer as soon as notifications are on.
    // Errors of the notification stream are deliberately not forwarded.
    this.notifySubscription = device
      .notifications(BluePlusTransport.service, BluePlusTransport.rx)
      .listen((value) => this.received.relay(value), { onError: () => undefined });
    await device.enableNotifications(BluePlusTransport.service, BluePlusTransport.rx);
    return device.requestMtu(requestedMtu);
  }

  /**
   * One write without response of these bytes, unchanged. Fails when there is no link, and with "Connection
   * cancelled" the moment `disconnect` runs: a platform whose writes stall may never settle them, and
   * whoever waits for one must learn that the link is gone. A Uint8Array is handed on as it is (the centrals
   * copy what they send); an update writes one every few milliseconds.
   */
  write(bytes: readonly number[] | Uint8Array): Promise<void> {
    const target = this.writeCharacteristic;
    if (!target) return Promise.reject(new StateError('Not connected'));
    const written = target.device.writeWithoutResponse(
      target.service,
      target.characteristic.uuid,
      bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes),
    );
    return new Promise<void>((resolve, reject) => {
      const pending = this._pendingWrites;
      pending.add(reject);
      written.then(
        () => {
          pending.delete(reject);
          resolve();
        },
        (error: unknown) => {
          pending.delete(reject);
          reject(error);
        },
      );
    });
  }

  /** Releases the link and all subscriptions. An app-initiated disconnect produces no `linkLost` event. */
  async disconnect(): Promise<void> {
    const device = this.remoteDevice;
    this.remoteDevice = null;
    this.writeCharacteristic = null;
    const pending = [...this._pendingWrites];
    this._pendingWrites.clear();
    for (const fail of pending) fail(cancelled());
    if (this.notifySubscription) {
      await this.notifySubscription.cancel();
      this.notifySubscription = null;
    }
    // Cancelled before the library disconnects, so our own disconnect is not reported as a loss.
    if (this.connectionSubscription) {
      await this.connectionSubscription.cancel();
      this.connectionSubscription = null;
    }
    if (device) await device.disconnect();
  }

  /** True only when the platform answers the permission request with the boolean true. */
  async requestPermission(): Promise<boolean> {
    return (await this.permissions.requestBluetooth()) === true;
  }

  /**
   * Waits for a library call made for `device`. Once the attempt was
   * superseded, the outcome is "Connection cancelled", also when the library
   * failed because the link was torn down under it.
   */
  private async _whileCurrent<T>(device: PeripheralHandle, operation: Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await operation;
    } catch (error) {
      if (this.remoteDevice !== device) throw cancelled();
      throw error;
    }
    if (this.remoteDevice !== device) throw cancelled();
    return result;
  }
}
