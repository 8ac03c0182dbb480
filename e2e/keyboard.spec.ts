import { expect, type Locator, type Page, test } from '@playwright/test';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { AboutScreen, ServiceSim } from './pages/service';

/**
 * The app used with a keyboard alone: Tab reaches every control, Enter chooses an option, and the option
 * keeps the focus while its command is written (the writes are slowed so that the busy time is seen).
 */

const device = 'DMX-DEMO';

/** Presses Tab (Shift+Tab with `backwards`) until `target` has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`not reached by the Tab key: ${target}`);
}

interface Keyboard {
  readonly page: Page;
  readonly home: HomePage;
  readonly sim: ServiceSim;
}

/** Reaches `option` by Tab, presses Enter and waits for its command: the option is chosen and keeps the focus. */
async function choose({ page, sim }: Keyboard, option: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, option);
  const before = (await sim.commands(device)).length;
  await page.keyboard.press(key);
  await expect.poll(async () => (await sim.commands(device)).length).toBeGreaterThan(before);
  await expect(option).toBeFocused();
  if ((await option.getAttribute('aria-pressed')) !== null)
    await expect(option).toHaveAttribute('aria-pressed', 'true');
}

/** Moves from the tab bar to the tab `label` with the arrow keys. */
async function selectTab({ page, home }: Keyboard, label: string): Promise<void> {
  await tabTo(page, home.selectedTab);
  const labels = ['Color', 'Modes', 'Bluetooth', 'Brightness', 'Settings'];
  await page.keyboard.press('Home');
  for (let i = 0; i < labels.indexOf(label); i++) await page.keyboard.press('ArrowRight');
  await expect(home.tab(label)).toBeFocused();
  await expect(home.tab(label)).toHaveAttribute('aria-selected', 'true');
}

async function connectByKeyboard(page: Page): Promise<Keyboard> {
  const home = await HomePage.open(page);
  const k = { page, home, sim: new ServiceSim(page) };
  await selectTab(k, 'Bluetooth');
  await tabTo(page, home.bluetooth.scanButton);
  await page.keyboard.press('Enter');
  await home.bluetooth.row(device).waitFor();
  await tabTo(page, home.bluetooth.row(device), true);
  await page.keyboard.press('Enter');
  await expect(home.status).toHaveText('Connected');
  await expect(home.bluetooth.row(device)).toBeFocused();
  // Slow writes: each option stays busy for a while after Enter.
  await k.sim.setWriteLatency(250);
  return k;
}

test.describe('keyboard only', () => {
  // Every control is reached by single Tab presses, and every write takes its slowed time.
  test.describe.configure({ timeout: 120_000 });

  test('every tab: each option chosen with Enter keeps the focus and its command reaches the controller', async ({
    page,
  }) => {
    const k = await connectByKeyboard(page);
    const tabSection = page.locator('.home-tab-section');

    await selectTab(k, 'Color');
    // The zone is the screen's own choice: no command, and the chip keeps the focus.
    const outer = page.getByTestId('zone-outer');
    await tabTo(page, outer);
    await page.keyboard.press('Enter');
    await expect(outer).toHaveAttribute('aria-pressed', 'true');
    await expect(outer).toBeFocused();
    await choose(k, page.getByTestId('color-panel').getByRole('button', { name: 'Green', exact: true }));
    const field = page.getByRole('slider', { name: 'Color' });
    await choose(k, field, 'ArrowUp');
    await expect(field).toHaveAttribute('aria-valuetext', 'Green, 95 % saturation');

    await selectTab(k, 'Modes');
    await choose(k, page.getByTestId('mode-options-0').getByRole('button').nth(1));
    await choose(k, page.getByTestId('preset-options').getByRole('button', { name: '3', exact: true }));
    await choose(k, page.getByTestId('speed-options').getByRole('button', { name: '2', exact: true }));

    await selectTab(k, 'Brightness');
    const slider = tabSection.locator('ion-range');
    for (const [key, value] of [
      ['End', '10'],
      ['PageDown', '8'],
      ['Home', '1'],
      ['PageUp', '3'],
    ] as const) {
      await choose(k, slider, key);
      await expect(page.getByTestId('brightness-value')).toHaveText(value);
    }
    await choose(k, page.getByTestId('night-options').getByRole('button', { name: '4', exact: true }));
    await choose(k, page.getByTestId('control-options').getByRole('button', { name: 'Phone only' }));
    await choose(k, page.getByTestId('control-options').getByRole('button', { name: 'Car + phone' }));
    await choose(k, page.getByTestId('power-options').getByRole('button', { name: 'Follow car lights' }));
    await choose(k, page.getByTestId('power-options').getByRole('button', { name: 'On', exact: true }));

    await selectTab(k, 'Settings');
    await choose(k, page.getByTestId('bsd-options').getByRole('button', { name: 'On', exact: true }));
    await choose(k, page.getByTestId('welcome-options').getByRole('button', { name: 'On', exact: true }));
    await choose(k, page.getByRole('slider', { name: 'Welcome color' }), 'ArrowLeft');
  });

  test('a dialog closed with Escape gives the focus back to the control that opened it', async ({ page }) => {
    const k = await connectByKeyboard(page);
    await selectTab(k, 'Modes');
    const opener = page.getByTestId('custom-color-button-1');
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Custom' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('slider', { name: 'Colour 1' })).toBeVisible();
    await expect(page.getByRole('slider', { name: 'Colour 2' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('the factory page: reached by keyboard, its options keep the focus', async ({ page }) => {
    const k = await connectByKeyboard(page);
    await tabTo(page, k.home.aboutButton, true);
    await page.keyboard.press('Enter');
    const about = new AboutScreen(page);
    await expect(about.screen).toBeVisible();
    await tabTo(page, about.factorySettings);
    await page.keyboard.press('Enter');
    const access = page.getByTestId('access-dialog').locator('input');
    await expect(access).toBeFocused();
    await page.keyboard.type(settings.factoryAccessCode);
    await page.keyboard.press('Enter');
    const factory = page.getByTestId('factory-screen');
    await expect(factory).toBeVisible();
    await choose(k, factory.getByTestId('role-options').getByRole('button', { name: 'Slave' }));
    await choose(k, factory.getByTestId('role-options').getByRole('button', { name: 'Master' }));
  });
});
