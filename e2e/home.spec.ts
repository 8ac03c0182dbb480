/*
 * Drives the app in a browser page against a simulated controller and checks what the user sees
 * while connecting, reconnecting, switching tabs and receiving messages. Each test opens its own
 * HomePage and works through its parts: bluetooth for the device list, dialogs and toasts for
 * messages, sim for what the controller does or has received. Playwright gives each test a fresh
 * browser context, so a device is remembered only where the test itself connected first.
 * Expectations on locators retry until they hold, but plain ones on awaited values read once, so
 * those follow a retrying one that shows the state has settled.
 */
import { expect, test } from '@playwright/test';
import { HomePage, tabLabels } from './pages';

test.describe('first start', () => {
  test('shows the home screen, not connected, on the Color tab, with no overlay', async ({ page }) => {
    const home = await HomePage.open(page);
    await expect(home.status).toHaveText('Not connected');
    await expect(home.autoConnectOverlay).toHaveCount(0);
    await expect(home.title).toHaveText('Color');
    // Given an array, toHaveText wants one tab per label in the same order, so an extra, missing
    // or moved tab fails.
    await expect(home.tabs).toHaveText([...tabLabels.en]);
    await expect(home.selectedTab).toHaveText('Color');
    await expect(page).toHaveTitle('Glimora');
    await page.screenshot({ path: 'e2e/screenshots/home-en.png' });
  });

  test('a tab shows its label as the title and keeps the status', async ({ page }) => {
    const home = await HomePage.open(page);
    for (const label of tabLabels.en) {
      await home.selectTab(label);
      await expect(home.title).toHaveText(label);
      await expect(home.tab(label)).toHaveAttribute('title', label);
    }
    await expect(home.status).toHaveText('Not connected');
  });

  test('only the selected tab sits on a box, also right after switching', async ({ page }) => {
    const home = await HomePage.open(page);
    // Color is selected at the start and comes last here, so its box is seen to go and to return.
    for (const label of ['Modes', 'Brightness', 'Color']) {
      await home.selectTab(label);
      for (const other of tabLabels.en) {
        const tab = home.tab(other);
        // A press ripple outlives the tap and would show as a grey box on the tab just left.
        await expect(tab.locator('ion-ripple-effect')).toHaveCount(0);
        // Browsers report a transparent background as rgba(0, 0, 0, 0): with Modes selected, Modes
        // must give the blue and each other tab the transparent value.
        await expect(tab).toHaveCSS(
          'background-color',
          other === label ? 'rgb(29, 111, 224)' : 'rgba(0, 0, 0, 0)',
        );
      }
    }
  });
});

test.describe('Bluetooth tab', () => {
  test('scans, connects to DMX-DEMO, and disconnects with a tap on the highlighted row', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.selectTab('Bluetooth');
    const bt = home.bluetooth;
    await expect(bt.scanButton).toHaveText('Search');
    await expect(bt.connectedStrip).toHaveCount(0);

    await bt.scanFor('DMX-DEMO', 'SPK-DEMO');
    await expect(bt.scanButton).toHaveText('Stop scan');
    await expect(bt.row('DMX-DEMO')).toContainText('Rotating model');
    // The signal varies, so the pattern takes any level from 1 to 4 with a negative whole dBm
    // value: "Signal 3 of 4, -60 dBm" would match, a reading of 0 dBm would not.
    await expect(
      bt.row('DMX-DEMO').getByRole('img', { name: /^Signal [1-4] of 4, -\d+ dBm$/ }),
    ).toBeVisible();

    await bt.tap('DMX-DEMO');
    await expect(home.status).toHaveText('Connected');
    await expect(bt.currentRow).toHaveCount(1);
    await expect(bt.currentRow).toContainText('DMX-DEMO');
    await expect(bt.connectedStrip).toHaveText('Connected device: DMX-DEMO');
    // Connecting stopped the scan.
    await expect(bt.scanButton).toHaveText('Search');
    // Asks the simulator as well, since the status text shows only the app's own view of the link.
    expect(await home.sim.connectedName()).toBe('DMX-DEMO');
    await page.screenshot({ path: 'e2e/screenshots/bluetooth-en.png' });

    await bt.tap('DMX-DEMO');
    await expect(home.status).toHaveText('Not connected');
    await expect(bt.currentRow).toHaveCount(0);
    await expect(bt.connectedStrip).toHaveCount(0);
    // A disconnection the user asked for writes the link close and shows no message.
    expect(await home.sim.commands('DMX-DEMO')).toEqual(expect.arrayContaining(['0A01', '0A00']));
    // The list also holds messages that have already gone from the screen, so a toast that flashed
    // up briefly would still fail this.
    expect(await home.toasts.presented()).toEqual([]);
  });

  test('Stop scan ends the scan and keeps the devices found', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.selectTab('Bluetooth');
    await home.bluetooth.scanFor('DMX-DEMO');
    // One button starts and stops the scan; its text names what the next tap does.
    await home.bluetooth.scanButton.click();
    await expect(home.bluetooth.scanButton).toHaveText('Search');
    await expect(home.bluetooth.row('DMX-DEMO')).toBeVisible();
  });
});

