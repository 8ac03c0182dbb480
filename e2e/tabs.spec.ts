/*
 * These tests drive the control tabs against a simulated DMX-DEMO and check both ends of each
 * action: what the page shows and what the simulator received. The helper opens the app with slow
 * writes, applies any starting status and only then connects. A typical test notes how many
 * commands are already logged, acts through a page object, then polls for the commands logged
 * after that point. Pressed buttons, zone colours and the reported status confirm the result. The
 * single-tap options share one table-driven test body.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { ColorTab } from './pages/color_tab';
import { HomePage } from './pages/home_page';
import { ModesTab } from './pages/modes_tab';
import { PowerTab } from './pages/power_tab';
import { SettingsTab } from './pages/settings_tab';
import { TabSim } from './pages/tab_sim';

const dmx = 'DMX-DEMO';
/**
 * The colour zones are expected to hold until a test changes them, so finding it again shows that
 * a zone was left alone.
 */
const startColor = 0x243bff;
/**
 * Commands carry a colour as six upper-case digits, so short values need the padding: 0xff becomes
 * "0000FF", not "FF".
 */
const hex6 = (rgb: number) => rgb.toString(16).toUpperCase().padStart(6, '0');

/**
 * The setup callback runs after the simulator exists but before the connection, so a status it
 * stores is already in place when the app connects.
 */
async function connected(page: Page, setup?: (sim: TabSim) => Promise<void>) {
  // Writes take a while, as over the air, so that a drag outpaces the link.
  const home = await HomePage.open(page, { sim: { central: { writeLatencyMs: 25 } } });
  const sim = new TabSim(page);
  await setup?.(sim);
  await home.connect(dmx);
  return { home, sim };
}

