/*
 * Loses the link while two service pages lie over the tabs, then sends a raw command. The
 * resulting dialog's OK must clear the whole stack, not just itself, and lead to where a device
 * can be picked.
 */
import { expect, test } from '@playwright/test';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { AboutScreen } from './pages/service';

test.describe('the not-connected dialog over the service pages', () => {
  test('a raw command sent after the link was lost: OK closes the debug and About pages and shows the Bluetooth tab', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    await home.aboutButton.click();
    const about = new AboutScreen(page);
    const debug = await about.openDebug(settings.debugAccessCode);

    await home.sim.dropLink('DMX-DEMO');
    await expect(home.status).toHaveText('Not connected');
    // The command is valid hex of even length, so the lost link stops it, not the input check.
    await debug.send('0A01');
    await expect(home.dialogs.notConnected).toBeVisible();

    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();
    // A count of zero means removed from the page, not merely hidden.
    await expect(debug.screen).toHaveCount(0);
    await expect(about.screen).toHaveCount(0);
    await expect(home.dialogs.all).toHaveCount(0);
    await expect(home.selectedTab).toHaveText('Bluetooth');
    await expect(home.title).toHaveText('Bluetooth');
    // The device found before is still listed, ready to be tapped.
    await expect(home.bluetooth.row('DMX-DEMO')).toBeVisible();
  });
});
