import { expect, type Locator, type Page, test } from '@playwright/test';
import { HomePage } from '../pages';
import { sizes } from './screen_check';

/**
 * Where the notices' messages appear: above the tab bar, never over the Bluetooth tab's Search button, and
 * taking no tap outside their own box. At the narrowest phone and in landscape, where room is tightest.
 */

/** The box of a toast's visible card (its host element spans the whole screen without taking taps). */
function cardBox(page: Page, text: string) {
  return page
    .locator('ion-toast')
    .filter({ hasText: text })
    .evaluate((toast) => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());
}

/** What a tap at the centre of `target` lands on: true when it is the target itself. */
function tapLandsOn(target: Locator) {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

for (const size of sizes.filter((s) => s.name === '360x640' || s.name === '915x412')) {
  test.describe(`messages at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a message on the Bluetooth tab sits above Search, which still takes its tap', async ({ page }) => {
      const home = await HomePage.open(page);
      await home.connect('DMX-DEMO');
      await home.sim.dropLink('DMX-DEMO');
      await expect(home.toasts.showing('Device disconnected')).toBeVisible();
      const card = await cardBox(page, 'Device disconnected');
      const search = home.bluetooth.scanButton;
      expect(overlaps(card, (await search.boundingBox()) as unknown as DOMRect)).toBe(false);
      expect(await tapLandsOn(search)).toBe(true);
      await search.click();
      await expect(search).toHaveText('Stop scan');
    });

    test('a message shown on another tab moves above Search when the Bluetooth tab opens', async ({
      page,
    }) => {
      const home = await HomePage.open(page);
      await home.connect('DMX-DEMO');
      await home.selectTab('Color');
      await home.sim.dropLink('DMX-DEMO');
      await expect(home.toasts.showing('Device disconnected')).toBeVisible();
      const tabBar = (await page.locator('#home-tab-bar').boundingBox())!;
      const onColor = await cardBox(page, 'Device disconnected');
      expect(onColor.bottom).toBeLessThanOrEqual(tabBar.y);

      await home.selectTab('Bluetooth');
      const search = (await home.bluetooth.scanButton.boundingBox())!;
      await expect
        .poll(async () => (await cardBox(page, 'Device disconnected')).bottom)
        .toBeLessThanOrEqual(search.y);
      expect(await tapLandsOn(home.bluetooth.scanButton)).toBe(true);
      // Beside the card, on its row, a tap reaches the page underneath.
      const card = await cardBox(page, 'Device disconnected');
      const beside = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') ?? null,
        { x: Math.max(1, card.left - 4), y: card.top + card.height / 2 },
      );
      expect(card.left).toBeGreaterThan(4);
      expect(beside).toBeNull();
    });
  });
}
