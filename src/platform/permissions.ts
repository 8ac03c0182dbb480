import { BleClient } from '@capacitor-community/bluetooth-le';
import type { PermissionService } from '../device/ble_central';

/** The plugin's rejection when the user refused a Bluetooth permission. */
const permissionDenied = 'Permission denied.';

let markInitialized: () => void = () => {};

/**
 * Settles once the BLE plugin has been initialised. On Android the plugin
 * refuses every other call (adapter state included) until then, and the
 * plugin is one per app, so this is one per app too.
 */
export const bleInitialized: Promise<void> = new Promise<void>((resolve) => {
  markInitialized = resolve;
});

/**
 * Bluetooth permission through the BLE plugin's initialisation, which asks
 * the user for the runtime permissions (Android 12+: scan and connect, with
 * the scan declared as never used for location) or, on the web, checks that
 * Web Bluetooth is there.
 */
export class PlatformPermissions implements PermissionService {
  async requestBluetooth(): Promise<boolean> {
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === permissionDenied) return false;
      throw error;
    }
    markInitialized();
    return true;
  }
}
