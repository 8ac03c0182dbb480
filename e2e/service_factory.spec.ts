/*
 * Drives the factory page in a browser against simulated controllers and compares what the page
 * shows with what the simulator received. Tests start with openFactory, which connects, notes how
 * many commands the controller already has, and then opens the page with the access code. Checks
 * on traffic look only past that count, so their lists begin with the "2101" that entering sends.
 * Tests that edit switches first call reported, which waits for the toggles to match the
 * controller and returns those positions as the baseline.
 */
import { expect, type Page, test } from '@playwright/test';
import { Commands, DeviceRole } from '../src/device/protocol';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { AboutScreen, type FactoryScreen, ServiceSim } from './pages/service';

async function openFactory(page: Page, name = 'DMX-DEMO') {
  const home = await HomePage.open(page);
  await home.connect(name);
  await home.aboutButton.click();
  const about = new AboutScreen(page);
  const sim = new ServiceSim(page);
  // Counted after connecting but before the page opens: the connection's own commands fall outside
  // the count, while the "2101" sent on entry falls inside it. Taken one step later, the count
  // could swallow that command and every expected list would be off by one.
  const before = (await sim.commands(name)).length;
  const factory = await about.openFactory(settings.factoryAccessCode);
  return { home, about, sim, factory, before };
}

/**
 * Reads the positions from the controller, then waits until the toggles show them. A test that
 * flips a switch needs this wait, because a report arriving after the click would overwrite the
 * flip.
 */
const reported = async (sim: ServiceSim, factory: FactoryScreen, name = 'DMX-DEMO') => {
  const bits = await sim.dip(name);
  await factory.expectToggles(bits);
  return bits;
};

