import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BleCentral, PeripheralHandle, ScanResult } from './ble_central';
import { defaultScanSettings, uuid16 } from './ble_central';
import type { Stream } from './streams';

/**
 * What the contract needs from an environment: a central that sees exactly
 * one peripheral advertising "DMX-TEST" with the lighting controller's FFE0
 * layout, and a way to act as that peripheral.
 */
export interface CentralHarness {
  readonly central: BleCentral;
  /** Waits for `promise`; a harness on fake timers drives its clock meanwhile. */
  until<T>(promise: Promise<T>): Promise<T>;
  /** The peripheral sends one notification value on FFE1. */
  notify(bytes: readonly number[]): Promise<void>;
  /** The peripheral drops the link. */
  drop(): Promise<void>;
  /** The values the peripheral received on FFE2 so far, in order. */
  written(): Promise<number[][]>;
  dispose(): Promise<void>;
}

export const contractDeviceName = 'DMX-TEST';

const service = uuid16(0xffe0);
const rx = uuid16(0xffe1);
const tx = uuid16(0xffe2);

function firstMatching<T>(stream: Stream<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const subscription = stream.listen(
      (value) => {
        if (!accept(value)) return;
        void subscription.cancel();
        resolve(value);
      },
      { onError: reject },
    );
  });
}

const isTestDevice = (r: ScanResult) =>
  r.advertisedName === contractDeviceName || r.platformName === contractDeviceName;

/**
 * The behaviour the BLE transport relies on, for any `BleCentral`:
 * `centralContract('sim', makeHarness)` inside a test file runs it.
 */
export function centralContract(name: string, makeHarness: () => Promise<CentralHarness>): void {
  describe(`BleCentral contract: ${name}`, () => {
    let h: CentralHarness;

    beforeEach(async () => {
      h = await makeHarness();
    });

    afterEach(async () => {
      await h.dispose();
    });

    async function findDevice(): Promise<ScanResult> {
      const found = firstMatching(h.central.scanResults, (results) => results.some(isTestDevice));
      await h.until(h.central.startScan(defaultScanSettings));
      const results = await h.until(found);
      await h.until(h.central.stopScan());
      return results.find(isTestDevice)!;
    }

    async function connected(): Promise<PeripheralHandle> {
      const { id } = await findDevice();
      const handle = h.central.device(id);
      await h.until(handle.connect(12_000));
      return handle;
    }

    it('reports the powered adapter to a new adapter-state listener', async () => {
      // A central that has not yet read the adapter reports 'unknown' first (the plugin can only be asked
      // once it is initialised); the first known state must then be the real one.
      expect(await h.until(firstMatching(h.central.adapterState, (state) => state !== 'unknown'))).toBe('on');
    });

    it('reports the advertising peripheral in the scan results', async () => {
      const result = await findDevice();
      expect(result.id).not.toBe('');
      expect(typeof result.rssi).toBe('number');
    });

    it('connects by identifier and discovers FFE1 (notify) and FFE2 (write without response) in FFE0', async () => {
      const handle = await connected();
      const services = await h.until(handle.discoverServices());
      const characteristics = services.filter((s) => s.uuid === service).flatMap((s) => s.characteristics);
      expect(characteristics.find((c) => c.uuid === rx)?.properties.notify).toBe(true);
      expect(characteristics.find((c) => c.uuid === tx)?.properties.writeWithoutResponse).toBe(true);
    });

    it('delivers notifications to a listener that was attached before enabling them', async () => {
      const handle = await connected();
      await h.until(handle.discoverServices());
      const value = firstMatching(handle.notifications(service, rx), () => true);
      await h.until(handle.enableNotifications(service, rx));
      await h.notify([0x3c, 0x39, 0x42, 0x3e]);
      expect(await h.until(value)).toEqual([0x3c, 0x39, 0x42, 0x3e]);
    });

    it('hands each write without response to the peripheral unchanged', async () => {
      const handle = await connected();
      await h.until(handle.discoverServices());
      await h.until(handle.writeWithoutResponse(service, tx, Uint8Array.of(0x3c, 0x30, 0x41)));
      await h.until(handle.writeWithoutResponse(service, tx, Uint8Array.of(0x00, 0xff)));
      expect(await h.written()).toEqual([
        [0x3c, 0x30, 0x41],
        [0x00, 0xff],
      ]);
    });

    it('answers an MTU request with a usable MTU', async () => {
      const handle = await connected();
      await h.until(handle.discoverServices());
      const mtu = await h.until(handle.requestMtu(255));
      expect(mtu).toBeGreaterThanOrEqual(23);
      expect(mtu).toBeLessThanOrEqual(517);
    });

    it("reports 'disconnected' on the connection state when the peripheral drops the link", async () => {
      const handle = await connected();
      const lost = firstMatching(handle.connectionState, (state) => state === 'disconnected');
      await h.drop();
      expect(await h.until(lost)).toBe('disconnected');
    });

    it('disconnects on request, and again without a link', async () => {
      const handle = await connected();
      await h.until(handle.disconnect());
      await h.until(handle.disconnect());
      await expect(h.until(handle.writeWithoutResponse(service, tx, Uint8Array.of(1)))).rejects.toBeDefined();
    });
  });
}
