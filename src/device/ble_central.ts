import type { Stream } from './streams';

/**
 * The BLE central as the transport needs it. Two implementations exist: the
 * Capacitor plugin (`src/platform/`) and the virtual controllers (`src/sim/`).
 * UUIDs are full 128-bit lower-case texts (see `uuid16`).
 */

/** Adapter states as the transport and controller see them; only 'on' has a meaning beyond logging. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

/** Scan settings. No filters of any kind are ever given; the fields say how the scan runs. */
export interface ScanSettings {
  /** Report every advertisement of an already-seen device again (so its RSSI stays current). */
  readonly allowDuplicates: true;
  readonly scanMode: 'lowLatency';
  readonly legacyOnly: false;
  readonly requestFineLocation: false;
}

export const defaultScanSettings: ScanSettings = Object.freeze({
  allowDuplicates: true,
  scanMode: 'lowLatency',
  legacyOnly: false,
  requestFineLocation: false,
});

export interface ScanResult {
  /** The platform's identifier of the device. */
  readonly id: string;
  /** The advertised local name; may be empty. */
  readonly advertisedName: string;
  /** The name the platform knows for the device; may be empty. */
  readonly platformName: string;
  readonly rssi: number;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface DiscoveredCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface DiscoveredService {
  readonly uuid: string;
  readonly characteristics: readonly DiscoveredCharacteristic[];
}

/** A handle to one remote device, made from its identifier. Handles are cheap; two handles for the same id are different objects. */
export interface PeripheralHandle {
  readonly id: string;
  /** Connects within `timeoutMs` without automatic reconnection; rejects on timeout or failure. */
  connect(timeoutMs: number): Promise<void>;
  /** Connection-state changes of this device (no current value replayed). */
  readonly connectionState: Stream<ConnectionState>;
  disconnect(): Promise<void>;
  discoverServices(): Promise<DiscoveredService[]>;
  /** Values notified by a characteristic, each as a byte list. */
  notifications(service: string, characteristic: string): Stream<number[]>;
  enableNotifications(service: string, characteristic: string): Promise<void>;
  /** One write-without-response request, resolved once the library has handed it over. */
  writeWithoutResponse(service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** Asks for an MTU and gives the one the platform reports. */
  requestMtu(mtu: number): Promise<number>;
}

export interface BleCentral {
  /** Adapter states; a new listener gets the current state first. */
  readonly adapterState: Stream<AdapterState>;
  startScan(settings: ScanSettings): Promise<void>;
  /** Each emission is the list of all devices seen so far in the running scan. */
  readonly scanResults: Stream<ScanResult[]>;
  stopScan(): Promise<void>;
  device(id: string): PeripheralHandle;
}

/** Asks the platform whether the app may scan for and connect to BLE devices, prompting the user when needed. */
export interface PermissionService {
  requestBluetooth(): Promise<unknown>;
}

/** The full UUID of a 16-bit UUID in the Bluetooth base UUID. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}
