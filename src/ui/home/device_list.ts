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
