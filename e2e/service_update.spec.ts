import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { firmwareDownloadPath } from '../src/device/firmware_download';
import { otaTimeoutMs } from '../src/device/ota';
import { settings } from '../src/settings';
import { demoFirmwareSize } from '../src/sim/demo_firmware';
import { HomePage, tabLabels } from './pages';
import { AboutScreen, type FirmwareDialog, ServiceSim } from './pages/service';

type Language = 'en' | 'zh';
const languages = {
  en: { locale: 'en-US', connected: 'Connected', notConnected: 'Not connected' },
  zh: { locale: 'zh-CN', connected: '已连接', notConnected: '未连接设备' },
} as const;

const dmx = 'DMX-DEMO';

interface Seen {
  phases: string[];
  statuses: string[];
  percents: number[];
  rates: string[];
}

/**
 * Records, in the page, every phase the update session passes through, and every status text, percentage
 * and speed line the update dialog shows. The dialog is drawn at most once a frame, so a phase shorter than
 * a frame (the demo's download) may never be on screen: the phases come from the session itself.
 */
async function recordDialog(page: Page) {
  await page.evaluate(() => {
    const seen: Seen = { phases: [], statuses: [], percents: [], rates: [] };
    (window as unknown as { updateSeen: Seen }).updateSeen = seen;
    const session = window.glimoraSim!.lightController!.ota;
    session.addListener(() => {
      if (seen.phases.at(-1) !== session.phase) seen.phases.push(session.phase);
    });
    // What is on screen: a dialog made ready before it opens holds texts that nobody sees yet.
    const text = (id: string) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      return element?.checkVisibility() ? element.textContent : undefined;
    };
    new MutationObserver(() => {
      const status = text('firmware-update-status');
      if (status && seen.statuses.at(-1) !== status) seen.statuses.push(status);
      const percent = text('firmware-update-percent');
      const value = percent ? Number.parseInt(percent, 10) : Number.NaN;
      if (!Number.isNaN(value) && seen.percents.at(-1) !== value) seen.percents.push(value);
      const rate = text('firmware-update-rate');
      if (rate && seen.rates.at(-1) !== rate) seen.rates.push(rate);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      // The dialog coming on screen changes the classes of its element, not its texts.
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { updateSeen: Seen }).updateSeen);
}

/** Connects to DMX-DEMO in the language of the page and opens the factory page. */
async function openFactory(page: Page, language: Language = 'en') {
  const home = await HomePage.open(page, { status: null });
  await home.selectTab(tabLabels[language][2]);
  await home.bluetooth.scanFor(dmx);
  await home.bluetooth.tap(dmx);
  await expect(home.status).toHaveText(languages[language].connected);
  await home.aboutButton.click();
  const factory = await new AboutScreen(page).openFactory(settings.factoryAccessCode);
  return { home, factory, sim: new ServiceSim(page) };
}

/**
 * Waits for the end of the update. The rest of the transfer and the restart take seconds of real time, more
 * on a busy machine; a session that stops moving fails by its own watchdog within `otaTimeoutMs`.
 */
async function expectEnded(dialog: FirmwareDialog, status: string) {
  await expect(dialog.status).toHaveText(status, { timeout: otaTimeoutMs });
  await expect(dialog.ok).toBeVisible();
  await expect(dialog.dialog).not.toContainText('Do not put the app in the background!');
}

test('an update runs from the name request through the restart to its end, and back does not close it', async ({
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
  // Speed and time left beside the percentage while the pieces go out.
  await expect(dialog.rate).toHaveText(/^\d+\.\d KB\/s · \d+:\d\d left$/);
  await home.pressBack();
  await expect(dialog.dialog).toBeVisible();
  await expect(factory.screen).toBeVisible();

  await expect(dialog.status).toHaveText('Installing… the controller checks the image and restarts.');
  await expect(dialog.ok).toHaveCount(0);
  await home.pressBack();
  await expect(dialog.dialog).toBeVisible();
  await expectEnded(dialog, 'Update complete: firmware 1.0.0 → 1.1.0.');
  await expect(dialog.doneIcon).toBeVisible();
  await expect(dialog.percent).toHaveText('100%');
  await expect(dialog.rate).toHaveCount(0);
  expect(await sim.firmwareBytesReceived(dmx)).toBe(demoFirmwareSize);

  const { phases, statuses, percents, rates } = await seen();
  expect(phases).toEqual([
    'requesting',
    'downloading',
    'preparing',
    'sending',
    'transferred',
    'restarting',
    'completed',
  ]);
  // On screen in the same order, each phase's text at most once; those waited for above were all shown.
  const texts = [
    'Requesting firmware name…',
    'Downloading firmware…',
    'Waiting for device to start…',
    'Transferring firmware…',
    'Installing… the controller checks the image and restarts.',
    'Restarting the controller…',
    'Update complete: firmware 1.0.0 → 1.1.0.',
  ];
  expect(statuses).toEqual(texts.filter((text) => statuses.includes(text)));
  expect(statuses).toEqual(expect.arrayContaining([texts[0], texts[3], texts[4], texts[6]]));
  expect(percents.length).toBeGreaterThan(5);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  expect(rates.length).toBeGreaterThan(1);
  // The restart is the update's, not a lost link to report.
  expect(await home.toasts.presented()).not.toContain('Device disconnected');

  // Back still leaves it open at the end; only OK closes it.
  await home.pressBack();
  await expect(dialog.dialog).toBeVisible();
  await dialog.ok.click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(factory.screen).toBeVisible();
  // Reconnected to the restarted controller, which runs its new firmware and is back in factory mode.
  await expect(home.status).toHaveText('Connected');
  await expect(factory.firmwareRow).toContainText('Firmware  1.1.0');
  expect(await sim.firmwareVersion(dmx)).toBe('1.1.0');
  await expect.poll(async () => (await sim.commands(dmx)).filter((c) => c === '2101').length).toBe(2);
});

test('a link that drops as the dialog shows "Installing…" still ends in the new version', async ({
  page,
}) => {
  const { home, factory, sim } = await openFactory(page);
  const seen = await recordDialog(page);
  const dialog = await factory.startUpdate();
  await expect(dialog.status).toHaveText('Installing… the controller checks the image and restarts.');
  // Before the controller's own restart: the app is back while it still runs the old version.
  await home.sim.dropLink(dmx);
  await expectEnded(dialog, 'Update complete: firmware 1.0.0 → 1.1.0.');
  await expect(dialog.doneIcon).toBeVisible();
  expect(await sim.firmwareVersion(dmx)).toBe('1.1.0');
  const { statuses } = await seen();
  expect(statuses.filter((status) => status.includes('not applied'))).toEqual([]);
  expect(await home.toasts.presented()).toEqual([]);
  await dialog.ok.click();
  await expect(home.status).toHaveText('Connected');
});

test('the start command goes out on the tap of Confirm, before the question has finished closing', async ({
  page,
}) => {
  const { factory } = await openFactory(page);
  const start = `0D${settings.firmwareUpdateGuard}`;
  // What the controller had received when the confirmation's closing animation ended.
  await page.evaluate((command) => {
    document.addEventListener(
      'ionModalDidDismiss',
      () => {
        const received = window.glimoraSim!.controller('DMX-DEMO').commands;
        (window as unknown as { startAtClose: boolean }).startAtClose = received.includes(command);
      },
      { once: true },
    );
  }, start);
  const dialog = await factory.startUpdate();
  await expect(dialog.dialog).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { startAtClose?: boolean }).startAtClose))
    .toBe(true);
});

