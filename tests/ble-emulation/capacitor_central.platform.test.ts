/**
 * The real BLE plugin's web path (Capacitor plugin → Web Bluetooth → Chromium's Bluetooth stack) against a
 * controller played through Chromium's Bluetooth emulation: the central contract the transport relies on, and
 * the transport's own set-up over it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import {
  type CentralHarness,
  centralContract,
  contractDeviceName,
} from '../../src/device/ble_central.contract';
import { BleDevice, BluePlusTransport } from '../../src/device/ble_transport';
import type { Stream } from '../../src/device/streams';
import { CapacitorCentral } from '../../src/platform/capacitor_central';
import { PlatformPermissions } from '../../src/platform/permissions';
import type {} from './emulation_commands';
import { readNotifyCharacteristic } from './page_side';

const target = { name: contractDeviceName, service: BluePlusTransport.service, rx: BluePlusTransport.rx };

/** requestDevice needs a user gesture; a real click on a throw-away button gives the page one. */
async function userGesture(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'Search';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

interface WebBluetoothDevice {
  readonly gatt?: { readonly connected: boolean; disconnect(): void };
}

async function disconnectAll(): Promise<void> {
  const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<WebBluetoothDevice[]> } })
    .bluetooth;
  for (const device of await bluetooth.getDevices()) {
    if (device.gatt?.connected) device.gatt.disconnect();
  }
}

async function emulatedHarness(writeWithoutResponse = true): Promise<CentralHarness> {
  await commands.bleEmulationStart({ name: contractDeviceName, writeWithoutResponse });
  // The central waits for the plugin's initialisation, which the app's permission request performs.
  await new PlatformPermissions().requestBluetooth();
  await userGesture();
  return {
    central: new CapacitorCentral(),
    // Real timers: the emulation answers on its own.
    until: (promise) => promise,
    async notify(bytes) {
      await commands.bleEmulationQueueAnswer([...bytes]);
      await readNotifyCharacteristic(target);
    },
    drop: () => commands.bleEmulationDropLink(),
    written: () => commands.bleEmulationWritten(),
    async dispose() {
      await disconnectAll();
      await commands.bleEmulationStop();
    },
  };
}

centralContract('Capacitor plugin over Chromium Bluetooth emulation', () => emulatedHarness());

function first<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const subscription = stream.listen(
      (value) => {
        void subscription.cancel();
        resolve(value);
      },
      { onError: reject },
    );
  });
}

describe('BluePlusTransport over the plugin', () => {
  let harness: CentralHarness | null = null;

  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  async function linkedTransport(writeWithoutResponse = true) {
    harness = await emulatedHarness(writeWithoutResponse);
    const transport = new BluePlusTransport(harness.central, new PlatformPermissions());
    const device = await first(transport.scan());
    await transport.connect(device.id);
    return { transport, device, harness };
  }

  it('finds the controller through the chooser, sets up FFE0 and reports the MTU the web cannot raise', async () => {
    const { transport, device } = await linkedTransport();
    expect(device).toEqual(new BleDevice(device.id, contractDeviceName, device.rssi));
    expect(await transport.initializeGatt()).toBe(23);
  });

  it('writes commands unchanged and forwards every notification value to received', async () => {
    const { transport, harness } = await linkedTransport();
    await transport.initializeGatt();
    const received = first(transport.received);
    await harness.notify([...'<9B00>'].map((c) => c.charCodeAt(0)));
    expect(String.fromCharCode(...(await received))).toBe('<9B00>');
    await transport.write([...'<0A01>'].map((c) => c.charCodeAt(0)));
    expect(await harness.written()).toEqual([[...'<0A01>'].map((c) => c.charCodeAt(0))]);
  });

  it('rejects a controller whose FFE2 takes only writes with response', async () => {
    const { transport } = await linkedTransport(false);
    await expect(transport.initializeGatt()).rejects.toThrow('FFE0 / FFE2 write / FFE1 notify not found');
  });

  it('reports a link dropped by the controller on linkLost', async () => {
    const { transport, harness } = await linkedTransport();
    await transport.initializeGatt();
    const lost = first(transport.linkLost);
    await harness.drop();
    await expect(lost).resolves.toBeUndefined();
  });
});
