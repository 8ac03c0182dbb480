import { expect, type Page, test } from '@playwright/test';
import { settings } from '../../src/settings';
import { HomePage, tabLabels } from '../pages';
import { ModesTab } from '../pages/modes_tab';
import { ScenesCard } from '../pages/scenes_card';
import { AboutScreen, DebugScreen, FactoryScreen, ServiceSim } from '../pages/service';
import { checkFitsDialog, checkScreen, sizes } from './screen_check';

/**
 * Every screen of the demo at the four window sizes in both languages and both colour schemes, walked as a
 * user would, each checked for layout faults (overflowing or cut text, words broken inside themselves,
 * overlaps, lone last-line characters, controls that cannot be reached or take taps over less than
 * 48 × 48 px) and by the axe rules (contrast among them, so the dark scheme is held to WCAG AA too).
 * Pictures: e2e/screenshots/layout/.
 */

const languages = [
  {
    language: 'en',
    locale: 'en-US',
    notConnected: 'Not connected',
    connected: 'Connected',
    ok: 'OK',
    cancel: 'Cancel',
    // The longest names a scene may have: 24 characters.
    sceneNames: ['Evening drive by the sea', 'Wide WWWWWWWWWWWWWWWWWWW', 'Night'],
    red: 'Red',
    noFrames: 'No frames received yet.',
    transferred: 'Transfer complete. Reconnect after the device restarts and check its firmware version.',
  },
  {
    language: 'zh',
    locale: 'zh-CN',
    notConnected: '未连接设备',
    connected: '已连接',
    ok: '确定',
    cancel: '取消',
    sceneNames: ['海边傍晚兜风的柔和蓝色灯光配上温暖的橙色中间区域', '夜间', '演唱会 🎵'],
    red: '红色',
    noFrames: '尚未收到数据帧。',
    transferred: '传输完成，请待设备重启后重新连接并核对固件版本。',
  },
] as const;

type Language = (typeof languages)[number];

async function connect(home: HomePage, lang: Language, name: string): Promise<void> {
  await home.selectTab(tabLabels[lang.language][2]);
  await home.bluetooth.scanFor(name);
  await home.bluetooth.tap(name);
  await expect(home.status).toHaveText(lang.connected);
}

/**
 * The tab's first control is seen whole, between the title bar and the tab bar, without scrolling past the
 * preview (in landscape the preview stands beside the controls).
 */
async function expectFirstControlInView(page: Page, name: string) {
  const first = page.locator('.home-tab-section').locator('button, [role="slider"], ion-range').first();
  // The tab's content follows the tab bar in a render of its own: wait until it is drawn.
  await expect(first).toBeVisible();
  const box = (await first.boundingBox())!;
  const header = (await page.locator('.home-header').boundingBox())!;
  const tabBar = (await page.locator('#home-tab-bar').boundingBox())!;
  expect
    .soft(box.y, `${name}: first control below the title bar`)
    .toBeGreaterThanOrEqual(header.y + header.height);
  expect.soft(box.y + box.height, `${name}: first control above the tab bar`).toBeLessThanOrEqual(tabBar.y);
}

/** The four control tabs, top to bottom (each check scrolls through the whole tab). */
async function checkControlTabs(page: Page, home: HomePage, lang: Language, prefix: string) {
  for (const index of [0, 1, 3, 4]) {
    const label = tabLabels[lang.language][index]!;
    await home.selectTab(label);
    // Connected and reported: the state line under the title bar.
    await expect(home.summary).toBeVisible();
    await expectFirstControlInView(page, `${prefix}-tab-${index}`);
    await checkScreen(page, `${prefix}-tab-${index}`);
  }
}

/** Opens the custom-colour dialog from the Modes tab, checks it fits and is sound, and closes it. */
async function checkColorDialog(page: Page, home: HomePage, lang: Language, prefix: string, count: number) {
  await home.selectTab(tabLabels[lang.language][1]);
  const modes = new ModesTab(page);
  await modes.colorButton(0).click();
  await expect(modes.picker).toBeVisible();
  const fields = ['first-color-strip', 'second-color-strip', 'third-color-strip'].slice(0, count);
  await expect(modes.picker.locator('[data-testid$="-color-strip"]')).toHaveCount(count);
  await checkFitsDialog(page, `${prefix}-colors-dialog`, [...fields, `button:${lang.ok}`]);
  await checkScreen(page, `${prefix}-colors-dialog`);
  await modes.picker.getByRole('button', { name: lang.ok }).click();
  await expect(modes.picker).toHaveCount(0);
}

