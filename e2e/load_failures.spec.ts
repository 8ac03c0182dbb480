/**
 * Parts loaded on demand whose files cannot be fetched (a 404 after a new version replaced the files, or no
 * network before they were fetched ahead), and a browser that refuses storage: the app says what failed and
 * keeps working, never an empty page nor an unhandled rejection.
 */
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { ModesTab } from './pages/modes_tab';

const partNotLoaded = 'This part of the app could not be loaded.';

/** Uncaught errors and unhandled rejections of the page, from now on. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Answers every request for the chunk whose file name starts with `name` with a 404 until the returned call. */
async function missingChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[^/]+\\.js$`);
  const missing = (route: Parameters<Parameters<Page['route']>[1]>[0]) => route.fulfill({ status: 404 });
  await page.route(pattern, missing);
  return () => page.unroute(pattern, missing);
}

test.describe('a part whose file cannot be fetched', () => {
  test('a tab shows the failure in its place, and "Try again" loads it once the file is there', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const restore = await missingChunk(page, 'modes_tab');
    const home = await HomePage.open(page);
    await home.selectTab('Modes');

    const failure = page.getByTestId('load-failure');
    await expect(failure).toContainText(partNotLoaded);
    // The rest of the app stays: title, tab bar and the light preview.
    await expect(home.title).toHaveText('Modes');
    await expect(home.tabs).toHaveCount(5);

    // Still missing: the place stays, ready for another attempt.
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(failure).toBeVisible();

    await restore();
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(new ModesTab(page).section).toBeVisible();
    await expect(failure).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('"Try again" restarts the app when a new version has replaced the files on the server', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const restore = await missingChunk(page, 'modes_tab');
    const home = await HomePage.open(page);
    await home.selectTab('Modes');
    const failure = page.getByTestId('load-failure');
    await expect(failure).toBeVisible();

    // The server's page now names another entry script: the running version's files are gone for good.
    await page.route('**/index.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/assets/index-next.js"></script>',
      }),
    );
    await restore();
    await page.evaluate(() => {
      (window as unknown as { beforeRestart: boolean }).beforeRestart = true;
    });
    const restarted = page.waitForEvent('load');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await restarted;
    await home.screen.waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart),
    ).toBeUndefined();
    await home.selectTab('Modes');
    await expect(new ModesTab(page).section).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('About says so in a message and opens at the next tap once the file is there', async ({ page }) => {
    const errors = pageErrors(page);
    const restore = await missingChunk(page, 'about_screen');
    const home = await HomePage.open(page);
    await home.aboutButton.click();
    await expect(home.toasts.showing(partNotLoaded)).toBeVisible();
    await expect(home.screen).toBeVisible();

    await restore();
    await home.openAbout();
    expect(errors).toEqual([]);
  });
});

test('a start whose user interface cannot be fetched shows the failure with "Restart", which starts again', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const restore = await missingChunk(page, 'app');
  await page.goto('/?ble=sim');
  const failure = page.getByTestId('load-failure');
  await expect(failure).toContainText(partNotLoaded);

  await restore();
  const restarted = page.waitForEvent('load');
  await failure.getByRole('button', { name: 'Restart' }).click();
  await restarted;
  await expect(new HomePage(page).screen).toBeVisible();
  expect(errors).toEqual([]);
});

test('with storage refused the app starts on settings kept in memory and says so once', async ({ page }) => {
  const errors = pageErrors(page);
  await page.addInitScript(() => {
    // What a browser with site data blocked does: every touch of localStorage throws.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const home = await HomePage.open(page);
  await expect(home.toasts.showing('Settings cannot be saved on this device.')).toBeVisible();
  await home.connect('DMX-DEMO');
  expect(
    (await home.toasts.presented()).filter((text) => text === 'Settings cannot be saved on this device.'),
  ).toHaveLength(1);
  expect(errors).toEqual([]);
});
