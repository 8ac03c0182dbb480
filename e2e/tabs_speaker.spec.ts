/*
 * Checks what differs on SPK-DEMO: no colour zones, its own mode command, three custom colours,
 * and a mute switch in the settings. Each test connects through the shared helper, acts on one tab
 * and compares the commands logged since a noted count with the expected bytes. Drags return their
 * final colour as a number, which is then looked for in the last command and, where it is stored,
 * in the simulator's status.
 */
import { expect, type Page, test } from '@playwright/test';
import { ColorTab } from './pages/color_tab';
import { HomePage } from './pages/home_page';
import { ModesTab } from './pages/modes_tab';
import { SettingsTab } from './pages/settings_tab';
import { TabSim } from './pages/tab_sim';

const spk = 'SPK-DEMO';
/**
 * Padding keeps leading zeros that a number drops: 0x00ff00 prints as "FF00" and has to be sent as
 * "00FF00".
 */
const hex6 = (rgb: number) => rgb.toString(16).toUpperCase().padStart(6, '0');

/**
 * Any status set by the callback is stored before connecting, so the app meets it on its first
 * contact. The 25 ms per write makes drags run ahead of the link.
 */
async function connected(page: Page, setup?: (sim: TabSim) => Promise<void>) {
  const home = await HomePage.open(page, { sim: { central: { writeLatencyMs: 25 } } });
  const sim = new TabSim(page);
  await setup?.(sim);
  await home.connect(spk);
  return { home, sim };
}

test.describe('control tabs on the centre-speaker model', () => {
  test('colours go to zone all, with no zone chips shown', async ({ page }) => {
    const { home, sim } = await connected(page);
    const color = new ColorTab(page);
    await home.selectTab('Color');
    await expect(color.hueField).toBeVisible();
    // The hue field is awaited first; without that, a count of zero could pass before the tab has
    // rendered.
    await expect(color.zoneChips).toHaveCount(0);

    const before = (await sim.commands(spk)).length;
    await color.swatch('#00FFFF').click();
    await expect.poll(() => sim.commands(spk, before)).toEqual(['0600FFFF']);
    const last = await color.dragHue({ x: 0.1, y: 0.9 }, { x: 0.5, y: 0.5 }, 10);
    await expect.poll(async () => (await sim.commands(spk, before)).at(-1)).toBe(`06${hex6(last)}`);
    // With no zones to choose from, the tap and the whole drag must use the 06 prefix, including
    // the colours sent on the way.
    expect((await sim.commands(spk, before)).every((c) => c.startsWith('06'))).toBe(true);
  });

  test('mode "Color Fill" sends the centre speaker\'s mode command', async ({ page }) => {
    const { home, sim } = await connected(page);
    const modes = new ModesTab(page);
    await home.selectTab('Modes');
    // Rows count from 0, so this is the fifth and last row, which has no label of its own.
    await expect(modes.category(4)).toHaveText('');
    const before = (await sim.commands(spk)).length;
    await modes.mode('Color Fill').click();
    // The prefix here is 9C, where the rotating model's modes are sent with 91.
    await expect.poll(() => sim.commands(spk, before)).toEqual(['9C08']);
    await expect(modes.mode('Color Fill')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the custom colour dialog sends three colours and stores them once written', async ({ page }) => {
    const { home, sim } = await connected(page);
    const modes = new ModesTab(page);
    await home.selectTab('Modes');
    await expect(modes.colorButtons).toHaveCount(3);
    await modes.colorButton(2).click();
    await expect(modes.picker).toBeVisible();
    await expect(modes.pickerField(2)).toBeVisible();

    const before = (await sim.commands(spk)).length;
    const third = await modes.dragPicker(2, { x: 0.1, y: 0.2 }, { x: 0.7, y: 0.95 });
    // The command always carries all three colours: 2907, then red and green unchanged from the
    // first two buttons, then the dragged one, 18 colour digits in total.
    const expected = `2907FF000000FF00${hex6(third)}`;
    // The dialog is still open here, so the colours go out during the drag and do not wait for
    // "OK".
    await expect.poll(async () => (await sim.commands(spk, before)).at(-1)).toBe(expected);
    for (const command of await sim.commands(spk, before))
      expect(command).toMatch(/^2907FF000000FF00[0-9A-F]{6}$/);

    await modes.picker.getByRole('button', { name: 'OK' }).click();
    await expect(modes.picker).toHaveCount(0);
    await expect(modes.swatch(2)).toHaveAttribute('data-color', `#${hex6(third)}`);
    await expect(modes.set).toHaveAttribute('aria-pressed', 'true');
    // Read once without polling, which works because the last command was already seen in the log
    // above.
    expect((await sim.status(spk)).color3).toBe(third);
  });

  test('"Retract when muted" on sends its switch and leaves the blind-spot switch alone', async ({
    page,
  }) => {
    const { home, sim } = await connected(page);
    const settings = new SettingsTab(page);
    await home.selectTab('Settings');
    await expect(page.getByText('Retract when muted')).toBeVisible();
    const before = (await sim.commands(spk)).length;
    await settings.muteRetract.getByRole('button', { name: 'On' }).click();
    // The second byte picks the switch and the third its state: 02 with 01 turns this one on,
    // while the blind-spot switch uses 01 in that place.
    await expect.poll(() => sim.commands(spk, before)).toEqual(['9E0201']);
    await expect(settings.muteRetract.getByRole('button', { name: 'On' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect((await sim.status(spk)).bsd).toBe(false);
  });

  test('a welcome colour drag keeps the welcome switch as stored', async ({ page }) => {
    const { home, sim } = await connected(page, (s) => s.setStatus(spk, { welcome: true }));
    const settings = new SettingsTab(page);
    await home.selectTab('Settings');
    // The stored state must have reached the page before the drag, because each welcome colour
    // command also carries the on/off byte.
    await expect(settings.welcome.getByRole('button', { name: 'On' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const before = (await sim.commands(spk)).length;

    const last = await settings.dragWelcomeColor({ x: 0.2, y: 0.9 }, { x: 0.6, y: 0.4 });

    await expect.poll(async () => (await sim.commands(spk, before)).at(-1)).toBe(`9F01${hex6(last)}`);
    // Every command of the drag is checked, not only the last, since a single 00 in the second
    // byte would switch the light off midway.
    for (const command of await sim.commands(spk, before)) expect(command).toMatch(/^9F01[0-9A-F]{6}$/);
    await expect(settings.welcome.getByRole('button', { name: 'On' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await sim.status(spk)).toMatchObject({ welcome: true, welcomeColor: last });

    // Switching the light off carries the colour just stored.
    await settings.welcome.getByRole('button', { name: 'Off' }).click();
    // Only the state byte changes, from 01 to 00; the colour digits must be those of the drag and
    // not the default red.
    await expect.poll(async () => (await sim.commands(spk, before)).at(-1)).toBe(`9F00${hex6(last)}`);
  });
});
