/**
 * The browser's back in the web build: it does what the Android back action does (closes the top dialog the
 * user may close, else pops the top page, else leaves the page), and history never disagrees with the screen.
 * Each test opens the app from the browser's blank start page, so leaving the app shows that page again.
 */
import { expect, type Page, test } from '@playwright/test';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { AboutScreen, ServiceSim } from './pages/service';

const dmx = 'DMX-DEMO';

/**
 * Waits until history and screen agree: one entry above the page's own for each page above the home screen
 * and for each dialog. A person never presses back within the moment the two take to agree; a test would.
 */
async function expectHistoryMatchesScreen(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const layer = (history.state as { glimoraLayer?: number } | null)?.glimoraLayer ?? 0;
        const pages = document.querySelectorAll('ion-nav > .ion-page').length - 1;
        const dialogs = document.querySelectorAll('ion-modal.show-modal').length;
        return layer - pages - dialogs;
      }),
    )
    .toBe(0);
}

/** The two ways a page goes back: the browser's own back and the page's script. */
const backs: readonly { how: string; back: (page: Page) => Promise<unknown> }[] = [
  { how: "the browser's back", back: (page) => page.goBack() },
  { how: 'history.back()', back: (page) => page.evaluate(() => history.back()) },
];

async function browserBack(page: Page, back = backs[0]!.back): Promise<void> {
  await expectHistoryMatchesScreen(page);
  await back(page);
}

/** Back once more from the home screen: the browser is on its start page again. */
async function expectBackLeaves(page: Page): Promise<void> {
  await browserBack(page);
  await expect(page).toHaveURL('about:blank');
}

async function connectedAbout(page: Page) {
  const home = await HomePage.open(page);
  await home.connect(dmx);
  await home.aboutButton.click();
  const about = new AboutScreen(page);
  await expect(about.screen).toBeVisible();
  return { home, about, sim: new ServiceSim(page) };
}

test.describe('back pops the top page', () => {
  for (const { how, back } of backs) {
    test(`from About, by ${how}; forward does not reopen it`, async ({ page }) => {
      const home = await HomePage.open(page);
      const about = await home.openAbout();
      await browserBack(page, back);
      await expect(about.screen).toHaveCount(0);
      await expect(home.screen).toBeVisible();

      await expectHistoryMatchesScreen(page);
      await page.goForward();
      await expect(home.screen).toBeVisible();
      await expect(about.screen).toHaveCount(0);
      await expectBackLeaves(page);
    });
  }

  test('from the factory page: it sends "2100" and shows About', async ({ page }) => {
    const { home, about, sim } = await connectedAbout(page);
    const before = (await sim.commands(dmx)).length;
    const factory = await about.openFactory(settings.factoryAccessCode);
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['2101']);

    await browserBack(page);
    await expect(factory.screen).toHaveCount(0);
    await expect(about.screen).toBeVisible();
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['2101', '2100']);
    // The access dialog that opened the page left no entry behind: About, then home.
    await browserBack(page);
    await expect(about.screen).toHaveCount(0);
    await expect(home.screen).toBeVisible();
  });

  test('from the debug page', async ({ page }) => {
    const { home, about } = await connectedAbout(page);
    const debug = await about.openDebug(settings.debugAccessCode);
    await browserBack(page);
    await expect(debug.screen).toHaveCount(0);
    await expect(about.screen).toBeVisible();
    await expect(home.dialogs.all).toHaveCount(0);
  });
});

test.describe('back closes the top dialog first', () => {
  test('an open access dialog closes and About stays; the next back shows home', async ({ page }) => {
    const { home, about } = await connectedAbout(page);
    const access = await about.openAccess();
    await browserBack(page);
    await expect(access.dialog).toHaveCount(0);
    await expect(about.screen).toBeVisible();
    await browserBack(page);
    await expect(about.screen).toHaveCount(0);
    await expect(home.screen).toBeVisible();
  });

  test('an open alert dialog closes and the app stays; the next back leaves', async ({ page }) => {
    const home = await HomePage.open(page);
    await home.connect(dmx);
    await home.sim.alert(dmx, 1);
    await expect(home.dialogs.alert('Completed')).toBeVisible();
    await browserBack(page);
    await expect(home.dialogs.alerts).toHaveCount(0);
    await expect(home.status).toHaveText('Connected');
    await expectBackLeaves(page);
  });

  test('during a busy update nothing closes and the app stays', async ({ page }) => {
    const { about, sim } = await connectedAbout(page);
    const factory = await about.openFactory(settings.factoryAccessCode);
    // Held writes keep the update in its first busy phase.
    await sim.stallWrites(dmx);
    const dialog = await factory.startUpdate();
    await expect(dialog.status).toHaveText('Requesting firmware name…');
    for (let press = 0; press < 2; press++) {
      await browserBack(page);
      await expect(dialog.dialog).toBeVisible();
      await expect(factory.screen).toBeVisible();
      await expect(page).toHaveURL(/\?ble=sim$/);
    }
    // Should the browser go past the page's entries anyway, it asks first; staying keeps the update going.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (prompt) => {
        resolve(prompt.type());
        void prompt.dismiss();
      }),
    );
    await page.evaluate(() => {
      window.location.href = 'about:blank';
    });
    expect(await asked).toBe('beforeunload');
    await expect(page).toHaveURL(/\?ble=sim$/);
    await expect(dialog.dialog).toBeVisible();
    await expect(dialog.status).toHaveText('Requesting firmware name…');
    await sim.resumeWrites(dmx);
    await expect(dialog.status).not.toHaveText('Requesting firmware name…');
  });
});

test.describe('history follows what closes by itself', () => {
  test("after the not-connected dialog's OK closed two pages, one back leaves and forward reopens nothing", async ({
    page,
  }) => {
    const { home, about } = await connectedAbout(page);
    const debug = await about.openDebug(settings.debugAccessCode);
    await home.sim.dropLink(dmx);
    await expect(home.status).toHaveText('Not connected');
    await debug.send('0A01');
    await expect(home.dialogs.notConnected).toBeVisible();
    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();
    await expect(about.screen).toHaveCount(0);
    await expect(home.selectedTab).toHaveText('Bluetooth');
    // The two pages' entries are taken back by one history traversal, which ends after the pages have gone:
    // only the home screen's own entry may be left before the back press.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect
      .poll(() => page.evaluate(() => (history.state as { glimoraLayer?: number } | null)?.glimoraLayer ?? 0))
      .toBe(0);

    await expectBackLeaves(page);
    for (let step = 0; step < 2; step++) {
      await page.goForward();
      await expect(home.screen).toBeVisible();
      await expect(about.screen).toHaveCount(0);
      await expect(debug.screen).toHaveCount(0);
      await expect(home.dialogs.all).toHaveCount(0);
    }
  });

  test('a dialog closed by its own button leaves no entry: one back pops the page below it', async ({
    page,
  }) => {
    const { home, about } = await connectedAbout(page);
    const access = await about.openAccess();
    await access.cancel();
    await expect(access.dialog).toHaveCount(0);
    await browserBack(page);
    await expect(about.screen).toHaveCount(0);
    await expect(home.screen).toBeVisible();
    await expectBackLeaves(page);
  });

  test('a reload on a page starts at the home screen, and back from there leaves', async ({ page }) => {
    const { home, about } = await connectedAbout(page);
    await about.openAccess();
    await home.reload();
    await expect(home.screen).toBeVisible();
    await expect(about.screen).toHaveCount(0);
    await expect(home.dialogs.all).toHaveCount(0);
    await expectBackLeaves(page);
  });
});
