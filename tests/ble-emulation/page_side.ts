/**
 * Code that runs in the page under test (handed to Playwright's evaluate, or called by a test inside the page).
 * It must stay free of imports: evaluate sends the function's source text.
 */
interface WebBluetoothCharacteristic {
  readValue(): Promise<DataView>;
}
interface WebBluetoothDevice {
  readonly name?: string;
  readonly gatt?: {
    readonly connected: boolean;
    getPrimaryService(uuid: string): Promise<{
      getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
    }>;
  };
}

/**
 * Runs in the page. `getDevices` gives the same device object the plugin holds, and the same characteristic
 * object, so the value read is delivered to the plugin's `characteristicvaluechanged` listener.
 */
export async function readNotifyCharacteristic(target: {
  name: string;
  service: string;
  rx: string;
}): Promise<void> {
  const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<WebBluetoothDevice[]> } })
    .bluetooth;
  const device = (await bluetooth.getDevices()).find((d) => d.name === target.name && d.gatt?.connected);
  if (!device?.gatt) throw new Error(`${target.name} is not connected in this page`);
  const service = await device.gatt.getPrimaryService(target.service);
  const characteristic = await service.getCharacteristic(target.rx);
  await characteristic.readValue();
}