/**
 * The scenes card on the Modes tab with scenes of the longest names, one of them applied, and each of its
 * dialogs: the name entry (with its refusal), a scene's menu, the delete confirmation, the card's menu and
 * the share-text entry (with its refusal).
 */
async function checkScenes(page: Page, home: HomePage, lang: Language, prefix: string) {
  await home.selectTab(tabLabels[lang.language][1]);
  const scenes = new ScenesCard(page, lang.language);
  const [first, second, third] = lang.sceneNames;
  await scenes.saveButton.click();
  await expect(scenes.nameField).toBeFocused();
  await checkFitsDialog(page, `${prefix}-scene-name-dialog`, ['scene-name-dialog-input']);
  await checkScreen(page, `${prefix}-scene-name-dialog`);
  await scenes.nameField.fill(first);
  await scenes.confirm();
  await expect(scenes.names).toHaveText([first]);
  await scenes.save(second);
  await scenes.save(third);
  await scenes.saveButton.click();
  await scenes.nameField.fill(first);
  await scenes.confirm();
  await expect(scenes.entryError).not.toHaveText('');
  await checkScreen(page, `${prefix}-scene-name-refused`);
  await scenes.dialog.getByRole('button', { name: lang.cancel }).click();
  await expect(scenes.dialog).toHaveCount(0);

  await scenes.scene(second).click();
  await expect(scenes.status).not.toHaveText('');
  await expect(scenes.scene(second)).toHaveAttribute('aria-pressed', 'true');
  await checkScreen(page, `${prefix}-scenes`);

  await scenes.item(first).locator('.scene-more').click();
  await checkScreen(page, `${prefix}-scene-menu`);
  await page.getByTestId('scene-menu').getByRole('menuitem').last().click();
  // The menu, titled with the scene's name too, is gone before the question takes its place.
  await expect(page.getByTestId('scene-menu')).toHaveCount(0);
  await expect(scenes.dialog).toContainText(first);
  await checkScreen(page, `${prefix}-scene-delete`);
  await scenes.dialog.getByRole('button', { name: lang.cancel }).click();

  await scenes.addFromText('glimora-scene:e30');
  await expect(scenes.entryError).not.toHaveText('');
  await checkScreen(page, `${prefix}-scene-text-refused`);
  await scenes.dialog.getByRole('button', { name: lang.cancel }).click();
  await scenes.card.getByTestId('scenes-menu-button').click();
  await checkScreen(page, `${prefix}-scenes-menu`);
  await scenes.dialog.getByRole('button', { name: lang.cancel }).click();
  await expect(scenes.dialog).toHaveCount(0);
}

/** Each size in the system's light and dark colour scheme; the dark walk's names and pictures say so. */
const walks = sizes.flatMap((size) =>
  (['light', 'dark'] as const).map((scheme) => ({ size, scheme, suffix: scheme === 'dark' ? '-dark' : '' })),
);

