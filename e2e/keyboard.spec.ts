import { expect, type Locator, type Page, test } from '@playwright/test';
import { otaTimeoutMs } from '../src/device/ota';
import { Commands, DeviceRole } from '../src/device/protocol';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { AboutScreen, DebugScreen, FactoryScreen, FirmwareDialog, ServiceSim } from './pages/service';

/**
 * The app used with a keyboard alone: Tab reaches every control, Enter chooses an option, and the option
 * keeps the focus while its command is written (the writes are slowed so that the busy time is seen).
 */

const device = 'DMX-DEMO';

/** Whether `el` has the focus in its own tree (the button of an Ionic button lies in its host's shadow root). */
const hasFocus = (el: Element) => (el.getRootNode() as Document | ShadowRoot).activeElement === el;

/** Presses Tab (Shift+Tab with `backwards`) until `target` has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate(hasFocus).catch(() => false)) return;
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

/**
 * With the controller's writes held after `control` was used: the control is busy and keeps the focus while
 * its command waits; once the writes go on, the controller has the command and the control, usable again,
 * still has the focus. Gives the command.
 */
async function releaseHeld(sim: ServiceSim, control: Locator, before: number): Promise<string> {
  await expect(control).toBeDisabled();
  await expect(control).toBeFocused();
  await sim.resumeWrites(device);
  await expect.poll(async () => (await sim.commands(device)).length).toBeGreaterThan(before);
  await expect(control).toBeEnabled();
  await expect(control).toBeFocused();
  return (await sim.commands(device)).at(-1)!;
}

/** Reaches `control` by Tab and presses `key` with the writes held (see `releaseHeld`); gives the command. */
async function chooseHeld({ page, sim }: Keyboard, control: Locator, key = 'Enter'): Promise<string> {
  await tabTo(page, control);
  const before = (await sim.commands(device)).length;
  await sim.stallWrites(device);
  await page.keyboard.press(key);
  return releaseHeld(sim, control, before);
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

/** From the home screen to About, then through the access dialog with `code` to the service page it opens. */
async function openServicePageByKeyboard({ page, home }: Keyboard, code: string): Promise<void> {
  await tabTo(page, home.aboutButton, true);
  await page.keyboard.press('Enter');
  const about = new AboutScreen(page);
  await expect(about.screen).toBeVisible();
  await tabTo(page, about.factorySettings);
  await page.keyboard.press('Enter');
  const access = page.getByTestId('access-dialog').locator('input');
  await expect(access).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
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

  test('the factory page: reached by keyboard, each control keeps the focus while its command is written', async ({
    page,
  }) => {
    const k = await connectByKeyboard(page);
    await openServicePageByKeyboard(k, settings.factoryAccessCode);
    const factory = new FactoryScreen(page);
    await expect(factory.screen).toBeVisible();
    // Factory mode is asked for as the page opens: the controls are usable once that write is done.
    await expect.poll(async () => (await k.sim.commands(device)).at(-1)).toBe(Commands.enterFactory);
    await expect(factory.firmwareRow).toBeEnabled();

    // A switch flips on the page alone; Confirm sends the positions.
    const dip = await k.sim.dip(device);
    await tabTo(page, factory.toggle(3));
    await page.keyboard.press('Space');
    await expect(factory.toggle(3)).toHaveAttribute('aria-checked', String(!dip[3]));
    await expect(factory.toggle(3)).toBeFocused();
    const edited = dip.map((on, i) => (i === 3 ? !on : on));
    // Ionic's buttons: the focus and the state are those of the button inside.
    const confirm = factory.applyDip.getByRole('button');
    expect(await chooseHeld(k, confirm)).toBe(Commands.dip(edited));

    expect(await chooseHeld(k, factory.option(factory.roleOptions, 'Slave'), 'Space')).toBe(
      Commands.deviceRole(DeviceRole.secondary),
    );
    await expect(factory.option(factory.roleOptions, 'Slave')).toHaveAttribute('aria-pressed', 'true');

    // The code goes out as the dialog closes: the focus comes back to the busy button and stays.
    const codeButton = factory.customerCodeButton.getByRole('button');
    await tabTo(page, codeButton);
    await page.keyboard.press('Enter');
    const codeInput = page.getByTestId('customer-code-dialog').locator('input');
    await expect(codeInput).toBeFocused();
    await page.keyboard.type('2468');
    const before = (await k.sim.commands(device)).length;
    await k.sim.stallWrites(device);
    await page.keyboard.press('Enter');
    await expect(codeInput).toBeHidden();
    await expect(codeButton).toBeDisabled();
    await expect(codeButton).toBeFocused();
    await k.sim.resumeWrites(device);
    await expect
      .poll(async () => (await k.sim.commands(device)).slice(before))
      .toEqual([Commands.customer('2468')]);
    // The controller acknowledges the code with an alert, which takes the focus and gives it back.
    const done = k.home.dialogs.alert('Completed');
    await tabTo(page, done.getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Enter');
    await expect(done).toBeHidden();
    await expect(codeButton).toBeEnabled();
    await expect(codeButton).toBeFocused();
    await expect(factory.customerCodeButton).toHaveText('2468');

    // The firmware row asks first, then the update runs in its dialog; closing that brings the focus back.
    await k.sim.setUpdateAvailable(device, false);
    await tabTo(page, factory.firmwareRow);
    await page.keyboard.press('Enter');
    const question = page.locator('ion-modal.show-modal').last();
    await tabTo(page, question.getByRole('button', { name: 'Confirm' }));
    await page.keyboard.press('Enter');
    const update = new FirmwareDialog(page);
    await expect(update.status).toHaveText('This device does not support firmware updates', {
      timeout: otaTimeoutMs,
    });
    expect(await k.sim.commands(device)).toContain(Commands.otaStart());
    await tabTo(page, update.ok);
    await page.keyboard.press('Enter');
    await expect(update.dialog).toBeHidden();
    await expect(factory.firmwareRow).toBeEnabled();
    await expect(factory.firmwareRow).toBeFocused();
  });

  test('the debug page by keyboard: Start, Send and Stop keep the focus while their commands are written', async ({
    page,
  }) => {
    const k = await connectByKeyboard(page);
    await openServicePageByKeyboard(k, settings.debugAccessCode);
    const debug = new DebugScreen(page);
    await expect(debug.screen).toBeVisible();

    expect(await chooseHeld(k, debug.startButton.getByRole('button'))).toBe(Commands.debugStart);
    await debug.input.fill('0101');
    expect(await chooseHeld(k, debug.sendButton.getByRole('button'))).toBe('0101');
    expect(await chooseHeld(k, debug.stopButton.getByRole('button'))).toBe(Commands.debugStop);
  });
});
