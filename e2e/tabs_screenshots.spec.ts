import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { settle } from './layout/screen_check';
import { ColorTab } from './pages/color_tab';
import { HomePage, tabLabels } from './pages/home_page';
import { ScenesCard } from './pages/scenes_card';

/**
 * Pictures of the control tabs on both models in both languages, written to e2e/screenshots/ (not kept in
 * git) for a look after a run. With SCREENSHOTS=1 the run also writes the README's pictures to
 * docs/screenshots/.
 */

const readmePictures = process.env.SCREENSHOTS === '1';
const controlTabs = [0, 1, 3, 4] as const;
const models = ['DMX-DEMO', 'SPK-DEMO'] as const;
const languages = [
  { language: 'en', locale: 'en-US', notConnected: 'Not connected', connected: 'Connected' },
  { language: 'zh', locale: 'zh-CN', notConnected: '未连接设备', connected: '已连接' },
] as const;

mkdirSync('e2e/screenshots', { recursive: true });

async function connect(home: HomePage, bluetoothLabel: string, name: string, connected: string) {
  await home.selectTab(bluetoothLabel);
  await home.bluetooth.scanFor(name);
  await home.bluetooth.tap(name);
  await expect(home.status).toHaveText(connected);
}

/** The visible tab content scrolled to its top, then (when it is taller than the screen) to its bottom. */
async function shoot(page: Page, path: string, bottomPath?: string) {
  const content = page.locator('ion-content.home-content');
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  // Fonts and preview pictures, so the picture is complete.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path });
  if (bottomPath === undefined) return;
  const scrolls = await content.evaluate(async (el: HTMLIonContentElement) => {
    const scroller = await el.getScrollElement();
    return scroller.scrollHeight > scroller.clientHeight + 1;
  });
  if (!scrolls) return;
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await page.screenshot({ path: bottomPath });
}

for (const { language, locale, notConnected, connected } of languages) {
  test.describe(`control tab pictures in ${language}`, () => {
    test.use({ locale });

    for (const model of models) {
      test(`every control tab of ${model}`, async ({ page }) => {
        const labels = tabLabels[language];
        const home = await HomePage.open(page, { status: notConnected });
        await connect(home, labels[2], model, connected);
        for (const index of controlTabs) {
          const label = labels[index];
          await home.selectTab(label);
          await expect(home.title).toHaveText(label);
          const name = `tab-${index}-${model.toLowerCase()}-${language}`;
          await shoot(page, `e2e/screenshots/${name}.png`, `e2e/screenshots/${name}-bottom.png`);
        }
      });
    }
  });
}

/**
 * Where the README's pictures go: docs/screenshots/, or another folder (for pictures of an older build to
 * compare with) given as SCREENSHOTS_DIR.
 */
const readmeDir = process.env.SCREENSHOTS_DIR ?? 'docs/screenshots';

async function picture(page: Page, file: string) {
  await settle(page);
  await page.screenshot({ path: `${readmeDir}/${file}.png` });
}

/**
 * Four scenes saved on DMX-DEMO (two in one colour, one with the zones in two colours, a long name), the
 * first applied, and the card scrolled to the top of the Modes tab.
 */
async function showScenes(page: Page, home: HomePage, language: 'en' | 'zh') {
  const labels = tabLabels[language];
  const names =
    language === 'en'
      ? ['Sunset', 'Ocean', 'Night drive', 'Evening by the sea']
      : ['日落', '海洋', '夜间驾驶', '海边的傍晚'];
  const color = new ColorTab(page);
  const scenes = new ScenesCard(page, language);
  const look = async (zones: [string, string], name: string) => {
    await home.selectTab(labels[0]);
    await color.zoneChip(language === 'en' ? 'Outer' : '外围').click();
    await color.swatch(zones[0]).click();
    await color.zoneChip(language === 'en' ? 'Center' : '中心').click();
    await color.swatch(zones[1]).click();
    await home.selectTab(labels[1]);
    await scenes.save(name);
  };
  await look(['#FF8000', '#FF8000'], names[0]!);
  await look(['#00FFFF', '#0000FF'], names[1]!);
  await look(['#8000FF', '#FF0000'], names[2]!);
  await look(['#FFD1A3', '#A3E8F5'], names[3]!);
  await scenes.scene(names[0]!).click();
  await expect(scenes.status).not.toHaveText('');
  await scrollTo(page, 'scenes-card');
}

