/*
 * Covers taps that cannot reach the controller, either because nothing is connected or because the
 * simulator rejects the write. In each case the page must keep showing the last known state and
 * explain itself through a dialog or a toast. The failed-write test then taps again to show that
 * the controls recover without reconnecting.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { ModesTab } from './pages/modes_tab';
import { PowerTab } from './pages/power_tab';
import { TabSim } from './pages/tab_sim';

const dmx = 'DMX-DEMO';
const writeFailed = 'Command could not be sent. Check the Bluetooth connection.';

test.describe('control tabs without a working link', () => {
  test('while disconnected, "On" opens the not-connected dialog and nothing shows as selected', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    const power = new PowerTab(page);
    await home.selectTab('Brightness');
    // CSS locators: the open dialog hides the page from the accessibility tree.
    const off = power.power.locator('button', { hasText: 'Off' });
    // A plain string would match any button whose text contains "on" in either case; the anchored
    // pattern accepts only the exact label.
    const on = power.power.locator('button', { hasText: /^On$/ });
    // Nothing reported yet: no power mode is shown as the controller's.
    await expect(off).toHaveAttribute('aria-pressed', 'false');
    await expect(on).toHaveAttribute('aria-pressed', 'false');

    await on.click();

    await expect(home.dialogs.notConnected).toBeVisible();
    // Checked after the dialog is up, so the tap has been handled: an option must not look
    // selected just because it was tapped.
    await expect(off).toHaveAttribute('aria-pressed', 'false');
    await expect(on).toHaveAttribute('aria-pressed', 'false');
  });

  test('while disconnected, a colour button opens the not-connected dialog instead of the picker', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    const modes = new ModesTab(page);
    await home.selectTab('Modes');
    await modes.colorButton(1).click();
    await expect(home.dialogs.notConnected).toBeVisible();
    await expect(modes.picker).toHaveCount(0);
    // "OK" leads to the Bluetooth tab.
    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();
    await expect(home.selectedTab).toHaveText('Bluetooth');
  });

  test('a failed write leaves the shown value and tells the user', async ({ page }) => {
    const home = await HomePage.open(page);
    const sim = new TabSim(page);
    await home.connect(dmx);
    const power = new PowerTab(page);
    await home.selectTab('Brightness');
    const level = (label: string) => power.night.getByRole('button', { name: label, exact: true });
    await expect(level('1')).toHaveAttribute('aria-pressed', 'true');
    const before = (await sim.commands(dmx)).length;

    // The fault has to be set before the tap. It is used up by that one write, as the second tap
    // succeeds without any reset.
    await sim.failNextWrites(dmx);
    await level('5').click();

    await expect(home.toasts.showing(writeFailed)).toBeVisible();
    await expect(level('1')).toHaveAttribute('aria-pressed', 'true');
    await expect(level('5')).toHaveAttribute('aria-pressed', 'false');
    // The rejected write is not logged, so the same starting count still serves for the second
    // tap, where level 5 gives 9B04 as the only entry.
    expect(await sim.commands(dmx, before)).toEqual([]);

    // The next tap goes through.
    await level('5').click();
    await expect(level('5')).toHaveAttribute('aria-pressed', 'true');
    expect(await sim.commands(dmx, before)).toEqual(['9B04']);
  });
});
