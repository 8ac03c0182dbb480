/*
 * Checks what the app tells the user about the link and the light: the not-connected banner, the
 * power button, the summary line, the overlay of the automatic connection and the Bluetooth-off
 * message. Tests put the simulated controller into a known state, act through page objects, then
 * compare the screen with the state the simulator reports. A starting status is set before
 * connecting. The automatic connection needs an earlier manual one and a reload, because only a
 * remembered controller is tried at start.
 */
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { ModesTab } from './pages/modes_tab';
import { TabSim } from './pages/tab_sim';

const dmx = 'DMX-DEMO';

/**
 * The optional setup runs between opening the page and connecting: the simulator exists only once
 * the page is open, and the status has to be in place when the app connects.
 */
async function connected(page: Page, setup?: (sim: TabSim) => Promise<void>) {
  const home = await HomePage.open(page);
  const sim = new TabSim(page);
  await setup?.(sim);
  await home.connect(dmx);
  return { home, sim };
}

test.describe('the state at a glance', () => {
  test('without a link the banner says so, and its Connect opens the Bluetooth tab scanning', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    for (const tab of ['Color', 'Modes', 'Brightness', 'Settings']) {
      await home.selectTab(tab);
      await expect(home.notConnectedBanner).toContainText('Not connected');
      await expect(home.summary).toHaveCount(0);
    }
    await home.bannerConnect.click();
    await expect(home.selectedTab).toHaveText('Bluetooth');
    // The banner is gone on this tab although there is still no link.
    await expect(home.notConnectedBanner).toHaveCount(0);
    await expect(home.bluetooth.scanButton).toHaveText('Stop scan');
    await expect(home.bluetooth.row(dmx)).toBeVisible();
  });

  test('the power button follows the controller and switches it on and off', async ({ page }) => {
    const home = await HomePage.open(page);
    // Without a link it looks inactive and a tap asks for a connection.
    await expect(home.powerButton).toHaveAccessibleName('Power');
    await expect(home.powerButton).toHaveAttribute('aria-pressed', 'false');
    await expect(home.powerButton).toHaveClass(/home-power-inactive/);
    await home.powerButton.click();
    await expect(home.dialogs.notConnected).toBeVisible();
    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();

    const sim = new TabSim(page);
    await sim.setStatus(dmx, { power: 2 });
    await home.connect(dmx);
    await home.selectTab('Brightness');
    await expect(home.powerButton).toHaveAttribute('aria-pressed', 'true');
    await expect(home.powerButton).not.toHaveClass(/home-power-inactive/);

    // From "follow the car" to off, then on.
    await home.powerButton.click();
    // The button is awaited before the simulator is read, because the read of the status below
    // does not retry. The values go 2, 0, 1: switching on again gives plain on, not the earlier 2.
    await expect(home.powerButton).toHaveAttribute('aria-pressed', 'false');
    expect((await sim.status(dmx)).power).toBe(0);
    await home.powerButton.click();
    await expect(home.powerButton).toHaveAttribute('aria-pressed', 'true');
    expect((await sim.status(dmx)).power).toBe(1);
    await expect(home.summary).toHaveText(/^On · /);
  });

  test('the summary line shows power, mode and brightness once a status arrived', async ({ page }) => {
    const { home, sim } = await connected(page, (s) =>
      s.setStatus(dmx, { power: 1, mode: 0, brightness: 4 }),
    );
    // The Bluetooth tab, where the connection was made, has no state line.
    await expect(home.summary).toHaveCount(0);
    await home.selectTab('Color');
    await expect(home.summary).toHaveText('On · Solid · Brightness 4');
    await home.selectTab('Modes');
    await new ModesTab(page).mode('Breathing').click();
    await expect(home.summary).toHaveText('On · Breathing · Brightness 4');
    // The summary alone could change without the controller following, so its own mode is checked
    // as well.
    expect((await sim.status(dmx)).mode).toBe(1);
  });
});

test.describe('the state at a glance in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the banner, the power button and the summary speak Chinese', async ({ page }) => {
    const home = await HomePage.open(page, { status: '未连接设备' });
    await expect(home.notConnectedBanner).toContainText('未连接');
    await expect(home.bannerConnect).toHaveText('连接');
    await expect(home.powerButton).toHaveAccessibleName('电源');
    const sim = new TabSim(page);
    await sim.setStatus(dmx, { power: 1, mode: 0, brightness: 4 });
    // The connection is made step by step, with the tab chosen by its Chinese label and the status
    // awaited in Chinese.
    await home.selectTab('蓝牙');
    await home.bluetooth.scanFor(dmx);
    await home.bluetooth.tap(dmx);
    await expect(home.status).toHaveText('已连接');
    await home.selectTab('颜色');
    await expect(home.summary).toHaveText('开启 · 单色 · 亮度 4');
  });
});

