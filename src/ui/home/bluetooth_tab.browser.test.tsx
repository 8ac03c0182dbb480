import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BleDevice } from '../../device/ble_transport';
import { chineseTexts } from '../../l10n/texts';
import { makeRig, type Rig } from '../../testing/controller_test_rig';
import { renderUi } from '../testing/render';
import { useController } from '../use_controller';
import { BluetoothTab } from './bluetooth_tab';

/** The tab redrawn on every change of the controller, as the home screen does. */
function Tab({ rig }: { rig: Rig }) {
  useController(rig.controller);
  return <BluetoothTab controller={rig.controller} />;
}

/** The container of the tab rendered by the running test. */
let shown: HTMLElement = document.body;

const rows = () =>
  Array.from(shown.querySelectorAll<HTMLButtonElement>('.device-row')).map((row) => ({
    id: row.dataset.testid,
    text: row.textContent,
    current: row.getAttribute('aria-current') === 'true',
  }));
const row = (id: string) => shown.querySelector<HTMLButtonElement>(`.device-row[data-testid="${id}"]`)!;
const scanButton = () => shown.querySelector<HTMLIonButtonElement>('ion-button.scan-button')!;
const strip = () => shown.querySelector('.bluetooth-connected-strip')?.textContent ?? null;

let rigs: Rig[] = [];
afterEach(async () => {
  for (const rig of rigs) {
    await rig.controller.stopScan();
    await rig.controller.disconnect();
  }
  rigs = [];
});

async function showTab(options: Parameters<typeof renderUi>[1] = {}) {
  const rig = makeRig();
  rigs.push(rig);
  shown = (await renderUi(<Tab rig={rig} />, options)).container;
  return rig;
}

async function connect(rig: Rig, device: BleDevice) {
  await rig.controller.connect(device);
  if (!rig.controller.connected) throw new Error('not connected');
}

const hint = () => shown.querySelector('[data-testid="device-list-empty"]')?.textContent ?? null;
const spinning = () => shown.querySelector('[data-testid="scan-spinner"]') !== null;

describe('Bluetooth tab', () => {
  it('says how to fill an empty list, and turns a spinner beside the label while scanning', async () => {
    const rig = await showTab();
    expect([hint(), spinning(), scanButton().textContent]).toEqual([
      'No controllers yet. Press Search to find one nearby.',
      false,
      'Search',
    ]);
    void rig.controller.startScan();
    // Scanning, before the first results: no hint, the spinner and "Stop scan".
    await expect
      .poll(() => [hint(), spinning(), scanButton().textContent])
      .toEqual([null, true, 'Stop scan']);
    await expect.poll(() => rows().length).toBeGreaterThan(0);
    await rig.controller.stopScan();
    await expect.poll(() => [hint(), spinning(), scanButton().textContent]).toEqual([null, false, 'Search']);
  });

  it('gives the empty-list hint in Chinese', async () => {
    await showTab({ texts: chineseTexts });
    expect(hint()).toBe('暂无设备，点击“搜索”查找附近的灯控设备。');
  });

  it('lists a device without a name as "Unnamed device", also in the connected strip', async () => {
    const rig = await showTab();
    await connect(rig, new BleDevice(rig.dmx.id, '', -40));
    await expect.poll(rows).toEqual([{ id: rig.dmx.id, text: 'Unnamed device-40 dBm', current: true }]);
    expect(strip()).toBe('Connected device: Unnamed device');
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    const rig = await showTab({ texts: chineseTexts });
    expect(scanButton().textContent).toBe('搜索');
    await connect(rig, new BleDevice(rig.dmx.id, '', -40));
    await expect.poll(strip).toBe('当前连接设备：未命名设备');
    expect(rows()[0]?.text).toBe('未命名设备-40 dBm');
  });

  it('switches to another row while connected', async () => {
    const rig = await showTab();
    await connect(rig, rig.deviceOf(rig.dmx));
    // The speaker is listed once it has been found; here it is handed in as a scan would list it.
    const speaker = rig.deviceOf(rig.spk);
    rig.controller.visibleDevices.set(speaker.id, speaker);
    rig.controller.notifyListeners();
    await expect.poll(() => rows().map((r) => r.current)).toEqual([true, false]);

    row(rig.spk.id).click();
    await expect
      .poll(() => rig.controller.connected && rig.controller.device?.id, { timeout: 5000 })
      .toBe(rig.spk.id);
    expect(rig.dmx.commands.at(-1)).toBe('0A00');
    await expect.poll(() => rows().find((r) => r.current)?.id).toBe(rig.spk.id);
  });

  it.each([
    [
      'a connection attempt runs',
      async (rig: Rig) => {
        rig.central.setConnectLatency(60_000);
        void rig.controller.connect(rig.deviceOf(rig.dmx));
        await expect.poll(() => rows().length).toBe(1);
      },
    ],
    [
      'a firmware update is busy',
      async (rig: Rig) => {
        await connect(rig, rig.deviceOf(rig.dmx));
        // Never answered, so the update stays busy for the whole test.
        rig.dmx.setStopAnswering(true);
        await rig.controller.startOta();
        expect(rig.controller.ota.busy).toBe(true);
      },
    ],
  ])('ignores the rows and the button while %s', async (_state, makeBusy) => {
    const rig = await showTab();
    await makeBusy(rig);
    const before = rig.controller.device;
    await expect.poll(() => scanButton().disabled).toBe(true);

    await userEvent.click(scanButton(), { force: true });
    row(rig.dmx.id).click();
    // Give a started scan or link change time to show.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(rig.controller.scanning).toBe(false);
    expect(rig.controller.device).toBe(before);
  });
});
