/*
 * Drives the app against its virtual controllers and checks that light scenes can be saved,
 * applied, renamed, deleted and shared as text. Every test connects through `connected`, then
 * works on the scene list of the Modes tab. To prove that a scene restores a look, a test takes a
 * `unitLook` snapshot, changes the settings, applies the scene and compares a second snapshot with
 * the first. Where the traffic matters, it notes the length of the command log beforehand and
 * looks at what was added. Scenes are kept in the page's localStorage, so they outlive a reload
 * while a new browser context starts without them.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { LightState } from '../src/device/protocol';
import { ColorTab } from './pages/color_tab';
import { HomePage } from './pages/home_page';
import { ModesTab } from './pages/modes_tab';
import { PowerTab } from './pages/power_tab';
import { ScenesCard } from './pages/scenes_card';
import { TabSim } from './pages/tab_sim';

/**
 * The two virtual controllers stand for two models: the first has an outer and a center zone, the
 * second one colour for everything, so scenes of both shapes are covered.
 */
const dmx = 'DMX-DEMO';
const spk = 'SPK-DEMO';

/** What a scene sets, as the virtual controller holds it. */
interface UnitLook {
  /**
   * Partial, because `unitLook` copies just the fields a scene holds, and the third colour for one
   * model alone.
   */
  readonly status: Partial<LightState>;
  /**
   * The keys depend on the model: `all` for the speaker unit, `outer` and `center` for the other.
   */
  readonly zones: Record<string, number>;
}

/** The virtual controller's look: the settings a scene holds and the zone colours of the model. */
async function unitLook(sim: TabSim, name: string): Promise<UnitLook> {
  // Fields are picked by name instead of comparing the whole status, so a part of the state that
  // no scene holds cannot make two looks differ.
  const { power, brightness, mode, effect, speed, color1, color2, color3, welcome, welcomeColor } =
    await sim.status(name);
  const status: Partial<LightState> = { power, brightness, mode, effect, speed, color1, color2, welcome };
  const all = await sim.zoneColors(name);
  // `color3` is compared for the speaker unit alone; on the other unit a change of it goes
  // unnoticed here.
  return name === spk
    ? { status: { ...status, color3, welcomeColor }, zones: { all: all.all } }
    : { status: { ...status, welcomeColor }, zones: { outer: all.outer, center: all.center } };
}

/** The stored scenes document of the page (Capacitor Preferences keeps it in localStorage on the web). */
async function storedScenes(page: Page): Promise<unknown> {
  // Null means that nothing was stored yet. The text is parsed so that two documents compare by
  // content, whatever the order of their keys.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.scenes'));
  return text === null ? null : JSON.parse(text);
}

/** Without Web Share, the web's share falls back to the clipboard, which the test reads. */
async function openWithClipboard(browser: Browser, locale = 'en-US') {
  // A context of its own has its own localStorage, which makes it a fresh profile. The clipboard
  // permissions let the test read what the app copied. The caller closes the context, which is why
  // it is returned along with the page.
  const context = await browser.newContext({ locale, permissions: ['clipboard-read', 'clipboard-write'] });
  // Must be registered before the page opens, since init scripts run ahead of the page's own
  // scripts. `share` is defined on the prototype, so deleting it from the `navigator` object
  // itself would leave it in place.
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'share');
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Whole texts, as `toHaveText` with a string compares the full content of the element.
 */
const statusTexts = {
  en: { idle: 'Not connected', bluetooth: 'Bluetooth', connected: 'Connected' },
  zh: { idle: '未连接设备', bluetooth: '蓝牙', connected: '已连接' },
} as const;

/** Opens the demo and connects to a virtual controller from the Bluetooth tab. */
async function connected(page: Page, name: string, language: 'en' | 'zh' = 'en') {
  // The language has to match the locale the page runs in; otherwise the tab and the status texts
  // are not found.
  const texts = statusTexts[language];
  const home = await HomePage.open(page, { status: texts.idle });
  await home.selectTab(texts.bluetooth);
  await home.bluetooth.scanFor(name);
  await home.bluetooth.tap(name);
  // Returns once the link is up, so callers can send commands and read the unit's state straight
  // away.
  await expect(home.status).toHaveText(texts.connected);
  return { home, sim: new TabSim(page), modes: new ModesTab(page) };
}