test.describe('control tabs on the rotating model', () => {
  test('a palette colour for the outer zone goes to that zone only and survives a tab switch', async ({
    page,
  }) => {
    const { home, sim } = await connected(page);
    const color = new ColorTab(page);
    await home.selectTab('Color');
    await expect(color.zoneChips).toHaveText(['All', 'Outer', 'Center']);

    await color.zoneChip('Outer').click();
    await expect(color.zoneChip('Outer')).toHaveAttribute('aria-pressed', 'true');
    // The log may already hold commands from connecting, so its length is kept and passed back
    // later to see only what this tap adds.
    const before = (await sim.commands(dmx)).length;
    await color.swatch('#FF0000').click();

    // Polling is needed because the write lands some time after the click. Comparing the whole
    // list also fails if a second command follows the first into the log before the check.
    await expect.poll(() => sim.commands(dmx, before)).toEqual(['10FF0000']);
    expect(await sim.zoneColors(dmx)).toEqual({ all: startColor, outer: 0xff0000, center: startColor });
    await expect(color.swatch('#FF0000')).toHaveAttribute('aria-pressed', 'true');

    // The zone and the colours live in the home screen, not in the tab.
    await home.selectTab('Modes');
    await home.selectTab('Color');
    await expect(color.zoneChip('Outer')).toHaveAttribute('aria-pressed', 'true');
    await expect(color.swatch('#FF0000')).toHaveAttribute('aria-pressed', 'true');
    await color.zoneChip('Center').click();
    // The centre zone still has the starting colour, which is not a palette colour, so no swatch
    // may be pressed. A selection left over from the outer zone's red would show up here.
    await expect(color.selectedSwatches).toHaveCount(0);
    await expect(color.hueField).toHaveAttribute('data-testid', 'hue-field-center');
  });

  test('a drag across the hue field sends a thinned-out run ending with the colour under the finger', async ({
    page,
  }) => {
    const { home, sim } = await connected(page);
    const color = new ColorTab(page);
    await home.selectTab('Color');
    const before = (await sim.commands(dmx)).length;
    const steps = 40;
    // The drag returns the colour under the finger at its end as a number, which every later check
    // in this test is measured against.
    const last = await color.dragHue({ x: 0.05, y: 0.9 }, { x: 0.8, y: 0.6 }, steps);

    const expected = `06${hex6(last)}`;
    // The final colour has to arrive before the log is read as a whole below; an earlier reading
    // could miss the end of the run.
    await expect.poll(async () => (await sim.commands(dmx, before)).at(-1)).toBe(expected);
    const sent = await sim.commands(dmx, before);
    expect(sent.every((command) => /^06[0-9A-F]{6}$/.test(command))).toBe(true);
    // One colour at the finger's first touch and at each move, at most; a busy link skips the ones between.
    expect(sent.length).toBeGreaterThan(1);
    // Forty moves plus the first touch give 41 possible colours, so passing this means at least
    // one was skipped.
    expect(sent.length).toBeLessThan(steps + 1);
    // No zone was picked, so the 06 command applies to all three entries, unlike the 10 command
    // that changed the outer zone alone.
    expect(await sim.zoneColors(dmx)).toEqual({ all: last, outer: last, center: last });
    // The browser reports the colour as decimal channels, so the number is split into its three
    // bytes: 0x243bff would read rgb(36, 59, 255).
    await expect(color.hueField.getByTestId('hue-indicator')).toHaveCSS(
      'background-color',
      `rgb(${(last >> 16) & 255}, ${(last >> 8) & 255}, ${last & 255})`,
    );
  });

  test('a brightness drag sends its values as the finger moves, and the value at release last', async ({
    page,
  }) => {
    const { home, sim } = await connected(page, (s) => s.setStatus(dmx, { brightness: 3 }));
    const power = new PowerTab(page);
    await home.selectTab('Brightness');
    await expect(power.brightnessValue).toHaveText('3');
    const before = (await sim.commands(dmx)).length;

    // The finger stays down after this call and is lifted only by release() further on, so the
    // checks in between see the drag in progress.
    await power.holdBrightness(3, 7);
    // Before the finger is lifted: the number and the lights follow it.
    await expect(power.brightnessValue).toHaveText('7');
    await expect.poll(async () => (await sim.status(dmx)).brightness).toBe(7);
    const whileHeld = await sim.commands(dmx, before);
    expect(whileHeld.length).toBeGreaterThan(0);
    // The drag starts at 3, so only 4 to 7 may appear. Values in between may be skipped, which is
    // why a pattern is checked and not an exact list.
    expect(whileHeld.every((command) => /^0200(0[4-7])$/.test(command))).toBe(true);

    await power.moveBrightness(9);
    await power.release();
    await expect(power.brightnessValue).toHaveText('9');
    await expect.poll(async () => (await sim.commands(dmx, before)).at(-1)).toBe('020009');
    expect((await sim.status(dmx)).brightness).toBe(9);
  });

  // Each row builds its locator from a function because the page exists only once a test runs,
  // while the table is filled when the file loads. The patterns are anchored at both ends, so
  // extra bytes fail the match.
  const options: {
    name: string;
    tab: string;
    option: (page: Page) => Locator;
    command: RegExp;
  }[] = [
    {
      name: 'night level "3"',
      tab: 'Brightness',
      // The command counts night levels from zero: label "3" is sent as 02. The exact match keeps
      // a longer label containing a 3 from matching too.
      option: (page) => new PowerTab(page).night.getByRole('button', { name: '3', exact: true }),
      command: /^9B02$/,
    },
    {
      name: 'power "Follow car lights"',
      tab: 'Brightness',
      option: (page) => new PowerTab(page).power.getByRole('button', { name: 'Follow car lights' }),
      command: /^0702$/,
    },
    {
      name: 'control source "Phone only"',
      tab: 'Brightness',
      option: (page) => new PowerTab(page).controlSource.getByRole('button', { name: 'Phone only' }),
      command: /^5101$/,
    },
    {
      name: 'mode "Stacking"',
      tab: 'Modes',
      option: (page) => new ModesTab(page).mode('Stacking'),
      command: /^9108$/,
    },
    {
      name: 'the rhythm row\'s "Solid"',
      tab: 'Modes',
      // The row number counts from 0, so 3 is the fourth row, the one labelled "Rhythm". It is
      // given because a mode name alone may not settle which row is meant.
      option: (page) => new ModesTab(page).mode('Solid', 3),
      command: /^910B$/,
    },
    { name: 'preset "4"', tab: 'Modes', option: (page) => new ModesTab(page).preset(4), command: /^2904$/ },
    // The rotating model has two custom colours: 12 hex digits.
    { name: '"Set"', tab: 'Modes', option: (page) => new ModesTab(page).set, command: /^2907[0-9A-F]{12}$/ },
    { name: 'speed "5"', tab: 'Modes', option: (page) => new ModesTab(page).speed(5), command: /^0B05$/ },
    {
      name: 'BSD "On"',
      tab: 'Settings',
      option: (page) => new SettingsTab(page).bsd.getByRole('button', { name: 'On' }),
      command: /^9E0101$/,
    },
    {
      name: 'welcome "On"',
      tab: 'Settings',
      // The welcome switch carries the stored welcome colour (red by default).
      option: (page) => new SettingsTab(page).welcome.getByRole('button', { name: 'On' }),
      command: /^9F01FF0000$/,
    },
  ];

  // One test is registered per row while the file loads. Playwright refuses duplicate titles
  // within a file, so each name must stay unique.
  for (const { name, tab, option, command } of options) {
    test(`${name} sends its command and shows as selected once written`, async ({ page }) => {
      const { home, sim } = await connected(page);
      await home.selectTab(tab);
      const before = (await sim.commands(dmx)).length;
      await option(page).click();
      await expect.poll(() => sim.commands(dmx, before)).toHaveLength(1);
      expect((await sim.commands(dmx, before))[0]).toMatch(command);
      await expect(option(page)).toHaveAttribute('aria-pressed', 'true');
    });
  }

  test("the mode grid shows the rotating model's rows and selects only the current mode's row", async ({
    page,
  }) => {
    const { home } = await connected(page, (s) => s.setStatus(dmx, { mode: 10, effect: 3 }));
    const modes = new ModesTab(page);
    await home.selectTab('Modes');
    await expect(modes.modeRows).toHaveCount(4);
    await expect(modes.section.locator('.mode-category')).toHaveText(['RGB', 'Symphony', '', 'Rhythm']);
    // An array also fixes the number of matches, so a second pressed button in any row of the
    // section fails here.
    await expect(modes.section.locator('[aria-pressed="true"]')).toHaveText(['Symphony']);
    await expect(modes.mode('Symphony', 3)).toHaveAttribute('aria-pressed', 'true');
    await expect(modes.preset(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(modes.sync).toHaveAttribute('aria-pressed', 'false');
    await expect(modes.set).toHaveAttribute('aria-pressed', 'false');
    await expect(modes.colorButtons).toHaveCount(2);
    await expect(modes.swatch(0)).toHaveAttribute('data-color', '#FF0000');
    await expect(modes.swatch(1)).toHaveAttribute('data-color', '#00FF00');
  });

  test('the preview shows the multicoloured light for modes from 3 up, on the Modes tab only', async ({
    page,
  }) => {
    const { home } = await connected(page, (s) => s.setStatus(dmx, { mode: 2 }));
    const overlay = page.getByTestId('preview-overlay');
    const modes = new ModesTab(page);
    await home.selectTab('Modes');
    // The names are Chinese: 蓝 is blue, 幻彩 multicoloured and 红 red. Mode 2 lies just below the
    // limit, so the plain colour is shown even on the Modes tab.
    await expect(overlay).toHaveAttribute('data-name', '蓝');
    await modes.mode('Rainbow ring').click();
    await expect(modes.mode('Rainbow ring')).toHaveAttribute('aria-pressed', 'true');
    await expect(overlay).toHaveAttribute('data-name', '幻彩');
    await home.selectTab('Color');
    // The test has not changed the mode again; leaving the Modes tab is enough to bring the plain
    // colour back.
    await expect(overlay).toHaveAttribute('data-name', '蓝');
    await new ColorTab(page).swatch('#FF0000').click();
    await expect(overlay).toHaveAttribute('data-name', '红');
  });

  test('a status of the other model switches the grid, the colour buttons and the settings switch', async ({
    page,
  }) => {
    const { home } = await connected(page);
    const modes = new ModesTab(page);
    const settings = new SettingsTab(page);
    await home.selectTab('Settings');
    await expect(settings.bsd).toBeVisible();

    await home.connect('SPK-DEMO');
    // Waiting for the new name keeps the checks below from reading the tabs while DMX-DEMO is
    // still the connected controller.
    await expect.poll(() => home.sim.connectedName()).toBe('SPK-DEMO');
    await home.selectTab('Settings');
    await expect(settings.muteRetract).toBeVisible();
    // This comes after the other switch is visible, since a count of zero would also pass on a tab
    // that has not rendered yet.
    await expect(settings.bsd).toHaveCount(0);
    await home.selectTab('Modes');
    await expect(modes.modeRows).toHaveCount(5);
    await expect(modes.colorButtons).toHaveCount(3);
    await home.selectTab('Color');
    await expect(new ColorTab(page).zoneChips).toHaveCount(0);
  });
});