test.describe('automatic reconnection', () => {
  test('a reload reconnects the remembered device behind the overlay, then says so', async ({ page }) => {
    // A slower link keeps the overlay up long enough to be seen.
    const home = await HomePage.open(page, { sim: { central: { connectLatencyMs: 1500 } } });
    // This connection gives the app a device to remember; without it the reload would have nothing
    // to reconnect to.
    await home.connect('DMX-DEMO');

    await home.reload();
    // The overlay has to be seen before its absence is awaited: a count of 0 would also hold
    // before it had appeared.
    await expect(home.autoConnectOverlay).toBeVisible();
    await expect(home.autoConnectOverlay).toContainText('Connecting…');
    await expect(home.status).toHaveText('Connecting…');
    await expect(home.autoConnectOverlay).toHaveCount(0);
    await expect(home.toasts.showing('Automatically connected')).toBeVisible();
    await expect(home.status).toHaveText('Connected');
    expect(await home.toasts.presented()).toEqual(['Automatically connected']);

    // The remembered device is listed alone, rebuilt from memory with an unknown signal (0 dBm), and
    // highlighted.
    await home.selectTab('Bluetooth');
    await expect(home.bluetooth.rows).toHaveCount(1);
    await expect(home.bluetooth.currentRow).toContainText('DMX-DEMO');
    await expect(home.bluetooth.currentRow.getByRole('img', { name: 'Signal unknown' })).toBeVisible();
  });

  test('the overlay swallows taps on the screen below', async ({ page }) => {
    // The delay has to outlast the reload, the search for the tab and the click, or the click
    // would land after the overlay had gone.
    const home = await HomePage.open(page, { sim: { central: { connectLatencyMs: 2500 } } });
    await home.connect('DMX-DEMO');
    await home.selectTab('Color');
    await home.reload();
    await expect(home.autoConnectOverlay).toBeVisible();
    const box = (await home.tab('Settings').boundingBox())!;
    // A raw click at the tab's centre: a box at x 300 that is 60 wide is hit at x 330. The
    // locator's own click would wait until nothing covered the tab, and so would miss the overlay.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(home.autoConnectOverlay).toHaveCount(0);
    // Read once the overlay has gone; a tap that got through would have selected Settings.
    await expect(home.selectedTab).toHaveText('Color');
  });

  test('with the adapter off the remembered device waits, and connects once it turns on', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');

    // Opening again in the same page keeps the remembered device, now with the adapter off. The
    // start status is then not "Not connected", so none is given. The earlier home object still
    // serves, as it looks things up in this page.
    await HomePage.open(page, { sim: { central: { adapterOn: false } }, status: null });
    await expect(home.status).toHaveText('Bluetooth is off');
    // Nothing is tapped after this: the adapter turning on must be enough to connect.
    await home.sim.setAdapter(true);
    await expect(home.status).toHaveText('Connected');
    await expect(home.toasts.showing('Automatically connected')).toBeVisible();
  });
});

