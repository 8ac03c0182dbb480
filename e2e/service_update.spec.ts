import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { settings } from '../src/settings';
import { demoFirmwareSize } from '../src/sim/demo_firmware';
import { HomePage, tabLabels } from './pages';
import { AboutScreen, type FirmwareDialog, ServiceSim } from './pages/service';

// The demo firmware server's failure switch is one setting of the whole server: these tests take turns.
test.describe.configure({ mode: 'serial' });

const dmx = 'DMX-DEMO';

async function setServerFailure(page: Page, failWith: number | null) {
  const response = await page.request.post('/__demo/firmware-server', { data: { failWith } });
  expect(response.ok()).toBe(true);
}

test.afterEach(async ({ page }) => setServerFailure(page, null));

/**
 * Records, in the page, every status text and percentage the update dialog shows, so that phases that pass
 * quicker than a look at the screen are still seen.
 */
async function recordDialog(page: Page) {
  await page.evaluate(() => {
    const seen = { statuses: [] as string[], percents: [] as number[] };
    (window as unknown as { updateSeen: typeof seen }).updateSeen = seen;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="firmware-update-status"]')?.textContent;
      if (status && seen.statuses.at(-1) !== status) seen.statuses.push(status);
      const percent = document.querySelector('[data-testid="firmware-update-percent"]')?.textContent;
      const value = percent ? Number.parseInt(percent, 10) : Number.NaN;
      if (!Number.isNaN(value) && seen.percents.at(-1) !== value) seen.percents.push(value);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { updateSeen: { statuses: string[]; percents: number[] } }).updateSeen,
    );
}

async function openFactory(page: Page) {
  const home = await HomePage.open(page);
  await home.connect(dmx);
  await home.aboutButton.click();
  const factory = await new AboutScreen(page).openFactory(settings.factoryAccessCode);
  return { home, factory, sim: new ServiceSim(page) };
}

async function expectEnded(dialog: FirmwareDialog, status: string) {
  await expect(dialog.status).toHaveText(status);
  await expect(dialog.ok).toBeVisible();
  await expect(dialog.dialog).not.toContainText('Do not put the app in the background!!');
}

test('an update runs from the name request through the transfer to its end, and back does not close it', async ({
  page,
}) => {
  const { home, factory, sim } = await openFactory(page);
  // Slow enough writes that the transfer can be watched.
  await sim.setWriteLatency(15);
  const seen = await recordDialog(page);
  // The start command is held until the dialog has shown the first phase: on a busy machine the dialog can
  // otherwise open after the controller already named its firmware.
  await sim.stallWrites(dmx);
  const dialog = await factory.startUpdate();
  await expect(dialog.status).toHaveText('Requesting firmware name…');
  await expect(dialog.dialog).toContainText('Do not make or answer calls during the update!');
  await expect(dialog.ok).toHaveCount(0);
  await sim.resumeWrites(dmx);

  await expect(dialog.status).toHaveText('Transferring firmware…');
  await home.pressBack();
  await expect(dialog.dialog).toBeVisible();
  await expect(factory.screen).toBeVisible();

  await expectEnded(
    dialog,
    'Transfer complete. Reconnect after the device restarts and check its firmware version.',
  );
  await expect(dialog.percent).toHaveText('100%');
  expect(await sim.firmwareBytesReceived(dmx)).toBe(demoFirmwareSize);

  const { statuses, percents } = await seen();
  expect(statuses).toEqual([
    'Requesting firmware name…',
    'Downloading firmware…',
    'Waiting for device to start…',
    'Transferring firmware…',
    'Transfer complete. Reconnect after the device restarts and check its firmware version.',
  ]);
  expect(percents.length).toBeGreaterThan(5);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);

  // Back still leaves it open at the end; only OK closes it.
  await home.pressBack();
  await expect(dialog.dialog).toBeVisible();
  await dialog.ok.click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(factory.screen).toBeVisible();
  // The controller restarts on its new firmware.
  await expect.poll(() => sim.firmwareVersion(dmx)).toBe('1.1.0');
});

