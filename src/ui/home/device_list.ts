import type { BleDevice } from '../../device/ble_transport';

/**
 * The rows of the Bluetooth tab: the published scan results plus the device being connected or connected
 * (which replaces a result with its id, so it is listed also when no scan ran), strongest signal first and
 * equal signals by id in plain text order.
 */
export function deviceList(visible: Iterable<BleDevice>, current: BleDevice | null): BleDevice[] {
  const byId = new Map<string, BleDevice>();
  for (const device of visible) byId.set(device.id, device);
  if (current) byId.set(current.id, current);
  return [...byId.values()].sort((a, b) => b.rssi - a.rssi || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The signal of a scan result as 1–4 bars, or null when the strength is unknown (0 dBm or above: a device
 * rebuilt from memory carries 0, and a received strength is always negative). The steps are 10 dB apart
 * from -60 dBm: a controller in the car a metre or two away reads -45 to -60 dBm (four bars), one through a
 * door or a few metres off -60 to -80 (three or two), and below -80 dBm, near where BLE links start to drop
 * packets, one bar is left.
 */
export function signalBars(rssi: number): 1 | 2 | 3 | 4 | null {
  if (!(rssi < 0)) return null;
  if (rssi >= -60) return 4;
  if (rssi >= -70) return 3;
  if (rssi >= -80) return 2;
  return 1;
}
