/**
 * The production build with the real BLE plugin (`?ble=device`) against a controller played through Chromium's
 * Bluetooth emulation: the chooser, the connection and handshake, the reported state, a command, the loss of
 * the link and the reconnection of the remembered device after a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { Commands, DeviceKind, defaultLightState } from '../../src/device/protocol';
import { encodeStatusPayload, encodeVersionPayload } from '../../src/sim/frames';
import { EmulatedController } from '../../tests/ble-emulation/bluetooth_emulation';
import { HomePage, Toasts } from '../pages';

/** Web Bluetooth cannot raise the ATT MTU of 23, so the controller notifies at most 20 bytes at a time. */
const notificationSize = 20;

function chunks(frame: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i < frame.length; i += notificationSize) parts.push(frame.slice(i, i + notificationSize));
  return parts;
}

const reported = { ...defaultLightState(DeviceKind.rotating), brightness: 7 };
const statusFrame = `<${encodeStatusPayload(reported)}>`;
const versionFrame = `<${encodeVersionPayload('H1.0', 'CAR-01', 'F2.3.4')}>`;
const handshake = `<${Commands.handshake}>`;

/** Answers the handshake the way the firmware does: its status, then its versions, cut to the link's size. */
function firmware(written: string): string[] {
  return written === handshake ? [...chunks(statusFrame), ...chunks(versionFrame)] : [];
}

async function openDeviceMode(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await Toasts.record(page);
  await page.goto('/?ble=device');
  await home.screen.waitFor();
  return home;
}

/** Search opens the browser's chooser (answered by the emulation); its one device is listed and tapped. */
async function chooseAndConnect(home: HomePage): Promise<void> {
  await home.selectTab('Bluetooth');
  await home.bluetooth.scanFor(controller.name);
  await home.bluetooth.tap(controller.name);
  await expect(home.status).toHaveText('Connected');
}

let controller: EmulatedController;

test.beforeEach(async ({ page }) => {
  controller = await EmulatedController.start(page, { name: 'DMX-EMU', respond: firmware });
});

test.afterEach(async () => {
  await controller.stop();
});

test('Search opens the chooser, the app connects, shakes hands and shows the reported state', async ({
  page,
}) => {
  const home = await openDeviceMode(page);
  await expect(home.status).toHaveText('Not connected');
  await home.selectTab('Bluetooth');
  await expect(home.bluetooth.scanButton).toHaveText('Search');

  await home.bluetooth.scanFor(controller.name);
  expect(controller.prompts).toBe(1);
  // The chooser reports no signal strength, and the device list holds exactly the chosen device.
  await expect(home.bluetooth.rows).toHaveCount(1);
  await home.bluetooth.tap(controller.name);
  await expect(home.status).toHaveText('Connected');
  await controller.waitForWrite(handshake);
  expect(controller.writes[0]?.writeType).toBe('write-without-response');
  await expect(home.bluetooth.connectedStrip).toHaveText('Connected device: DMX-EMU');

  await home.selectTab('Brightness');
  await expect(page.getByTestId('brightness-value')).toHaveText(String(reported.brightness));
});

test('a brightness change arrives as its command bytes', async ({ page }) => {
  const home = await openDeviceMode(page);
  await chooseAndConnect(home);
  await home.selectTab('Brightness');
  await expect(page.getByTestId('brightness-value')).toHaveText(String(reported.brightness));

  // The slider's knob takes the arrow keys as one gesture each, like a drag that ends one step further.
  const knob = page.getByTestId('brightness-slider').locator('[role="slider"]');
  await knob.focus();
  await knob.press('ArrowRight');
  const command = `<${Commands.brightness(reported.brightness + 1)}>`;
  const write = await controller.waitForWrite(command);
  expect([...write.bytes]).toEqual([...command].map((c) => c.charCodeAt(0)));
  await expect(page.getByTestId('brightness-value')).toHaveText(String(reported.brightness + 1));
});

test('a dropped link shows "Device disconnected"; a reload reconnects the remembered device', async ({
  page,
}) => {
  const home = await openDeviceMode(page);
  await chooseAndConnect(home);
  await controller.waitForWrite(handshake);
  // A drop while the page reads the handshake's answers leaves that read hanging: the drop then goes unseen.
  await controller.delivered();

  await controller.dropLink();
  await expect(home.toasts.showing('Device disconnected')).toBeVisible();
  await expect(home.status).toHaveText('Not connected');

  const handshakes = controller.writes.filter((w) => w.text === handshake).length;
  await controller.reload(page);
  await home.screen.waitFor();
  // No chooser this time: the remembered device comes back through getDevices.
  await expect(home.status).toHaveText('Connected');
  await controller.until(() => controller.writes.filter((w) => w.text === handshake).length > handshakes);
  await expect(home.toasts.showing('Automatically connected')).toBeVisible();
  expect(controller.prompts).toBe(1);
});
