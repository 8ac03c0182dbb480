/*
 * Plays a simulated controller against the running app and checks that its response stays limited
 * under stress: a drag that outlives its link, hundreds of alerts, two taps in a row, an over-long
 * paste and a huge device name. Page objects act as the user, while TabSim and the simulator
 * object on window drop links, send frames and report which commands reached the controller. The
 * checks for silence take a command count first and compare against it later, so that count has to
 * be read before the action under test. Each test opens its own page and shares nothing with the
 * others except constants and the debug helper.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { DeviceKind } from '../src/device/protocol';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { ColorTab } from './pages/color_tab';
import { domCounters } from './pages/dom_counters';
import { AboutScreen, type DebugScreen } from './pages/service';
import { TabSim } from './pages/tab_sim';
import { Finger } from './pages/touch';

const dmx = 'DMX-DEMO';
const spk = 'SPK-DEMO';
const invalidData = 'Received invalid device data; current settings were not replaced.';
const permissionDenied = 'Bluetooth permission denied. Allow access in system settings.';

/**
 * Code passed to page.evaluate is type-checked here but runs in the browser, so the extra window
 * property has to be declared. It exists only after the device-switching test's init script has
 * set it.
 */
declare global {
  interface Window {
    /** How each toast went away: "timeout" by itself, undefined when the app took it away. */
    toastDismissRoles?: (string | undefined)[];
  }
}