// Each test walks a dozen dialogs and several tabs; on a machine busy with other test runs that took more
// than Playwright's default 30 s.
test.describe.configure({ timeout: 60_000 });

test.describe('scenes', () => {
  test('a saved look comes back with one tap and is still there after a reload', async ({ page }) => {
    const { home, sim, modes } = await connected(page, dmx);
    const color = new ColorTab(page);
    const power = new PowerTab(page);
    const scenes = new ScenesCard(page);

    // The look: a mode, a colour for both zones, a brightness and the custom colours' effect.
    await home.selectTab('Color');
    await color.swatch('#FF0000').click();
    await home.selectTab('Brightness');
    await power.tapBrightness(8);
    // Waiting for the shown value proves that the tap hit step 8 before the tab changes; this 8
    // comes back at the end of the command `020008` below.
    await expect(power.brightnessValue).toHaveText('8');
    await home.selectTab('Modes');
    await modes.mode('Stacking').click();
    await modes.set.click();
    await expect(modes.set).toHaveAttribute('aria-pressed', 'true');
    // An empty list at the start is what makes "Scene 1" the expected default name.
    await expect(scenes.items).toHaveCount(0);
    await scenes.save();
    await expect(scenes.names).toHaveText(['Scene 1']);
    await expect(scenes.scene('Scene 1')).toHaveAttribute('aria-pressed', 'true');
    // One entry for each zone. The swatch coloured both zones, hence red twice; the speaker unit
    // gives a single entry further down.
    expect(await scenes.strip('Scene 1')).toEqual(['#FF0000', '#FF0000']);
    // Taken after saving and before anything changes, so it is the state the scene has to bring
    // back.
    const saved = await unitLook(sim, dmx);

    // Everything changes: zone colour, brightness, mode, effect, and a custom colour set on the unit itself.
    await home.selectTab('Color');
    await color.swatch('#00FF00').click();
    await home.selectTab('Brightness');
    await power.tapBrightness(3);
    await expect(power.brightnessValue).toHaveText('3');
    // Changed on the unit and not through the app, so applying the scene has to send the custom
    // colours again for the looks to match.
    await sim.setStatus(dmx, { color1: 0x123456 });
    await home.selectTab('Modes');
    await modes.mode('Rainbow ring').click();
    await modes.preset(2).click();
    await expect(modes.preset(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(scenes.scene('Scene 1')).toHaveAttribute('aria-pressed', 'false');
    // Without this check the comparison after applying would also pass if the tap did nothing.
    expect(await unitLook(sim, dmx)).not.toEqual(saved);

    // Marks the end of the log, so the list checked below starts with what the tap sends:
    // `06FF0000` carries the #FF0000 swatch and `020008` the brightness 8.
    const before = (await sim.commands(dmx)).length;
    await scenes.scene('Scene 1').click();
    // The log and the state are read once, without polling, so the test first waits until the app
    // reports that it is done.
    await expect(scenes.status).toHaveText('Applied');
    expect(await unitLook(sim, dmx)).toEqual(saved);
    // Mode, custom colours (which select their effect), one "all" colour for both zones, brightness.
    expect(await sim.commands(dmx, before)).toEqual(['9108', '2907FF000000FF00', '06FF0000', '020008']);
    await expect(scenes.scene('Scene 1')).toHaveAttribute('aria-pressed', 'true');
    await expect(modes.mode('Stacking')).toHaveAttribute('aria-pressed', 'true');
    // The message is temporary; the assertion retries until it has gone.
    await expect(scenes.status).toHaveText('');

    await home.reload('Connected');
    await home.selectTab('Modes');
    await expect(scenes.names).toHaveText(['Scene 1']);
    // A new link: the zone colours are not known until they are sent again.
    await expect(scenes.scene('Scene 1')).toHaveAttribute('aria-pressed', 'false');
  });

  test('scenes are renamed under a free name and deleted after a confirmation', async ({ page }) => {
    const { home } = await connected(page, dmx);
    const scenes = new ScenesCard(page);
    await home.selectTab('Modes');
    await scenes.save();
    // Saved again without a name: "Scene 1" is taken, so the next number is expected.
    await scenes.save();
    await expect(scenes.names).toHaveText(['Scene 1', 'Scene 2']);
    await scenes.act('Scene 2', 'rename');
    // The spaces belong to the case: a name is trimmed before it is compared, so this one collides
    // with "Scene 1".
    await scenes.nameField.fill('  Scene 1 ');
    await scenes.confirm();
    await expect(scenes.entryError).toHaveText('Choose another name');
    // A refused name leaves the dialog open, so the same field is filled again without choosing
    // rename a second time.
    await scenes.nameField.fill('  Evening ');
    await scenes.confirm();
    await expect(scenes.names).toHaveText(['Scene 1', 'Evening']);

    await scenes.act('Evening', 'delete');
    await expect(scenes.dialog).toContainText('Delete the scene “Evening”?');
    // Cancelling must leave the list as it was; the same deletion is then repeated and confirmed.
    await scenes.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(scenes.names).toHaveText(['Scene 1', 'Evening']);
    await scenes.act('Evening', 'delete');
    await scenes.confirm();
    await expect(scenes.names).toHaveText(['Scene 1']);
    // The reload shows that the deletion reached the storage and not just the list on screen.
    await home.reload('Connected');
    await home.selectTab('Modes');
    await expect(scenes.names).toHaveText(['Scene 1']);
  });

  test('a shared scene added from its text on a fresh profile is the same scene', async ({ browser }) => {
    const first = await openWithClipboard(browser);
    const { home, modes } = await connected(first.page, dmx);
    const scenes = new ScenesCard(first.page);
    await home.selectTab('Modes');
    await modes.mode('Stacking').click();
    await modes.preset(4).click();
    // The moon lies outside the basic Unicode plane and takes two UTF-16 units, so the name also
    // tests that encoding and decoding keep such characters whole.
    await scenes.save('Night drive 🌙');
    await scenes.act('Night drive 🌙', 'share');
    // The clipboard is read after the toast, because before it the copy may not have happened yet.
    await expect(home.toasts.showing('Copied')).toBeVisible();
    const text = await first.page.evaluate(() => navigator.clipboard.readText());
    // The name comes first, then a line whose payload uses the URL-safe Base64 alphabet without
    // padding.
    expect(text).toMatch(/^Night drive 🌙\n+glimora-scene:[A-Za-z0-9_-]+$/);
    // Compared as a whole with the second profile's document below, so whatever is stored with a
    // scene has to travel in the text or come out the same there.
    const sent = await storedScenes(first.page);

    const second = await openWithClipboard(browser);
    const other = await connected(second.page, dmx);
    const added = new ScenesCard(second.page);
    await other.home.selectTab('Modes');
    // The prefix and the characters fit the pattern above, yet the text must be refused: the
    // payload itself has to be a scene.
    await added.addFromText('Night drive 🌙\nglimora-scene:bm90IGEgc2NlbmU');
    await expect(added.entryError).toHaveText('This is not a Glimora scene');
    await added.textField.fill(text);
    await added.confirm();
    await expect(added.names).toHaveText(['Night drive 🌙']);
    expect(await storedScenes(second.page)).toEqual(sent);
    // Adding a scene does not apply it; the unit keeps its look until the scene is tapped.
    await expect(added.scene('Night drive 🌙')).toHaveAttribute('aria-pressed', 'false');

    // A second copy gets a number rather than a refusal.
    await added.addFromText(text);
    await expect(added.names).toHaveText(['Night drive 🌙', 'Night drive 🌙 (2)']);
    await added.scene('Night drive 🌙').click();
    await expect(added.status).toHaveText('Applied');
    await expect(added.scene('Night drive 🌙')).toHaveAttribute('aria-pressed', 'true');
    // Pressed means that the unit's look matches the scene, not that this scene was tapped, so two
    // equal copies light up together.
    await expect(added.scene('Night drive 🌙 (2)')).toHaveAttribute('aria-pressed', 'true');
    await first.context.close();
    await second.context.close();
  });

  test('each model shows its own scenes, and a centre speaker takes its scene back', async ({ page }) => {
    const { home, sim, modes } = await connected(page, dmx);
    const scenes = new ScenesCard(page);
    await home.selectTab('Modes');
    await scenes.save('Rotating');
    await expect(scenes.names).toHaveText(['Rotating']);

    await home.selectTab('Bluetooth');
    await home.bluetooth.tap(spk);
    await expect(home.bluetooth.connectedStrip).toHaveText(`Connected device: ${spk}`);
    await home.selectTab('Modes');
    // The other model's scene is hidden, not deleted: it is listed again when the test returns to
    // the first unit.
    await expect(scenes.items).toHaveCount(0);

    await home.selectTab('Color');
    await new ColorTab(page).swatch('#00FFFF').click();
    await home.selectTab('Modes');
    await modes.mode('Color Fill').click();
    await modes.preset(5).click();
    await modes.speed(2).click();
    await scenes.save();
    await expect(scenes.names).toHaveText(['Scene 1']);
    expect(await scenes.strip('Scene 1')).toEqual(['#00FFFF']);
    const saved = await unitLook(sim, spk);

    await home.selectTab('Color');
    // Colour, preset, speed and mode each get a value other than the saved one, so the scene has
    // to restore all four.
    await new ColorTab(page).swatch('#FF8000').click();
    await home.selectTab('Modes');
    await modes.preset(1).click();
    await modes.speed(5).click();
    await modes.mode('Curtain').click();
    await scenes.scene('Scene 1').click();
    await expect(scenes.status).toHaveText('Applied');
    expect(await unitLook(sim, spk)).toEqual(saved);

    await home.selectTab('Bluetooth');
    await home.bluetooth.tap(dmx);
    await expect(home.bluetooth.connectedStrip).toHaveText(`Connected device: ${dmx}`);
    await home.selectTab('Modes');
    await expect(scenes.names).toHaveText(['Rotating']);
  });

  test('a tap while not connected asks for a connection and sends nothing', async ({ page }) => {
    const { home, sim } = await connected(page, dmx);
    const scenes = new ScenesCard(page);
    await home.selectTab('Modes');
    await scenes.save();
    await home.sim.dropLink(dmx);
    await expect(home.status).toHaveText('Not connected');
    // Counted after the link is gone, so nothing sent while it was still up is blamed on the tap.
    const before = (await sim.commands(dmx)).length;
    await scenes.scene('Scene 1').click();
    // The dialog shows that the app has handled the tap; an empty log read any earlier would prove
    // nothing.
    await expect(home.dialogs.notConnected).toBeVisible();
    expect(await sim.commands(dmx, before)).toEqual([]);
  });
});

test.describe('scenes in Simplified Chinese', () => {
  // The browser's locale makes the app start in Chinese; the 'zh' given to the helpers below has
  // to agree with it.
  test.use({ locale: 'zh-CN' });

  test('saves with a Chinese name, applies, and asks before deleting', async ({ page }) => {
    const { home, sim, modes } = await connected(page, dmx, 'zh');
    const scenes = new ScenesCard(page, 'zh');
    await home.selectTab('模式');
    await expect(scenes.card).toContainText('场景');
    await expect(scenes.saveButton).toHaveText('保存当前');
    await scenes.save();
    // The default name is translated as well, with the same numbering.
    await expect(scenes.names).toHaveText(['场景 1']);
    const saved = await unitLook(sim, dmx);
    // Moves the look away from the saved one, so that applying has something to restore.
    await modes.preset(3).click();
    await scenes.scene('场景 1').click();
    await expect(scenes.status).toHaveText('已应用');
    expect(await unitLook(sim, dmx)).toEqual(saved);
    await scenes.act('场景 1', 'delete');
    await expect(scenes.dialog).toContainText('删除场景“场景 1”？');
    await scenes.confirm();
    await expect(scenes.items).toHaveCount(0);
  });
});
