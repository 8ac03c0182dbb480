import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { PowerTab } from './pages/power_tab';
import { TabSim } from './pages/tab_sim';

const dmx = 'DMX-DEMO';
const writeFailed = 'Command could not be sent. Check the Bluetooth connection.';

/** Connects to DMX-DEMO, holds its writes and taps night level 5 on the Brightness tab: a write that hangs. */
async function tapWithWritesHeld(page: Page) {
  const home = await HomePage.open(page);
  const sim = new TabSim(page);
  await home.connect(dmx);
  const power = new PowerTab(page);
  await home.selectTab('Brightness');
  const level = (label: string) => power.night.getByRole('button', { name: label, exact: true });
  await expect(level('1')).toHaveAttribute('aria-pressed', 'true');
  await sim.stallWrites(dmx);
  await level('5').click();
  // The write is in flight: the controls wait for it.
  await expect(level('1')).toBeDisabled();
  return { home, sim, level };
}

test.describe('a write that never completes', () => {
  test('ends within 7 s with the message, the link down and the controls back', async ({ page }) => {
    const { home, level } = await tapWithWritesHeld(page);
    const began = Date.now();
    await expect(home.toasts.showing(writeFailed)).toBeVisible({ timeout: 7_000 });
    await expect(home.status).toHaveText('Not connected', { timeout: 7_000 - (Date.now() - began) });
    await expect(level('1')).toBeEnabled({ timeout: 7_000 - (Date.now() - began) });
    await expect(level('5')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('html.glimora-sending')).toHaveCount(0);

    // Disconnected, so an option asks for a connection again.
    await level('5').click();
    await expect(home.dialogs.notConnected).toBeVisible();
  });

  test('does not keep the connected row from disconnecting', async ({ page }) => {
    const { home, level } = await tapWithWritesHeld(page);
    const began = Date.now();
    await home.selectTab('Bluetooth');
    await home.bluetooth.tap(dmx);
    // Long before the write's own limit would have ended it.
    await expect(home.status).toHaveText('Not connected', { timeout: 4_000 - (Date.now() - began) });
    await expect(home.bluetooth.connectedStrip).toHaveCount(0);
    await home.selectTab('Brightness');
    await expect(level('1')).toBeEnabled();
    // The disconnect was the user's: no failed write to report, now or when the held write is given up.
    await expect(home.toasts.showing(writeFailed)).toHaveCount(0);
    expect(await home.toasts.presented()).toEqual([]);
  });
});
