import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BleDevice } from '../../device/ble_transport';
import { chineseTexts } from '../../l10n/texts_zh';
import { makeRig, type Rig } from '../../testing/controller_test_rig';
import { renderUi } from '../testing/render';
import { useController } from '../use_controller';
import { BluetoothTab } from './bluetooth_tab';
import './home_screen.css';

/** The tab redrawn on every change of the controller, as the home screen does. */
function Tab({ rig }: { rig: Rig }) {
  useController(rig.controller, (s) => s);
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
  if (!(rig.snapshot().link === 'connected')) throw new Error('not connected');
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
    await expect.poll(rows).toEqual([{ id: rig.dmx.id, text: 'Unnamed device', current: true }]);
    expect(strip()).toBe('Connected device: Unnamed device');
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    const rig = await showTab({ texts: chineseTexts });
    expect(scanButton().textContent).toBe('搜索');
    await connect(rig, new BleDevice(rig.dmx.id, '', -40));
    await expect.poll(strip).toBe('当前连接设备：未命名设备');
    expect(rows()[0]?.text).toBe('未命名设备');
    expect(row(rig.dmx.id).querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      '信号 4/4，-40 dBm',
    );
  });

  it('switches to another row while connected', async () => {
    const rig = await showTab();
    await connect(rig, rig.deviceOf(rig.dmx));
    // The speaker is listed once a scan has found it.
    void rig.controller.startScan();
    await expect.poll(() => rows().map((r) => r.id), { timeout: 5000 }).toContain(rig.spk.id);
    await rig.controller.stopScan();
    await expect
      .poll(() =>
        rows()
          .filter((r) => r.current)
          .map((r) => r.id),
      )
      .toEqual([rig.dmx.id]);

    row(rig.spk.id).click();
    await expect
      .poll(() => rig.snapshot().link === 'connected' && rig.snapshot().device?.id, { timeout: 5000 })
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
    const before = rig.snapshot().device;
    await expect.poll(() => scanButton().disabled).toBe(true);

    await userEvent.click(scanButton(), { force: true });
    row(rig.dmx.id).click();
    // Give a started scan or link change time to show.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(rig.snapshot().scanning).toBe(false);
    expect(rig.snapshot().device).toBe(before);
  });
});

describe('Bluetooth tab rows', () => {
  /**
   * Lists `devices` as a scan publishes them, without the seconds a scan of virtual controllers with these
   * names and strengths would take: what is tested is how the tab draws the rows it is given.
   */
  function list(rig: Rig, devices: readonly BleDevice[]) {
    const published = rig.controller as unknown as {
      visibleDevices: readonly BleDevice[];
      notifyListeners(): void;
    };
    published.visibleDevices = Object.freeze([...devices]);
    published.notifyListeners();
  }
  /** Whether `height` is under three lines of `element`'s text: two lines, with room for rounding. */
  const underThreeLines = (element: Element, height: number) =>
    height < 3 * Number.parseFloat(getComputedStyle(element).lineHeight);

  it('shows the model under the name and the signal as bars named with the dBm', async () => {
    const rig = await showTab();
    list(rig, [
      new BleDevice('a', 'DMX-A', -55),
      new BleDevice('b', 'SPK-B', -61),
      new BleDevice('c', 'DMX-C', -75),
      new BleDevice('d', 'SPK-D', -92),
      new BleDevice('e', 'DMX-E', 0),
    ]);
    await expect.poll(() => rows().length).toBe(5);
    const shownRows = ['a', 'b', 'c', 'd', 'e'].map((id) => {
      const bars = row(id).querySelector('[role="img"]')!;
      return [
        row(id).querySelector('.device-model')?.textContent,
        bars.querySelectorAll('.signal-bar-lit').length,
        bars.getAttribute('aria-label'),
        bars.getAttribute('title'),
      ];
    });
    expect(shownRows).toEqual([
      ['Rotating model', 4, 'Signal 4 of 4, -55 dBm', '-55 dBm'],
      ['Centre-speaker model', 3, 'Signal 3 of 4, -61 dBm', '-61 dBm'],
      ['Rotating model', 2, 'Signal 2 of 4, -75 dBm', '-75 dBm'],
      ['Centre-speaker model', 1, 'Signal 1 of 4, -92 dBm', '-92 dBm'],
      // Rebuilt from memory: the strength is not known, so no bar is lit.
      ['Rotating model', 0, 'Signal unknown', 'Signal unknown'],
    ]);
  });

  it('names the models in Chinese', async () => {
    const rig = await showTab({ texts: chineseTexts });
    list(rig, [new BleDevice('a', 'DMX-A', -50), new BleDevice('b', 'SPK-B', -50)]);
    await expect
      .poll(() => rows().map((r) => row(r.id!).querySelector('.device-model')?.textContent))
      .toEqual(['旋转款', '中置音箱款']);
  });

  it('shows the dBm for a moment after a long press on the bars', async () => {
    const rig = await showTab();
    list(rig, [new BleDevice('a', 'DMX-A', -67)]);
    await expect.poll(() => rows().length).toBe(1);
    const bars = row('a').querySelector('.signal-bars')!;
    const notCancelled = bars.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
    );
    expect(notCancelled).toBe(false);
    await expect.poll(() => bars.querySelector('.signal-tip')?.textContent).toBe('-67 dBm');
    expect(rig.snapshot().link).toBe('idle');
  });

  it.each([
    { name: 'DMX-\nA\tB\u0000C', shown: 'DMX- A BC' },
    // A right-to-left override would show the rest of the row reversed; the isolate and marks likewise.
    { name: 'DMX-\u202Egpj.exe\u202C', shown: 'DMX-gpj.exe' },
    { name: '\u2067DMX-\u200FX\u2069\u2028Y', shown: 'DMX-X Y' },
    { name: 'DMX-  two   spaces ', shown: 'DMX- two spaces' },
    { name: '\u202E\n', shown: 'Unnamed device' },
  ])('shows $name as "$shown" in the row and the strip', async ({ name, shown: text }) => {
    const rig = await showTab();
    await connect(rig, new BleDevice(rig.dmx.id, name, -40));
    await expect.poll(strip).toBe(`Connected device: ${text}`);
    expect(row(rig.dmx.id).querySelector('.device-name')?.textContent).toBe(text);
  });

  it('keeps a 10,000-character name to two lines in the row and the strip', async () => {
    const rig = await showTab();
    // A phone's height for the tab, as the home screen gives it.
    shown.style.height = '560px';
    const name = `DMX-${'W'.repeat(4_000)} ${'界'.repeat(5_996)}`;
    await connect(rig, new BleDevice(rig.dmx.id, name, -40));
    await expect.poll(strip).not.toBeNull();
    const nameElement = row(rig.dmx.id).querySelector('.device-name')!;
    const stripElement = shown.querySelector('.bluetooth-connected-text')!;
    // Cut to the longest name a device can hold, then to two lines with an ellipsis.
    expect(nameElement.textContent).toHaveLength(248);
    expect(nameElement.textContent?.endsWith('…')).toBe(true);
    expect(underThreeLines(nameElement, nameElement.getBoundingClientRect().height)).toBe(true);
    expect(underThreeLines(stripElement, stripElement.getBoundingClientRect().height)).toBe(true);
    expect(scanButton().getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
  });
});