test.describe('notices and alerts', () => {
  test('a link dropped by the controller shows "Device disconnected", each time', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    await home.sim.dropLink('DMX-DEMO');
    await expect(home.status).toHaveText('Not connected');
    await expect(home.toasts.showing('Device disconnected')).toBeVisible();

    await home.bluetooth.tap('DMX-DEMO');
    await expect(home.status).toHaveText('Connected');
    // Once the first message has gone by itself, the next drop shows its own.
    await expect(home.toasts.showing('Device disconnected')).toHaveCount(0, { timeout: 10_000 });
    await home.sim.dropLink('DMX-DEMO');
    // The first message stays in the list after leaving the screen, so two drops give two entries
    // but one visible toast. Polled, because the second may not be up yet when dropLink returns.
    await expect.poll(() => home.toasts.presented()).toEqual(['Device disconnected', 'Device disconnected']);
    await expect(home.toasts.showing('Device disconnected')).toHaveCount(1);
  });

  test('invalid frames in a burst show one message that counts them', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    // Each in a notification of its own: one notice each.
    await page.evaluate(() => {
      // The loop runs inside the page, with no round trip to the test between sends, so the frames
      // arrive as a burst. A notice lost on the way would make the count lower than 37.
      for (let i = 0; i < 37; i++) window.glimoraSim!.send('DMX-DEMO', '<2E09>');
    });
    await expect(
      home.toasts.showing('Received invalid device data; current settings were not replaced. (×37)'),
    ).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(await home.toasts.presented()).toHaveLength(1);
  });

  test('alerts open dialogs that stack; Close, a tap outside and the back button each close one', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    const { dialogs } = home;

    await home.sim.alert('DMX-DEMO', 1);
    await expect(dialogs.alert('Completed')).toHaveCount(1);
    // A repeated code must open a dialog of its own: codes 1, 1 and 4 give three, with the text of
    // 4 on top and two "Completed" below.
    await home.sim.alert('DMX-DEMO', 1);
    await home.sim.alert('DMX-DEMO', 4);
    await expect(dialogs.alerts).toHaveCount(3);
    await expect(dialogs.top).toContainText('Requires a CAN connection or the optional light sensor');

    await dialogs.top.getByRole('button', { name: 'Close' }).click();
    await expect(dialogs.alerts).toHaveCount(2);
    await expect(dialogs.alert('Completed')).toHaveCount(2);

    await dialogs.tapOutside();
    await expect(dialogs.alerts).toHaveCount(1);
    await home.pressBack();
    await expect(dialogs.alerts).toHaveCount(0);
    // The last back press closed a dialog and nothing more; the link is still up.
    await expect(home.status).toHaveText('Connected');
  });

  test.describe('alert texts', () => {
    // Codes 1 and 4 are checked in the stacking test above.
    const cases: [number, string][] = [
      [0, 'This vehicle does not support this feature'],
      [2, 'Failed'],
      [3, 'Requires the parking-light wire to be powered, or the optional light sensor'],
    ];
    test('each code shows its text', async ({ page }) => {
      const home = await HomePage.open(page);
      await home.connect('DMX-DEMO');
      for (const [code, text] of cases) {
        await home.sim.alert('DMX-DEMO', code);
        await expect(home.dialogs.top).toContainText(text);
        await home.dialogs.top.getByRole('button', { name: 'Close' }).click();
        // Waits for the dialog to go, so that the top one in the next pass cannot be the one still
        // closing.
        await expect(home.dialogs.alerts).toHaveCount(0);
      }
    });
  });
});

test.describe('pages and the back button', () => {
  test('About opens a page over the home screen that the back button closes', async ({ page }) => {
    const home = await HomePage.open(page);
    const about = await home.openAbout();
    await home.pressBack();
    // A count of 0 means the page has left the document, not merely been hidden.
    await expect(about.screen).toHaveCount(0);
    await expect(home.screen).toBeVisible();
  });

  test('notices and alerts that arrive while another page is on top are shown over it', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    const about = await home.openAbout();

    await home.sim.alert('DMX-DEMO', 1);
    await expect(home.dialogs.alert('Completed')).toBeVisible();
    await home.dialogs.top.getByRole('button', { name: 'Close' }).click();
    await expect(home.dialogs.alerts).toHaveCount(0);

    await home.sim.dropLink('DMX-DEMO');
    await expect(home.toasts.showing('Device disconnected')).toBeVisible();
    // Neither the alert nor the lost link may close the page the user is on.
    await expect(about.screen).toBeVisible();
  });
});