/**
 * Waits until the controller's count of received image bytes stops growing (the writes take 5 ms each, so
 * a count unchanged over 200 ms has settled) and gives it.
 */
async function settledBytes(sim: ServiceSim): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const received = await sim.firmwareBytesReceived(dmx);
        const settled = received === last;
        last = received;
        return settled;
      },
      { intervals: [200] },
    )
    .toBe(true);
  return last;
}

test.describe('a link lost during the transfer', () => {
  test('while the phone waits for the next request ends the update with "Device disconnected"', async ({
    page,
  }) => {
    const { home, factory, sim } = await openFactory(page);
    const dialog = await factory.startUpdate();
    await expect.poll(() => dialog.percentValue(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The unit stops asking for pieces: once the last piece handed over has arrived, nothing is being written.
    await sim.setStopAnswering(dmx, true);
    const received = await settledBytes(sim);
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(demoFirmwareSize);
    await home.sim.dropLink(dmx);
    await expectEnded(dialog, 'Device disconnected');
    await expect(dialog.percent).toHaveCount(0);
    await dialog.ok.click();
    await expect(dialog.dialog).toHaveCount(0);
  });

  test('while a piece is being written ends the update with the write failure', async ({ page }) => {
    const { home, factory, sim } = await openFactory(page);
    const dialog = await factory.startUpdate();
    await expect.poll(() => dialog.percentValue(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The unit answers every piece that arrives, so with writes held the next piece hangs on its way.
    await sim.stallWrites(dmx);
    expect(await settledBytes(sim)).toBeLessThan(demoFirmwareSize);
    await home.sim.dropLink(dmx);
    await expectEnded(dialog, 'Command could not be sent. Check the Bluetooth connection.');
  });
});

test('a failing firmware server ends the update with the download failure', async ({ page }) => {
  const { factory } = await openFactory(page);
  await setServerFailure(page, 500);
  const dialog = await factory.startUpdate();
  await expectEnded(dialog, 'Firmware download failed. Check your network and try again.');
});

test('a controller without an update for it ends the update as unsupported', async ({ page }) => {
  const { factory, sim } = await openFactory(page);
  await sim.setUpdateAvailable(dmx, false);
  const dialog = await factory.startUpdate();
  await expectEnded(dialog, 'This device does not support firmware updates');
  expect(await sim.firmwareBytesReceived(dmx)).toBe(0);
});

for (const { language, locale, connected } of [
  { language: 'en', locale: 'en-US', connected: 'Connected' },
  { language: 'zh', locale: 'zh-CN', connected: '已连接' },
] as const) {
  test.describe(`pictures in ${language}`, () => {
    test.use({ locale });

    test('a running and a finished update, written to e2e/screenshots/', async ({ page }) => {
      mkdirSync('e2e/screenshots', { recursive: true });
      const home = await HomePage.open(page, { status: null });
      await home.selectTab(tabLabels[language][2]);
      await home.bluetooth.scanFor(dmx);
      await home.bluetooth.tap(dmx);
      await expect(home.status).toHaveText(connected);
      await home.aboutButton.click();
      const factory = await new AboutScreen(page).openFactory(settings.factoryAccessCode);
      const sim = new ServiceSim(page);
      await sim.setWriteLatency(40);
      const dialog = await factory.startUpdate();
      await expect.poll(() => dialog.percentValue(), { timeout: 15_000 }).toBeGreaterThan(20);
      await page.screenshot({ path: `e2e/screenshots/firmware-dialog-sending-${language}.png` });
      await sim.setWriteLatency(5);
      await expect(dialog.ok).toBeVisible({ timeout: 20_000 });
      await page.screenshot({ path: `e2e/screenshots/firmware-dialog-done-${language}.png` });
    });
  });
}
