import { expect, type Page, type Route, test } from '@playwright/test';
import sharp from 'sharp';
import { HomePage, tabLabels } from '../pages';
import { sizes } from './screen_check';

/**
 * The first screen's static frame in the document: painted before any of the app's script has run, in the
 * browser's language, and handed over to the app's own home screen without a visible change: the same
 * geometry and colours, and no layout shift.
 */

declare global {
  interface Window {
    layoutShifts?: number[];
    handOver?: Drawn[];
  }
}

const frame = (page: Page) => page.locator('#first-screen');

/** The parts the frame and the app's first screen both draw, by their classes. */
const parts = [
  '.home-header',
  '.connection-status',
  '.connection-icon',
  '.connection-text',
  '.home-title',
  '.home-power',
  '.home-about',
  '.home-banner',
  '.home-banner-action',
  '.light-preview',
  '.home-footer',
  '.home-tab-bar',
  '.home-tab',
  '.home-tab-icon',
  '.home-tab-label',
];

/** A part of the screen where the next frame draws it, and whether it shows in that frame. */
interface Drawn {
  readonly part: string;
  readonly box: number[];
  readonly shown: boolean;
}

/**
 * In the page before its scripts: gathers the layout shifts, and where the app's home screen draws each part in
 * the frame that no longer has the static frame, and whether it shows there.
 */
function watchHandOver(watched: readonly string[]): void {
  window.layoutShifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
      window.layoutShifts!.push(entry.value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  let framed = false;
  const observer = new MutationObserver(() => {
    framed ||= document.getElementById('first-screen') !== null;
    if (!framed || document.getElementById('first-screen') !== null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.handOver = watched.flatMap((part) =>
        [...document.querySelectorAll(`.home-screen ${part}`)].map((element) => {
          const box = element.getBoundingClientRect();
          return {
            part,
            box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 100) / 100),
            shown: element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          };
        }),
      );
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Opens the app with its entry script held back: the page shows what the document alone draws. Gives the
 * function that lets the script through.
 */
async function openWithoutScript(page: Page): Promise<() => Promise<void>> {
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  let held: Route | undefined;
  let arrived = () => {};
  const asked = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route(`**${entry}`, (route) => {
    held = route;
    arrived();
  });
  await page.addInitScript(watchHandOver, parts);
  await page.goto('/?ble=sim', { waitUntil: 'commit' });
  await asked;
  return async () => {
    await held!.continue();
    await page.unroute(`**${entry}`);
  };
}

const visibleText = { useInnerText: true };

for (const { language, locale, notConnected, about } of [
  { language: 'en', locale: 'en-US', notConnected: 'Not connected', about: 'About' },
  { language: 'zh', locale: 'zh-CN', notConnected: '未连接设备', about: '关于' },
] as const) {
  test.describe(`${language}`, () => {
    test.use({ locale });

    test('the first paint shows the frame in the language of the browser before any script runs', async ({
      page,
    }) => {
      await openWithoutScript(page);
      const labels = tabLabels[language];
      await expect(frame(page).locator('.connection-text')).toHaveText(notConnected, visibleText);
      await expect(frame(page).locator('.home-title')).toHaveText(labels[0], visibleText);
      await expect(frame(page).locator('.home-about')).toHaveText(about, visibleText);
      await expect(frame(page).locator('.home-tab-label')).toHaveText([...labels], visibleText);
      await expect(frame(page).locator('.light-preview-image')).toHaveJSProperty('complete', true);
      const painted = await page.evaluate(() => ({
        contentful: performance.getEntriesByName('first-contentful-paint').length,
        app: document.querySelector('[data-testid="home-screen"]') !== null,
      }));
      expect(painted).toEqual({ contentful: 1, app: false });
    });
  });
}

/** Where each part is and how it looks, of the frame or of the app's home screen. */
function looks(page: Page, root: string) {
  return page.evaluate(
    ({ root, parts }) =>
      parts.flatMap((part) =>
        [...document.querySelectorAll(`${root} ${part}`)].map((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          return {
            part,
            box: [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 100) / 100),
            colors: [style.color, style.backgroundColor, style.borderColor],
            font: `${style.fontWeight} ${style.fontSize}/${style.lineHeight} ${style.fontFamily}`,
          };
        }),
      ),
    { root, parts },
  );
}

for (const size of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${size.name} ${colorScheme}: the app takes the frame over in its place, with no layout shift`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme });
      const letScriptRun = await openWithoutScript(page);
      await expect(frame(page).locator('.light-preview-image')).toHaveJSProperty('complete', true);
      const framed = await looks(page, '#first-screen');
      expect(framed.length).toBe(parts.length + 4 * 3);
      const framePictures = await pictures(page, '#first-screen');

      await letScriptRun();
      const home = new HomePage(page);
      await expect(home.status).toHaveText('Not connected');
      await expect(frame(page)).toHaveCount(0);
      await expect(page.getByTestId('preview-background')).toHaveJSProperty('complete', true);
      expect(await looks(page, '.home-screen')).toEqual(framed);
      // Already so in the first frame without the static one.
      await expect.poll(() => page.evaluate(() => window.handOver)).toBeDefined();
      expect(await page.evaluate(() => window.handOver)).toEqual(
        framed.map(({ part, box }) => ({ part, box, shown: true })),
      );
      const appPictures = await pictures(page, '.home-screen');
      for (const [index, picture] of appPictures.entries()) {
        expect(await largestDifference(framePictures[index]!, picture)).toBeLessThanOrEqual(pictureTolerance);
      }
      // Layout shifts are reported after the frame that has them.
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      expect(await page.evaluate(() => window.layoutShifts)).toEqual([]);
    });
  }
}

/**
 * How far two pictures of the same screen may differ in any colour channel: the app draws the preview inside
 * Ionic's scroller, which smooths the preview's rounded corners over the picture by a level or two.
 */
const pictureTolerance = 3;

/** The largest difference of any colour channel of any pixel between two PNG pictures of the same size. */
async function largestDifference(a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = await Promise.all([a, b].map((picture) => sharp(picture).raw().toBuffer()));
  if (first!.length !== second!.length) return Number.POSITIVE_INFINITY;
  let largest = 0;
  for (let i = 0; i < first!.length; i++) largest = Math.max(largest, Math.abs(first![i]! - second![i]!));
  return largest;
}

/**
 * Pictures of what the frame draws: the title bar with the banner, the preview and the tab bar (beside the
 * preview in landscape, and below it, the app draws the tab's own controls).
 */
async function pictures(page: Page, root: string): Promise<Buffer[]> {
  const shots: Buffer[] = [];
  for (const part of ['.home-header', '.light-preview', '.home-footer']) {
    const box = (await page.locator(`${root} ${part}`).boundingBox())!;
    shots.push(await page.screenshot({ clip: box }));
  }
  return shots;
}

test('a tab tapped on the frame before the app runs is the tab the app opens on', async ({ page }) => {
  const letScriptRun = await openWithoutScript(page);
  await frame(page).locator('.home-tab').nth(1).tap();
  await expect(frame(page).locator('.home-title')).toHaveText('Modes', visibleText);
  await letScriptRun();
  const home = new HomePage(page);
  await expect(home.tab('Modes')).toHaveAttribute('aria-selected', 'true');
  await expect(home.title).toHaveText('Modes');
  await expect(frame(page)).toHaveCount(0);
});

test('the frame is gone from the page and from the accessibility tree once the app runs', async ({
  page,
}) => {
  const home = await HomePage.open(page);
  await expect(frame(page)).toHaveCount(0);
  await expect(home.tabs).toHaveCount(5);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
});