/** Scrolls the tab's content so that `testId` starts at the top of the screen (as far as the content goes). */
async function scrollTo(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((el) => el.scrollIntoView({ block: 'start', behavior: 'instant' }));
}

test.describe('README pictures', () => {
  test.skip(!readmePictures, 'written only with SCREENSHOTS=1');
  test.beforeEach(() => mkdirSync(readmeDir, { recursive: true }));

  test('main tabs in English, connected to DMX-DEMO', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    const pictures: [label: string, file: string][] = [
      ['Color', 'color'],
      ['Modes', 'modes'],
      ['Brightness', 'brightness'],
      ['Bluetooth', 'bluetooth'],
    ];
    for (const [label, file] of pictures) {
      await home.selectTab(label);
      await picture(page, file);
    }
  });

  // The three main tabs at the most common Android width, in the light and the dark system scheme.
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`at 360 in the ${scheme} scheme`, () => {
      test.use({ viewport: { width: 360, height: 640 }, colorScheme: scheme });

      test('the Color, Modes and Brightness tabs, connected to DMX-DEMO', async ({ page }) => {
        const home = await HomePage.open(page);
        await home.connect('DMX-DEMO');
        for (const [label, file] of [
          ['Color', 'color'],
          ['Modes', 'modes'],
          ['Brightness', 'brightness'],
        ] as const) {
          await home.selectTab(label);
          await picture(page, `${file}-360-${scheme}`);
        }
      });

      test('the scenes card, connected to DMX-DEMO', async ({ page }) => {
        const home = await HomePage.open(page);
        await home.connect('DMX-DEMO');
        await showScenes(page, home, 'en');
        await picture(page, `scenes-360-${scheme}`);
      });
    });
  }

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('the Color tab, connected to DMX-DEMO', async ({ page }) => {
      const home = await HomePage.open(page, { status: '未连接设备' });
      await connect(home, '蓝牙', 'DMX-DEMO', '已连接');
      await home.selectTab('颜色');
      await picture(page, 'color-zh');
    });

    test.describe('at 360', () => {
      test.use({ viewport: { width: 360, height: 640 } });

      test('the scenes card, connected to DMX-DEMO', async ({ page }) => {
        const home = await HomePage.open(page, { status: '未连接设备' });
        await connect(home, '蓝牙', 'DMX-DEMO', '已连接');
        await showScenes(page, home, 'zh');
        await picture(page, 'scenes-360-zh');
      });
    });
  });

  // The most common Android width and a phone held sideways, in both languages.
  for (const { name, width, height } of [
    { name: '360', width: 360, height: 640 },
    { name: 'landscape', width: 915, height: 412 },
  ]) {
    for (const { language, locale, notConnected, connected } of languages) {
      const suffix = language === 'en' ? name : `${name}-${language}`;
      test.describe(`at ${name} in ${language}`, () => {
        test.use({ viewport: { width, height }, locale });

        test('the empty Bluetooth tab, the Modes tab, the custom colours of SPK-DEMO and a message', async ({
          page,
        }) => {
          const labels = tabLabels[language];
          const home = await HomePage.open(page, { status: notConnected });
          await home.selectTab(labels[2]);
          await picture(page, `bluetooth-empty-${suffix}`);
          await connect(home, labels[2], 'SPK-DEMO', connected);
          await home.selectTab(labels[1]);
          if (name === '360') await scrollTo(page, 'modes-section');
          await picture(page, `modes-${suffix}`);
          await page.getByTestId('custom-color-button-0').click();
          await expect(page.getByTestId('third-color-strip')).toBeVisible();
          await picture(page, `custom-colors-${suffix}`);
          await page.locator('ion-modal.show-modal').getByRole('button').last().click();
          await expect(page.getByTestId('third-color-strip')).toHaveCount(0);
          // A message on the Bluetooth tab, which must leave the Search button free.
          await home.selectTab(labels[2]);
          await home.sim.dropLink('SPK-DEMO');
          await expect(home.status).toHaveText(notConnected);
          await expect(page.locator('ion-toast')).toBeVisible();
          await picture(page, `bluetooth-message-${suffix}`);
        });
      });
    }
  }
});
