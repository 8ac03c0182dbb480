import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './pages';

/**
 * The colour scheme follows the system's setting (prefers-color-scheme), also when it changes while the app
 * runs: the light scheme as it always was, the dark one with dark surfaces and light text. The contrast of
 * every screen in both is checked by the layout project.
 */

/** WCAG's relative luminance of a computed `rgb(…)` colour. */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * What the eye takes as the scheme: the page's background (the content's, the title bar's and the bottom
 * bar's), the title's colour, and the theme-color the browser applies to its own bars.
 */
async function looks(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector('ion-content.home-content');
    const background = content?.shadowRoot?.querySelector('#background-content') ?? null;
    const color = (el: Element | null, property: 'backgroundColor' | 'color') =>
      el === null ? 'none' : getComputedStyle(el)[property];
    const themeColors = [...document.querySelectorAll('meta[name="theme-color"]')].filter(
      (m) => matchMedia(m.getAttribute('media') ?? 'all').matches,
    );
    return {
      page: color(background, 'backgroundColor'),
      titleBar: color(document.querySelector('.home-header'), 'backgroundColor'),
      title: color(document.querySelector('.home-title'), 'color'),
      themeColor: themeColors.map((m) => m.getAttribute('content')),
    };
  });
}

test.describe('colour scheme', () => {
  test.use({ colorScheme: 'light' });

  test('light: the page, title bar and browser bar keep #E7F0F8, the title its dark ink', async ({
    page,
  }) => {
    await HomePage.open(page);
    expect(await looks(page)).toEqual({
      page: 'rgb(231, 240, 248)',
      titleBar: 'rgb(231, 240, 248)',
      title: 'rgb(23, 29, 48)',
      themeColor: ['#E7F0F8'],
    });
  });

  test('dark: dark surfaces and light text, switching both ways while the app runs', async ({ page }) => {
    await HomePage.open(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => luminance((await looks(page)).page)).toBeLessThan(0.05);
    const dark = await looks(page);
    expect(luminance(dark.titleBar)).toBeLessThan(0.05);
    expect(luminance(dark.title)).toBeGreaterThan(0.5);
    expect(dark.themeColor).toEqual(['#111318']);
    // The tab bar turned with the rest.
    const tabBar = await page.locator('.home-footer').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(luminance(tabBar)).toBeLessThan(0.05);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await looks(page)).page).toBe('rgb(231, 240, 248)');
    expect((await looks(page)).themeColor).toEqual(['#E7F0F8']);
  });
});