test.describe('a flood of notices and alerts', () => {
  test('a drag that outlives the link raises one not-connected dialog and sends nothing more', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    const sim = new TabSim(page);
    await home.connect(dmx);
    await home.selectTab('Color');
    const field = new ColorTab(page).hueField;
    await field.scrollIntoViewIfNeeded();
    const { width, height } = (await field.boundingBox())!;
    const y = height - 4;
    // The number of commands so far also serves as a start index: commands(dmx, before) gives just
    // those sent after this point.
    const before = (await sim.commands(dmx)).length;
    const finger = new Finger(page);

    await finger.down(field, { x: 4, y });
    await finger.move(field, { x: width * 0.2, y }, 6);
    // Proves that the drag is live before the link goes. Without it, a drag that never sent
    // anything would pass the later check that nothing more was sent.
    await expect.poll(async () => (await sim.commands(dmx, before)).length).toBeGreaterThan(0);
    await home.sim.dropLink(dmx);
    await expect(home.status).toHaveText('Not connected');
    // Read only once the app shows the lost link, so commands sent up to that moment belong to the
    // baseline. The finger is still down here.
    const sent = (await sim.commands(dmx)).length;
    // The finger goes on across the field: 60 more moves, each a new colour.
    await finger.move(field, { x: width - 4, y }, 60);
    await finger.up();

    await expect(home.dialogs.notConnected).toBeVisible();
    // Counted as Ionic creates them, before they show: a second one would be here by now.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // Compares totals, so a single command sent during the 60 moves or on lifting the finger would
    // fail this.
    expect((await sim.commands(dmx)).length).toBe(sent);
    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(home.selectedTab).toHaveText('Bluetooth');
  });

  test('200 alerts back to back show five dialogs, and closing them gives the nodes back', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    await home.connect(dmx);
    // Ionic sets itself up for dialogs and messages the first time it shows one: a first alert and a
    // first message are shown and gone before counting.
    await home.sim.alert(dmx, 1);
    await home.dialogs.top.getByRole('button', { name: 'Close' }).click();
    await page.evaluate((name) => window.glimoraSim!.send(name, '<2E09>'), dmx);
    await expect(home.toasts.showing(invalidData)).toBeVisible();
    // A message stays for 4 s.
    await expect(page.locator('ion-modal, ion-toast')).toHaveCount(0, { timeout: 10_000 });
    // The baseline is taken with no dialog or toast left in the page. One still closing would
    // raise the count and hide nodes that are not given back later.
    const before = await domCounters(page);

    await page.evaluate((name) => {
      // The remainder cycles through codes 0 to 4, so 200 alerts are 40 of each of five kinds.
      // Sending them in a single evaluate leaves no browser round trip between them.
      for (let i = 0; i < 200; i++) window.glimoraSim!.alert(name, i % 5);
      // An alert code the app does not know: its message shows once every alert before it was handled.
      window.glimoraSim!.send(name, '<2E09>');
    }, dmx);
    // The list of presented messages keeps those already gone: the warm-up message is the first
    // entry and this one the second. Reaching 2 therefore means that the whole flood has been
    // handled and the dialogs can be counted.
    await expect.poll(async () => (await home.toasts.presented()).length).toBe(2);
    await expect(home.dialogs.alerts).toHaveCount(5);
    await expect(page.locator('ion-modal')).toHaveCount(5);
    await expect(home.dialogs.alerts.first()).toHaveText(/This vehicle does not support this feature/);
    await page.screenshot({ path: 'e2e/screenshots/alerts-flood.png' });

    // Waiting for the count to fall from 5 to 4 and so on down to 0 makes each click meet the next
    // dialog, not the one still closing.
    for (let open = 5; open > 0; open--) {
      await home.dialogs.top.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(open - 1);
    }
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    const after = await domCounters(page);
    // A tenth is allowed for growth unrelated to the dialogs: with 1,000 nodes before, up to 1,100
    // may remain.
    expect(after.nodes, `DOM nodes ${before.nodes} before, ${after.nodes} after`).toBeLessThanOrEqual(
      before.nodes * 1.1,
    );
    expect(
      after.listeners,
      `event listeners ${before.listeners} before, ${after.listeners} after`,
    ).toBeLessThanOrEqual(before.listeners * 1.1);
  });

  test('switching devices quickly connects the device tapped last, without a notice', async ({ page }) => {
    // Registered before the page opens, because an init script applies to later page loads only.
    // The event bubbles up to the document, so one listener sees every toast.
    await page.addInitScript(() => {
      window.toastDismissRoles = [];
      document.addEventListener('ionToastWillDismiss', (event) => {
        window.toastDismissRoles!.push((event as CustomEvent<{ role?: string }>).detail.role);
      });
    });
    const home = await HomePage.open(page);
    await home.selectTab('Bluetooth');
    const bt = home.bluetooth;
    // A message on screen, which any further notice would take away.
    await page.evaluate(() => window.glimoraSim!.setPermission(false));
    await bt.scanButton.click();
    await expect(home.toasts.showing(permissionDenied)).toBeVisible();
    // Permission comes back while the message is still showing, so that the next scan can find
    // both devices.
    await page.evaluate(() => window.glimoraSim!.setPermission(true));
    await bt.scanFor(dmx, spk);

    // Both taps land while the scan is still being stopped for the first, before the list shows it running.
    await page.evaluate(
      ([first, second]) => {
        // Matches by the start of the text, since a row may hold more than the name. A row that is
        // missing makes the click throw, which is why both devices are scanned for first.
        const row = (name: string) =>
          Array.from(document.querySelectorAll<HTMLButtonElement>('.device-list button')).find((b) =>
            b.textContent?.startsWith(name),
          )!;
        // Both clicks run in one script with nothing awaited between them. Two Playwright clicks
        // would give the app time to react to the first.
        row(first).click();
        row(second).click();
      },
      [dmx, spk] as const,
    );
    await expect(home.status).toHaveText('Connected');
    await expect(bt.connectedStrip).toHaveText(`Connected device: ${spk}`);
    expect(await home.sim.connectedName()).toBe(spk);
    // The message went by itself, if at all: no notice took it away.
    const roles = await page.evaluate(() => window.toastDismissRoles!);
    // An empty list passes too, as the message may still be on screen. An undefined role is kept
    // by the filter and fails the check.
    expect(roles.filter((role) => role !== 'timeout')).toEqual([]);
    expect(await home.toasts.presented()).toEqual([permissionDenied]);
  });
});

