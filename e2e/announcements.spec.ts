import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './pages';
import { ModesTab } from './pages/modes_tab';

/**
 * What a screen reader is told without moving to it (the connection status as a live region, alert dialogs
 * taking the focus), the preview's words following the light, and reduced motion.
 */

test.describe('announcements', () => {
  test('a manual connection is announced by the polite live region of the title bar', async ({ page }) => {
    const home = await HomePage.open(page);
    const status = page.getByRole('status').filter({ has: page.getByText('Not connected') });
    await expect(status).toHaveCount(1);
    // A live region that exists before its text changes is the one a screen reader reads out.
    await status.evaluate((el) => {
      el.setAttribute('data-watched', '');
    });
    await home.connect('DMX-DEMO');
    const watched = page.locator('[data-watched]');
    await expect(watched).toHaveRole('status');
    await expect(watched).toHaveText('Connected');
  });

  test('a device alert takes the focus as an alert dialog named by its message', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    await home.sim.alert('DMX-DEMO', 1);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    const name = (await home.dialogs.alerts.last().getByTestId('alert-dialog').innerText()).split('\n')[0]!;
    await expect(page.getByRole('alertdialog', { name })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
  });

  test("the preview's text alternative follows the colour, the zone and the mode", async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    await home.selectTab('Color');
    const preview = page.getByTestId('preview-background');
    await page.getByTestId('color-panel').getByRole('button', { name: 'Orange', exact: true }).click();
    await expect(preview).toHaveAttribute('alt', 'Car interior lit orange, outer and centre');
    await page.getByTestId('zone-center').click();
    await page.getByTestId('color-panel').getByRole('button', { name: 'Blue', exact: true }).click();
    await expect(preview).toHaveAttribute('alt', 'Car interior lit blue, centre');
    await home.selectTab('Modes');
    await new ModesTab(page).modeRows.nth(1).getByRole('button').first().click();
    await expect(preview).toHaveAttribute('alt', 'Car interior lit in changing colours');
  });
});

declare global {
  interface Window {
    /** Durations (ms) of every animation started through `Element.animate`, as Ionic starts its own. */
    startedAnimations?: number[];
  }
}

/** Records the duration of each animation the page starts through the Web Animations API. */
async function recordAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: number[] = [];
    window.startedAnimations = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      started.push(Number(animation.effect?.getComputedTiming().duration ?? 0));
      return animation;
    };
  });
}

/**
 * The animations longer than 100 ms: those started through `Element.animate` since the count `from`, and any
 * running now anywhere in the page (CSS animations and transitions, shadow roots included).
 */
function longAnimations(page: Page, from = 0) {
  return page.evaluate((first) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return Number(timing?.duration ?? 0) * Number(timing?.iterations ?? 1);
      });
    return [...(window.startedAnimations ?? []).slice(first), ...running].filter((ms) => ms > 100);
  }, from);
}

const startedCount = (page: Page) => page.evaluate(() => window.startedAnimations?.length ?? 0);

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test.beforeEach(({ page }) => recordAnimations(page));

  test('a dialog appears without slides, fades or ripples longer than 100 ms', async ({ page }) => {
    const home = await HomePage.open(page);
    // The not-connected dialog, opened by a tap while disconnected.
    await page.getByTestId('color-panel').getByRole('button', { name: 'Red', exact: true }).click();
    await expect(home.dialogs.notConnected).toBeVisible();
    expect(await longAnimations(page)).toEqual([]);
    expect(await page.locator('ion-ripple-effect .ripple-effect').count()).toBe(0);
  });

  test('the custom-colour dialog, a page and a message appear at once', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect('DMX-DEMO');
    await home.selectTab('Modes');
    const modes = new ModesTab(page);
    await modes.colorButton(0).click();
    await expect(modes.picker).toBeVisible();
    expect(await longAnimations(page)).toEqual([]);
    await modes.picker.getByRole('button', { name: 'OK' }).click();
    await expect(modes.picker).toHaveCount(0);
    await home.openAbout();
    expect(await longAnimations(page)).toEqual([]);
    await home.pressBack();
    await expect(home.screen).toBeVisible();
    const before = await startedCount(page);
    await home.sim.dropLink('DMX-DEMO');
    await expect.poll(() => home.toasts.presented()).not.toEqual([]);
    await expect(home.toasts.showing((await home.toasts.presented())[0]!)).toBeVisible();
    expect(await longAnimations(page, before)).toEqual([]);
  });
});

test.describe('without reduced motion', () => {
  test('the same dialog fades in: the check above sees its animations', async ({ page }) => {
    await recordAnimations(page);
    const home = await HomePage.open(page);
    const before = await startedCount(page);
    await page.getByTestId('color-panel').getByRole('button', { name: 'Red', exact: true }).click();
    await expect(home.dialogs.notConnected).toBeVisible();
    expect((await longAnimations(page, before)).length).toBeGreaterThan(0);
  });
});