const endings = [
  {
    ending: 'completes on the new version',
    fault: async () => {},
    icon: 'done',
    text: { en: 'Update complete: firmware 1.0.0 → 1.1.0.', zh: '升级完成：固件 1.0.0 → 1.1.0。' },
    version: '1.1.0',
    connected: true,
  },
  {
    ending: 'is rejected by the controller',
    fault: (sim: ServiceSim) => sim.rejectNextImage(dmx),
    icon: 'failed',
    text: {
      en: 'The controller rejected the firmware image. It still runs 1.0.0.',
      zh: '设备拒绝了该固件，当前仍为 1.0.0 版本。',
    },
    version: '1.0.0',
    connected: true,
  },
  {
    ending: 'restarts on the same version',
    fault: (sim: ServiceSim) => sim.keepVersionOnNextUpdate(dmx),
    icon: 'failed',
    text: {
      en: 'The controller restarted but still runs 1.0.0. The update was not applied.',
      zh: '设备已重启，但仍为 1.0.0 版本，升级未生效。',
    },
    // Back on its old version the controller may still restart on the new one: the app waits out the 60 s.
    waitsIn: { en: 'Checking the firmware version…', zh: '正在确认固件版本……' },
    version: '1.0.0',
    connected: true,
  },
  {
    ending: 'does not come back',
    fault: (sim: ServiceSim) => sim.setAdvertising(dmx, false),
    icon: 'failed',
    text: {
      en: 'The controller did not come back. Switch it off and on, then connect again.',
      zh: '设备未重新上线。请断电重启设备后重新连接。',
    },
    waitsIn: { en: 'Restarting the controller…', zh: '设备正在重启……' },
    version: '1.1.0',
    connected: false,
  },
] as const;

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: languages[language].locale });

    for (const row of endings) {
      test(`an update that ${row.ending} says so`, async ({ page }) => {
        // The page's clock runs as usual until the test jumps it forward.
        await page.clock.install();
        const { home, factory, sim } = await openFactory(page, language);
        await row.fault(sim);
        const dialog = await factory.startUpdate();
        if ('waitsIn' in row) {
          // Behind the transfer and the restart, which take seconds of real time.
          await expect(dialog.status).toHaveText(row.waitsIn[language], { timeout: otaTimeoutMs });
          // Past the 60 s the app waits for the controller.
          await page.clock.fastForward('01:01');
        }
        await expectEnded(dialog, row.text[language]);
        await expect(row.icon === 'done' ? dialog.doneIcon : dialog.failedIcon).toBeVisible();
        expect(await sim.firmwareVersion(dmx)).toBe(row.version);
        await expect(home.status).toHaveText(
          languages[language][row.connected ? 'connected' : 'notConnected'],
        );
        // The refusal is told once, in the update dialog; the restart is not a lost link.
        await expect(home.dialogs.alerts).toHaveCount(0);
        expect(await home.toasts.presented()).toEqual([]);
        await dialog.ok.click();
        await expect(dialog.dialog).toHaveCount(0);
      });
    }
  });
}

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

test('a failing firmware server ends the update saying what it answered', async ({ page }) => {
  const { factory } = await openFactory(page);
  // Only this page's downloads fail: the preview server, and its demo firmware, serve every test at once.
  await page.route(`**${firmwareDownloadPath}`, (route) =>
    route.fulfill({ status: 500, json: { status: 500, error: 'server failure' } }),
  );
  const dialog = await factory.startUpdate();
  await expectEnded(dialog, 'The firmware server answered with an error (HTTP 500).');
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