test.describe('the automatic connection at start', () => {
  // Every link takes 6 s to come up: past the automatic attempt's 5 s, within a manual one's 12 s.
  const slowLinks = { sim: { central: { connectLatencyMs: 6_000 } } };

  /** Connects by hand over a 6-second link. */
  async function connectSlowly(home: HomePage): Promise<void> {
    await home.selectTab('Bluetooth');
    // A second call on the same page may find the device still listed, in which case it is tapped
    // without a new scan.
    if (!(await home.bluetooth.row(dmx).isVisible())) await home.bluetooth.scanFor(dmx);
    await home.bluetooth.tap(dmx);
    // The wait has to outlast the 6 s link with room to spare.
    await expect(home.status).toHaveText('Connected', { timeout: 15_000 });
  }

  test('Cancel abandons it without a message', async ({ page }) => {
    // Two 6-second connections and a reload need a generous limit for the whole test.
    test.setTimeout(60_000);
    const home = await HomePage.open(page, slowLinks);
    // This manual connection makes the app remember the controller, which gives the reload
    // something to connect to automatically.
    await connectSlowly(home);
    await home.reload();
    await expect(home.autoConnectOverlay).toBeVisible();
    await home.autoConnectCancel.click();
    await expect(home.autoConnectOverlay).toHaveCount(0);
    await expect(home.status).toHaveText('Not connected');

    // A manual connection takes longer than the abandoned attempt's limit: that one says nothing meanwhile.
    await connectSlowly(home);
    expect(await home.toasts.presented()).toEqual([]);
  });

  test('a remembered controller not found within the limit is named', async ({ page }) => {
    test.setTimeout(60_000);
    const home = await HomePage.open(page, slowLinks);
    await connectSlowly(home);
    await home.reload();
    await expect(home.autoConnectOverlay).toBeVisible();
    // The attempt gives up after 5 s, before the 6-second link is up, so the message needs a wait
    // longer than that.
    await expect(
      home.toasts.showing('Controller not found. Make sure it is switched on and nearby.'),
    ).toBeVisible({ timeout: 10_000 });
    await expect(home.autoConnectOverlay).toHaveCount(0);
    await expect(home.status).toHaveText('Not connected');
  });
});

test.describe('Bluetooth off', () => {
  test('is named in the title bar and on every tap, and the link comes back when it turns on', async ({
    page,
  }) => {
    // Starts from a working link, so that switching the adapter off has something to cut and
    // switching it on something to restore.
    const { home } = await connected(page);
    const message = 'Bluetooth is off. Turn it on to connect.';
    await home.sim.setAdapter(false);
    await expect(home.status).toHaveText('Bluetooth is off');

    await home.selectTab('Modes');
    await new ModesTab(page).mode('Breathing').click();
    await expect(home.toasts.showing(message).last()).toBeVisible();
    await expect(home.dialogs.notConnected).toHaveCount(0);

    // Each tap says the same, and only that; a repeat while the message is on screen counts in it ("… (×2)").
    const timesSaid = async () => {
      const presented = await home.toasts.presented();
      // The first entry is the notice about the lost link, checked separately below, so only the
      // later ones must equal the message.
      expect(presented.slice(1).every((text) => text === message)).toBe(true);
      // The message lives in the toast's shadow root; its property holds what it shows.
      const shown = home.toasts.showing(message).last();
      const text =
        (await shown.count()) > 0
          ? await shown.evaluate((toast) => String((toast as HTMLIonToastElement).message))
          : '';
      // No counter in the text, or no toast on screen, counts as one.
      const count = Number(/×(\d+)/.exec(text)?.[1] ?? 1);
      // Subtracts the link notice and the latest toast, then adds what that toast counts. After
      // the second tap, two entries with "×2" showing give 2 - 2 + 2 = 2. If the first toast had
      // already gone, three entries and no counter give 3 - 2 + 1 = 2 as well.
      return presented.length - 2 + count;
    };
    await home.selectTab('Bluetooth');
    await home.bluetooth.scanButton.click();
    // The tap on a mode was the first time, this scan is the second and the device row below the
    // third.
    await expect.poll(timesSaid).toBe(2);
    await home.bluetooth.tap(dmx);
    await expect.poll(timesSaid).toBe(3);
    expect((await home.toasts.presented())[0]).toBe('Device disconnected');
    // The button still offers a search, so the tap did not leave a scan running.
    await expect(home.bluetooth.scanButton).toHaveText('Search');

    // Nothing is tapped from here on: the app has to find its way back to the controller by
    // itself.
    await home.sim.setAdapter(true);
    await expect(home.status).toHaveText('Connected');
    await expect(home.toasts.showing('Automatically connected')).toBeVisible();
    expect(await home.sim.connectedName()).toBe(dmx);
  });
});