test.describe('debug command input', () => {
  async function openDebug(page: Page): Promise<{ debug: DebugScreen; sim: TabSim }> {
    const home = await HomePage.open(page);
    await home.connect(dmx);
    await home.aboutButton.click();
    const about = new AboutScreen(page);
    await expect(about.screen).toBeVisible();
    return { debug: await about.openDebug(settings.debugAccessCode), sim: new TabSim(page) };
  }

  test('keeps a 70-character paste as pasted, shows the error and sends nothing until it is valid', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { debug, sim } = await openDebug(page);
    const before = (await sim.commands(dmx)).length;
    // 35 pairs make 70 characters, six over the limit. The text is otherwise valid hex of even
    // length, so its length alone causes the error.
    const pasted = '0A'.repeat(35);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await debug.input.focus();
    await page.keyboard.press('ControlOrMeta+V');

    // A maxlength on the input would cut the paste to 64 characters and fail here.
    await expect(debug.input).toHaveValue(pasted);
    await expect(debug.error).toHaveText('Enter a valid even-length hex command (up to 64 characters)');
    await expect(debug.screen.locator('.counter')).toHaveText('70 / 64');
    await page.screenshot({ path: 'e2e/screenshots/debug-over-long.png' });
    await debug.sendButton.click();
    await expect(debug.error).toHaveText('Enter a valid even-length hex command (up to 64 characters)');
    await expect(debug.input).toHaveValue(pasted);

    expect(await sim.commands(dmx, before)).toEqual([]);

    // Six characters taken away by hand leave 64, a valid command, which the next Send sends as it stands.
    await debug.input.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    await expect(debug.screen.locator('.counter')).toHaveText('64 / 64');
    await debug.sendButton.click();
    await expect(debug.error).toHaveText('');
    // What remains is 32 pairs, 64 characters. Comparing the whole list also shows that the
    // refused Send was not queued and sent later.
    await expect.poll(() => sim.commands(dmx, before)).toEqual(['0A'.repeat(32)]);
  });
});

test.describe('a hostile advertised name', () => {
  test('10,000 characters with line breaks and a bidi override keep the list and Search on screen, and the report tidy', async ({
    page,
  }) => {
    // The download is the report's path here; a browser that shares files would open its share sheet.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.setViewportSize({ width: 360, height: 640 });
    // The prefix is 5 characters and the repeated part 10,000, so the slice drops the last 5 of
    // 10,005.
    const name = `DMX-\u202E${'long name\n'.repeat(1_000)}`.slice(0, 10_000);
    const home = await HomePage.open(page, {
      sim: {
        controllers: [
          { kind: DeviceKind.rotating, name, id: 'sim-long' },
          { kind: DeviceKind.centerSpeaker },
        ],
      },
    });
    await home.selectTab('Bluetooth');
    const bt = home.bluetooth;
    await bt.scanFor(spk);
    const longRow = page.getByTestId('sim-long');
    await longRow.click();
    await expect(home.status).toHaveText('Connected');
    // Playwright collapses white space in this comparison, so the line breaks may appear as
    // spaces. The override character, though, must be gone from between the prefix and the first
    // word.
    await expect(bt.connectedStrip).toContainText('Connected device: DMX-long name long name');

    // Two lines of text in the strip and in the row, whatever the name's length.
    const lines = async (text: string) => {
      const box = (await page.locator(text).first().boundingBox())!;
      const lineHeight = await page
        .locator(text)
        .first()
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
      return box.height / lineHeight;
    };
    expect(await lines('.bluetooth-connected-text')).toBeLessThan(2.5);
    expect(await lines(`[data-testid="sim-long"] .device-name`)).toBeLessThan(2.5);
    await expect(longRow).toBeInViewport({ ratio: 1 });
    await expect(bt.row(spk)).toBeInViewport({ ratio: 1 });
    await expect(bt.scanButton).toBeInViewport({ ratio: 1 });
    await expect(bt.connectedStrip).not.toContainText('\u202E');

    const about = await home.openAbout().then(() => new AboutScreen(page));
    // The wait starts before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await about.serviceReport.click();
    const file = await download;
    const text = await readFile((await file.path())!, 'utf8');
    expect(file.suggestedFilename().length).toBeLessThanOrEqual(80);
    expect(file.suggestedFilename()).toMatch(
      /^glimora-report-DMX-long_name_long_name[\w.-]*-\d{8}-\d{4}\.txt$/,
    );
    // The report is split at line breaks, so one surviving from the name would cut this row short
    // and the pattern below, which needs the ending on the same row, would fail.
    const controllerRow = text.split('\n').find((line) => line.startsWith('Controller: '))!;
    expect(controllerRow).toMatch(/^Controller: DMX-long name long name .*… \(connected\)$/);
    expect(text).not.toContain('\u202E');
  });
});
