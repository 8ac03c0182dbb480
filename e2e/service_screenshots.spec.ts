/*
 * Walks the service pages once per language and saves a picture at each stop. The language table
 * supplies the browser locale and the texts to wait for, and connectedAbout brings every test to
 * the About page of a connected demo controller. From there a test uses assertions to reach a
 * settled state and then calls shoot, which waits for fonts and animations before writing the
 * image. Pictures are not compared with anything, so a test fails through its assertions or a step
 * that cannot finish. File names end in the language, or in the language and "-bottom", which
 * keeps the two runs from overwriting each other.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { settings } from '../src/settings';
import { HomePage, tabLabels } from './pages';
import { AboutScreen, AccessDialog, DebugScreen, FactoryScreen, ServiceSim } from './pages/service';

/**
 * Pictures of the service pages and dialogs in both languages, written to e2e/screenshots/ for a look. The
 * pictures of a running update are taken in service_update.spec.ts, whose updates take turns.
 */

mkdirSync('e2e/screenshots', { recursive: true });

/**
 * The const assertion keeps each language as the literal 'en' or 'zh', which lets it index
 * tabLabels below.
 */
const languages = [
  { language: 'en', locale: 'en-US', connected: 'Connected', confirm: 'Confirm' },
  { language: 'zh', locale: 'zh-CN', connected: '已连接', confirm: '确认' },
] as const;

/**
 * Saves the visible view as name.png. Given a scroller selector, it also saves name-bottom.png,
 * but only when the content is taller than its view.
 */
async function shoot(page: Page, name: string, scroller?: string) {
  await page.evaluate(() => document.fonts.ready);
  // A page pushed a moment ago may still be sliding in over the one below; spinners run forever and don't count.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
  if (scroller === undefined) return;
  // Pages lower in the navigation stack can still be in the document and match the selector too;
  // the last match is the page on top.
  const content = page.locator(scroller).last();
  const scrolls = await content.evaluate(async (el: HTMLIonContentElement) => {
    // An ion-content scrolls an element inside itself, so the heights have to be read from that
    // inner element and not from the host.
    const inner = await el.getScrollElement();
    // Both heights are rounded to whole pixels, so a difference of one is ignored: 801 against 800
    // does not count as scrolling, 802 does.
    return inner.scrollHeight > inner.clientHeight + 1;
  });
  if (!scrolls) return;
  // A duration of 0 jumps straight to the end, leaving no scroll animation to wait for.
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await page.screenshot({ path: `e2e/screenshots/${name}-bottom.png` });
}

for (const { language, locale, connected, confirm } of languages) {
  test.describe(`service pictures in ${language}`, () => {
    test.use({ locale });

    // Connects through the Bluetooth tab, found by its translated label, and waits for the
    // translated status before opening About.
    async function connectedAbout(page: Page, name = 'DMX-DEMO') {
      const home = await HomePage.open(page, { status: null });
      await home.selectTab(tabLabels[language][2]);
      await home.bluetooth.scanFor(name);
      await home.bluetooth.tap(name);
      await expect(home.status).toHaveText(connected);
      await home.aboutButton.click();
      const about = new AboutScreen(page);
      await expect(about.screen).toBeVisible();
      return { home, about, sim: new ServiceSim(page) };
    }

    test('About and the access dialog', async ({ page }) => {
      const { about } = await connectedAbout(page);
      // The picture should include the firmware version, so the test waits until it is shown.
      await expect(about.value('firmware')).toHaveText('1.0.0');
      await shoot(page, `about-${language}`);
      const access = await about.openAccess();
      await access.submit('12');
      // Checking only that some error is shown works in both languages without repeating the
      // translated message. The dialog stays open after the refusal and takes the right code next.
      await expect(access.error).not.toHaveText('');
      await shoot(page, `access-dialog-${language}`);
      await access.submit(settings.factoryAccessCode);
      await expect(new FactoryScreen(page).screen).toBeVisible();
    });

    test('factory page of the rotating model and the customer-code dialog', async ({ page }) => {
      const { home, about, sim } = await connectedAbout(page);
      const factory = await about.openFactory(settings.factoryAccessCode);
      await factory.expectToggles(await sim.dip('DMX-DEMO'));
      await shoot(page, `factory-dmx-demo-${language}`, 'ion-content.service-content');

      await factory.customerCodeButton.click();
      const codeDialog = page.getByTestId('customer-code-dialog');
      await codeDialog.locator('input').fill('12');
      await codeDialog.getByRole('button', { name: confirm }).click();
      await expect(codeDialog.locator('.error-text')).not.toHaveText('');
      await shoot(page, `customer-code-dialog-${language}`);
      // Filling replaces the refused "12", so the same dialog can be confirmed again without being
      // reopened.
      await codeDialog.locator('input').fill('0042');
      await codeDialog.getByRole('button', { name: confirm }).click();
      await expect(factory.customerCodeButton).toHaveText('0042');
      // The unit acknowledges the code with its "Completed" alert.
      await expect(home.dialogs.alerts).toHaveCount(1);
    });

    test('factory page of the centre-speaker model', async ({ page }) => {
      const { about, sim } = await connectedAbout(page, 'SPK-DEMO');
      const factory = await about.openFactory(settings.factoryAccessCode);
      await factory.expectToggles(await sim.dip('SPK-DEMO'));
      await shoot(page, `factory-spk-demo-${language}`, 'ion-content.service-content');
    });

    test('firmware dialog after a failure', async ({ page }) => {
      const { about, sim } = await connectedAbout(page);
      const factory = await about.openFactory(settings.factoryAccessCode);
      // Set before the update starts, so that it ends as a failure without any transfer and the OK
      // button appears quickly.
      await sim.setUpdateAvailable('DMX-DEMO', false);
      const update = await factory.startUpdate();
      await expect(update.ok).toBeVisible();
      await shoot(page, `firmware-dialog-failed-${language}`);
    });

    test('debug page', async ({ page }) => {
      const { about, sim } = await connectedAbout(page);
      const debug = await about.openDebug(settings.debugAccessCode);
      await debug.startButton.click();
      await sim.send('DMX-DEMO', '<5A01><5A02>');
      await debug.send('07 01');
      await expect(debug.error).not.toHaveText('');
      // Lines appear some time after the frames are sent, hence the poll. The lower bound allows
      // for other traffic in the list.
      await expect.poll(async () => (await debug.frameLines()).length).toBeGreaterThanOrEqual(4);
      await shoot(page, `debug-${language}`);
      await expect(new DebugScreen(page).screen).toBeVisible();
      // With the debug page visible and no access dialog left, nothing of the code prompt covers
      // the page.
      await expect(new AccessDialog(page).dialog).toHaveCount(0);
    });
  });
}
