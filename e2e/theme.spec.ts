import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './pages';
import { AboutScreen } from './pages/service';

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

/**
 * A solid button's white-on-accent text keeps AA contrast in every state the finger or the keyboard leaves
 * it in: under the pointer, held down (the tap's ripple at its strongest) and focused from the keyboard.
 */
test.describe('solid button states', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(scheme, () => {
      test.use({ colorScheme: scheme });

      test('hovered, pressed and focused, Confirm keeps its text contrast', async ({ page }) => {
        const home = await HomePage.open(page);
        await home.connect('DMX-DEMO');
        await home.aboutButton.click();
        const access = await new AboutScreen(page).openAccess();
        const confirm = access.dialog.locator('ion-button.button-solid');
        const contrast = async (state: string) => {
          const result = await new AxeBuilder({ page })
            .withRules(['color-contrast'])
            .include('[data-testid="access-dialog"] ion-button.button-solid')
            .analyze();
          return { state, faults: result.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary)) };
        };

        await confirm.hover();
        expect(await contrast('hovered')).toEqual({ state: 'hovered', faults: [] });

        await page.mouse.down();
        const ripple = confirm.locator('ion-ripple-effect .ripple-effect');
        // Held down, the ripple stays at its full strength once it has faded in.
        await expect
          .poll(() => ripple.evaluate((el) => getComputedStyle(el).opacity).catch(() => 'none'))
          .toBe('0.16');
        expect(await contrast('pressed')).toEqual({ state: 'pressed', faults: [] });
        // Leave before letting go, so the press is no tap and the dialog stays as it is.
        await page.mouse.move(0, 0);
        await page.mouse.up();

        // Tab from the code field to Confirm, past what comes between them.
        await access.input.focus();
        for (let step = 0; step < 5 && !(await confirm.evaluate((el) => el.matches(':focus'))); step++) {
          await page.keyboard.press('Tab');
        }
        await expect(confirm).toHaveClass(/ion-focused/);
        expect(await contrast('focused')).toEqual({ state: 'focused', faults: [] });
      });
    });
  }
});