for (const { size, scheme, suffix } of walks) {
  for (const lang of languages) {
    test.describe(`${size.name} in ${lang.language}${scheme === 'dark' ? ', dark' : ''}`, () => {
      test.use({
        viewport: { width: size.width, height: size.height },
        locale: lang.locale,
        colorScheme: scheme,
      });
      const prefix = `${size.name}-${lang.language}${suffix}`;
      // A walk through a dozen screens, each checked at length.
      test.setTimeout(240_000);

      test('home screen, Bluetooth tab, tabs and dialogs of the rotating model, and the service area', async ({
        page,
      }) => {
        const home = await HomePage.open(page, { status: lang.notConnected });
        // The title bar's power switch and the not-connected banner are part of the first screen.
        await expect(home.powerButton).toBeVisible();
        await expect(home.notConnectedBanner).toBeVisible();
        await checkScreen(page, `${prefix}-start`);

        // A control used while disconnected leads through the not-connected dialog to the empty Bluetooth tab.
        await page.getByTestId('color-panel').getByRole('button', { name: lang.red, exact: true }).click();
        await expect(home.dialogs.notConnected).toBeVisible();
        await checkScreen(page, `${prefix}-not-connected-dialog`);
        await home.dialogs.notConnected.getByRole('button', { name: lang.ok }).click();
        await expect(home.selectedTab).toHaveText(tabLabels[lang.language][2]);
        await expect(home.dialogs.all).toHaveCount(0);
        await checkScreen(page, `${prefix}-bluetooth-empty`);

        await home.bluetooth.scanFor('DMX-DEMO', 'SPK-DEMO');
        await checkScreen(page, `${prefix}-bluetooth-scanning`);
        await home.bluetooth.tap('DMX-DEMO');
        await expect(home.status).toHaveText(lang.connected);
        await checkScreen(page, `${prefix}-bluetooth-connected`);

        await checkControlTabs(page, home, lang, `${prefix}-dmx`);
        await checkColorDialog(page, home, lang, `${prefix}-dmx`, 2);

        await home.aboutButton.click();
        const about = new AboutScreen(page);
        await expect(about.value('firmware')).toHaveText('1.0.0');
        await checkScreen(page, `${prefix}-about`);

        const access = await about.openAccess();
        await access.submit('12');
        await expect(access.error).not.toHaveText('');
        await checkScreen(page, `${prefix}-access-dialog`);
        await access.submit(settings.factoryAccessCode);
        const factory = new FactoryScreen(page);
        await expect(factory.screen).toBeVisible();
        await factory.expectToggles(await new ServiceSim(page).dip('DMX-DEMO'));
        await checkScreen(page, `${prefix}-dmx-factory`);

        await new ServiceSim(page).setUpdateAvailable('DMX-DEMO', false);
        const update = await factory.startUpdate();
        await expect(update.ok).toBeVisible();
        await checkScreen(page, `${prefix}-update-dialog`);
        // The longest status, shown at the end of a successful update (run whole in service_update.spec.ts),
        // put in place of the failure's to see how it breaks at this width.
        await update.status.evaluate((el, text) => {
          el.textContent = text;
        }, lang.transferred);
        await checkScreen(page, `${prefix}-update-dialog-transferred`);
        await update.ok.click();
        await expect(update.dialog).toHaveCount(0);
        await factory.back();
        await expect(about.screen).toBeVisible();

        const debug = await about.openDebug(settings.debugAccessCode);
        const noFrames = debug.frames.getByTestId('debug-frames-empty');
        await expect(noFrames).toHaveText(lang.noFrames);
        await checkScreen(page, `${prefix}-debug-empty`);
        await new ServiceSim(page).send('DMX-DEMO', '<5A01><5A02>');
        await debug.startButton.click();
        await expect.poll(async () => (await debug.frameLines()).length).toBeGreaterThanOrEqual(3);
        await expect(noFrames).toHaveCount(0);
        await checkScreen(page, `${prefix}-debug`);
        await expect(new DebugScreen(page).screen).toBeVisible();
      });

      test('the scenes card and its dialogs', async ({ page }) => {
        const home = await HomePage.open(page, { status: lang.notConnected });
        await connect(home, lang, 'DMX-DEMO');
        await checkScenes(page, home, lang, `${prefix}-dmx`);
      });

      test('tabs, custom-colour dialog and factory page of the centre-speaker model', async ({ page }) => {
        const home = await HomePage.open(page, { status: lang.notConnected });
        await connect(home, lang, 'SPK-DEMO');
        await checkControlTabs(page, home, lang, `${prefix}-spk`);
        await checkColorDialog(page, home, lang, `${prefix}-spk`, 3);
        // A centre speaker's scene: a strip of one zone.
        await new ScenesCard(page, lang.language).save(lang.sceneNames[2]);
        await checkScreen(page, `${prefix}-spk-scenes`);
        await home.aboutButton.click();
        const factory = await new AboutScreen(page).openFactory(settings.factoryAccessCode);
        await factory.expectToggles(await new ServiceSim(page).dip('SPK-DEMO'));
        await checkScreen(page, `${prefix}-spk-factory`);
      });
    });
  }
}