test.describe('factory page', () => {
  test('enters factory mode once and shows the DIP switches the controller reports', async ({ page }) => {
    const { sim, factory, before } = await openFactory(page);
    await expect.poll(() => sim.commandsSince('DMX-DEMO', before)).toEqual(['2101']);
    const bits = await reported(sim, factory);
    // The demo controller has vehicle switch 1 and feature switch 1 on.
    expect(bits.flatMap((on, k) => (on ? [k] : []))).toEqual([0, 8]);
    await expect(factory.toggle(0)).toHaveAttribute('aria-label', 'Vehicle DIP switches 1');
    // Toggles are numbered from 0 through both groups, with the feature switches starting at 8:
    // toggle 10 is feature switch 10 - 8 + 1 = 3.
    await expect(factory.toggle(10)).toHaveAttribute('aria-label', 'Feature DIP switches 3');
    await expect(factory.firmwareRow).toContainText('Firmware  1.0.0');
  });

  test('writes the edited switches on Confirm: feature switch 2 flipped, the rest as reported', async ({
    page,
  }) => {
    const { sim, factory, before } = await openFactory(page);
    const bits = await reported(sim, factory);
    await factory.toggle(9).click();
    await expect(factory.toggle(9)).toHaveAttribute('aria-checked', 'true');
    // Nothing goes out until Confirm.
    expect(await sim.commandsSince('DMX-DEMO', before)).toEqual(['2101']);
    await factory.applyDip.click();
    // With switches 0 and 8 on in the demo controller, flipping 9 must leave exactly 0, 8 and 9
    // on. Comparing the whole array also catches a Confirm that disturbs a switch nobody touched.
    const expected = bits.map((on, k) => (k === 9 ? !on : on));
    await expect.poll(() => sim.dip('DMX-DEMO')).toEqual(expected);
    // Index 0 is the "2101" of entering, so the DIP command is at index 1. It can be read without
    // polling, since the controller already holds the new positions.
    expect((await sim.commandsSince('DMX-DEMO', before))[1]).toBe(Commands.dip(expected));
  });

  test('a new DIP report replaces switches flipped but not confirmed', async ({ page }) => {
    const { sim, factory } = await openFactory(page);
    const bits = await reported(sim, factory);
    await factory.toggle(3).click();
    // The flip has to be seen first; otherwise the final check could pass on a page where the
    // click had done nothing.
    await expect(factory.toggle(3)).toHaveAttribute('aria-checked', 'true');
    // The controller reports the same positions again: a new report, so the flip is gone.
    await sim.send('DMX-DEMO', `<23${bits.map((on) => (on ? '1' : '0')).join('')}>`);
    await factory.expectToggles(bits);
  });

  test('sets the device role with its guard and selects it once written', async ({ page }) => {
    const { sim, factory, before } = await openFactory(page);
    const master = factory.option(factory.roleOptions, 'Master');
    const slave = factory.option(factory.roleOptions, 'Slave');
    await expect(master).toHaveAttribute('aria-pressed', 'true');
    await slave.click();
    await expect(slave).toHaveAttribute('aria-pressed', 'true');
    await expect(master).toHaveAttribute('aria-pressed', 'false');
    // Read once, without polling: the test relies on Slave becoming selected only after its
    // command was written.
    const sent = await sim.commandsSince('DMX-DEMO', before);
    expect(sent).toContain(Commands.deviceRole(DeviceRole.secondary));
    // Both sides of the check above come from the same encoder, so it would still pass if the
    // encoder dropped the guard. This line pins the guard separately.
    expect(Commands.deviceRole(DeviceRole.secondary)).toContain(settings.deviceRoleGuard);
  });

  test('shows the rhythm audio source instead of the role on the centre-speaker model', async ({ page }) => {
    const { factory } = await openFactory(page, 'SPK-DEMO');
    await expect(factory.roleOptions).toHaveCount(0);
    await expect(factory.screen.getByTestId('factory-rhythm-section')).toContainText('Rhythm audio source');
    const mic = factory.option(factory.rhythmOptions, 'Built-in MIC');
    await mic.click();
    await expect(mic).toHaveAttribute('aria-pressed', 'true');
  });

  test('sends a four-digit customer code and keeps it on its button', async ({ page }) => {
    const { home, sim, factory, before } = await openFactory(page);
    await expect(factory.customerCodeButton).toHaveText('Enter code');

    // One digit short and empty are refused with the same message. A refused code leaves the
    // dialog open, so each round cancels it and waits for it to go before the next one opens its
    // own.
    for (const code of ['123', '']) {
      const dialog = await factory.enterCustomerCode(code);
      await expect(dialog.locator('.error-text')).toHaveText('Enter exactly four digits');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    }
    expect(await sim.commandsSince('DMX-DEMO', before)).toEqual(['2101']);

    await factory.enterCustomerCode('0042');
    await expect(home.toasts.showing('Command sent (not a device acknowledgement)')).toBeVisible();
    await expect(factory.customerCodeButton).toHaveText('0042');
    // The code travels as text behind "43", so its leading zeros must survive: handled as a
    // number, 0042 would shrink to 42. The list also shows that the two refused codes sent
    // nothing.
    expect(await sim.commandsSince('DMX-DEMO', before)).toEqual(['2101', '430042']);
    expect(await sim.customerCode('DMX-DEMO')).toBe('0042');
    // The alert lies over the page and has to be closed before the button beneath it can be
    // clicked again.
    await home.dialogs.alert('Completed').getByRole('button', { name: 'Close' }).click();

    await factory.customerCodeButton.click();
    await expect(page.getByTestId('customer-code-dialog').locator('input')).toHaveValue('0042');
  });

  test('declining the update sends nothing and opens no dialog', async ({ page }) => {
    const { sim, factory, before } = await openFactory(page);
    await factory.firmwareRow.click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('firmware-update-dialog')).toHaveCount(0);
    expect(await sim.commandsSince('DMX-DEMO', before)).toEqual(['2101']);
  });

  test('leaving sends "2100"; leaving after the link was lost sends nothing', async ({ page }) => {
    const { home, about, sim, factory, before } = await openFactory(page);
    // Entry must have reached the controller before going back, so that the order "2101", "2100"
    // is certain.
    await expect.poll(() => sim.commandsSince('DMX-DEMO', before)).toEqual(['2101']);
    await home.pressBack();
    await expect(about.screen).toBeVisible();
    await expect.poll(() => sim.commandsSince('DMX-DEMO', before)).toEqual(['2101', '2100']);

    await about.openFactory(settings.factoryAccessCode);
    await expect.poll(() => sim.commandsSince('DMX-DEMO', before)).toEqual(['2101', '2100', '2101']);
    await home.sim.dropLink('DMX-DEMO');
    // The app has to know about the loss before the page is left; going back earlier would test
    // leaving while still connected.
    await expect(home.status).toHaveText('Not connected');
    await factory.back();
    await expect(factory.screen).toHaveCount(0);
    // Still three commands: the second visit added its "2101", but leaving it without a link added
    // no second "2100".
    expect(await sim.commandsSince('DMX-DEMO', before)).toEqual(['2101', '2100', '2101']);
  });

  test('a toggle tapped without a connection shows the not-connected dialog, which closes the page', async ({
    page,
  }) => {
    const { home, factory } = await openFactory(page);
    await home.sim.dropLink('DMX-DEMO');
    await expect(home.status).toHaveText('Not connected');
    await factory.toggle(2).click();
    await expect(home.dialogs.notConnected).toBeVisible();
    // Switch 2 is off in the demo controller, so a tap that could not be sent must leave it off.
    await expect(factory.toggle(2)).toHaveAttribute('aria-checked', 'false');
    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();
    await expect(factory.screen).toHaveCount(0);
    await expect(home.selectedTab).toHaveText('Bluetooth');
  });
});
