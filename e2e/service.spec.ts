/*
 * Checks the About screen and the service pages behind its access code, with a virtual controller
 * on the other side. Tests that need a link start from `connectedAbout`, since without one the
 * service area shows the not-connected dialog instead of asking for a code. The code entered then
 * decides between the factory page and the debug page. What the app sends is checked by noting the
 * length of the command log first and comparing the hex commands that follow, mostly by polling,
 * as a write may be logged after the click has returned.
 */
import { expect, test } from '@playwright/test';
import { settings } from '../src/settings';
import { HomePage } from './pages';
import { AboutScreen, AccessDialog, DebugScreen, FactoryScreen, ServiceSim } from './pages/service';

const dmx = 'DMX-DEMO';

/**
 * Connects before opening About, because the connection is made from the home screen, and returns
 * with About in view.
 */
async function connectedAbout(page: import('@playwright/test').Page) {
  const home = await HomePage.open(page);
  await home.connect(dmx);
  await home.aboutButton.click();
  const about = new AboutScreen(page);
  await expect(about.screen).toBeVisible();
  return { home, about, sim: new ServiceSim(page) };
}

/** Four digits that are neither access code. */
const wrongCode = ['0000', '1111', '2222'].find(
  (code) => code !== settings.factoryAccessCode && code !== settings.debugAccessCode,
)!;

test.describe('About', () => {
  test('shows placeholders until the controller reports its version, and again after the link is lost', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    await home.aboutButton.click();
    const about = new AboutScreen(page);
    await expect(about.productName).toHaveText('Glimora');
    await expect(about.subtitle).toHaveText('Lighting control');
    // A function, because the rows are read anew at each stage. `textContent` takes whatever is
    // there at that moment without retrying on the value, so a retrying assertion comes before
    // each reading.
    const values = () =>
      Promise.all(
        (['app-version', 'car-model', 'hardware', 'firmware'] as const).map((row) =>
          about.value(row).textContent(),
        ),
      );
    // The app's own version is known without a controller; the other three rows show a dash until
    // one reports.
    expect(await values()).toEqual(['0.1.0', '—', '—', '—']);

    await about.back();
    await home.connect(dmx);
    await home.aboutButton.click();
    // The version arrives some time after the link is up, so one row is awaited before all four
    // are read together.
    await expect(about.value('firmware')).toHaveText('1.0.0');
    expect(await values()).toEqual(['0.1.0', 'DEMO-R1', 'HW2.0', '1.0.0']);

    // The link goes down while About stays open, so the rows have to change on the visible screen
    // and not just on the next visit.
    await home.sim.dropLink(dmx);
    await expect(about.value('car-model')).toHaveText('—');
    expect(await values()).toEqual(['0.1.0', '—', '—', '—']);
  });

  test('restores the factory settings only after the confirmation', async ({ page }) => {
    const { home, about, sim } = await connectedAbout(page);
    // Leaves what connecting sent out of the comparisons below.
    const before = (await sim.commands(dmx)).length;

    await about.restore.click();
    await expect(page.getByText('Restore the connected controller to factory settings?')).toBeVisible();
    await home.dialogs.top.getByRole('button', { name: 'Cancel' }).click();
    await expect(home.dialogs.all).toHaveCount(0);
    // Read after the dialog has closed, so the app has already dealt with the cancel.
    expect(await sim.commandsSince(dmx, before)).toEqual([]);

    await about.restore.click();
    await home.dialogs.top.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['4200']);
    // The controller acknowledges with its "Completed" alert.
    await expect(home.dialogs.alert('Completed')).toBeVisible();
  });

  test('opens the privacy page of the maker in the browser', async ({ page, context }) => {
    const url = `${settings.makerSiteUrl}/ambientLight.html`;
    // Routed on the context because the link opens a new page, which a route set on the current
    // page would not cover. The canned answer keeps the test off the network.
    await context.route(url, (route) => route.fulfill({ body: 'privacy', contentType: 'text/plain' }));
    const home = await HomePage.open(page);
    await home.aboutButton.click();
    const about = new AboutScreen(page);
    // Listening starts before the click and is awaited after it; otherwise the page could open
    // before anyone waits for it.
    const opened = context.waitForEvent('page');
    await about.privacy.click();
    const privacy = await opened;
    // The event can come while the new page is still blank, so its address is awaited.
    await privacy.waitForURL(url);
    // The app itself must not have navigated away.
    await expect(about.screen).toBeVisible();
  });

  test('without a connection the service area shows the not-connected dialog, whose OK returns home', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    await home.aboutButton.click();
    const about = new AboutScreen(page);
    await about.factorySettings.click();
    await expect(home.dialogs.notConnected).toBeVisible();
    // The missing link is noticed before a code is asked for, so the two dialogs do not pile up.
    await expect(new AccessDialog(page).dialog).toHaveCount(0);
    await home.dialogs.notConnected.getByRole('button', { name: 'OK' }).click();
    await expect(about.screen).toHaveCount(0);
    // OK does more than close the dialog: it leaves About and lands on the tab where a connection
    // can be made.
    await expect(home.selectedTab).toHaveText('Bluetooth');
  });
});

test.describe('access to the service area', () => {
  test('a wrong, short or empty code keeps the dialog open with its error', async ({ page }) => {
    const { about } = await connectedAbout(page);
    const access = await about.openAccess();
    await expect(access.error).toHaveCount(0);
    // The first three digits of the real code are among the cases, so a check that accepts a
    // matching beginning would fail here.
    for (const code of [wrongCode, settings.factoryAccessCode.slice(0, 3), '']) {
      await access.submit(code);
      await expect(access.error).toHaveText('Incorrect access code');
      await expect(access.dialog).toBeVisible();
    }
    await expect(page.getByTestId('factory-screen')).toHaveCount(0);
    await expect(page.getByTestId('debug-screen')).toHaveCount(0);
  });

  test('the factory code opens the factory page', async ({ page }) => {
    const { about } = await connectedAbout(page);
    await about.openFactory(settings.factoryAccessCode);
    // Each code opens its own page alone; the next test checks the reverse.
    await expect(new DebugScreen(page).screen).toHaveCount(0);
  });

  test('the debug code opens the debug page', async ({ page }) => {
    const { about } = await connectedAbout(page);
    await about.openDebug(settings.debugAccessCode);
    await expect(new FactoryScreen(page).screen).toHaveCount(0);
  });

  test('cancel, a tap outside and back open nothing', async ({ page }) => {
    const { home, about } = await connectedAbout(page);
    // Three ways to leave, called alike with the open dialog; the last two ignore it because they
    // act through the home page object.
    for (const leave of [
      (access: AccessDialog) => access.cancel(),
      () => home.dialogs.tapOutside(),
      () => home.pressBack(),
    ]) {
      const access = await about.openAccess();
      // The correct code is typed in first, so if leaving counted as submitting, the factory page
      // would open.
      await access.input.fill(settings.factoryAccessCode);
      await leave(access);
      await expect(access.dialog).toHaveCount(0);
      // Back closes the dialog only; a second step back would have left About too.
      await expect(about.screen).toBeVisible();
    }
    await expect(page.getByTestId('factory-screen')).toHaveCount(0);
  });
});

test.describe('debug page', () => {
  // Adds the debug page to what `connectedAbout` returns, so a test can take the objects it needs
  // from one result.
  async function openDebug(page: import('@playwright/test').Page) {
    const context = await connectedAbout(page);
    const debug = await context.about.openDebug(settings.debugAccessCode);
    return { ...context, debug };
  }

  test('starts empty and shows each frame the controller sends as its last line', async ({ page }) => {
    const { sim, debug } = await openDebug(page);
    expect(await debug.frameLines()).toEqual([]);
    await sim.send(dmx, '<5A01>');
    await expect.poll(() => debug.frameLines()).toEqual(['<5A01>']);
    // Two frames in a single transmission have to be split and shown as two lines.
    await sim.send(dmx, '<5A02><5A03>');
    await expect.poll(() => debug.frameLines()).toEqual(['<5A01>', '<5A02>', '<5A03>']);
  });

  test('keeps the newest frame in view as frames pile up', async ({ page }) => {
    const { sim, debug } = await openDebug(page);
    // Sends `<5A00>` to `<5A27>`: the last index is 39, which is 27 in hex, and the padding keeps
    // values below 16 at two digits, such as 0A for 10.
    for (let i = 0; i < 40; i++) await sim.send(dmx, `<5A${i.toString(16).padStart(2, '0').toUpperCase()}>`);
    await expect.poll(async () => (await debug.frameLines()).at(-1)).toBe('<5A27>');
    await expect(debug.frames.getByText('<5A27>')).toBeInViewport();
    // The distance left to scroll is 0 at the very end; a margin under 2 pixels allows for
    // fractional scroll positions.
    const atEnd = await debug.frames.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
    expect(atEnd).toBe(true);
  });

  test('sends the trimmed, upper-cased command and refuses malformed ones', async ({ page }) => {
    const { sim, debug } = await openDebug(page);
    const before = (await sim.commands(dmx)).length;
    // An odd length, a space inside, a letter that is not hex, and nothing at all. Only outer
    // spaces are trimmed: dropping the inner one would turn `07 01` into a valid command.
    for (const text of ['070', '07 01', '0G', '']) {
      await debug.send(text);
      await expect(debug.error).toHaveText('Enter a valid even-length hex command (up to 64 characters)');
    }
    expect(await sim.commandsSince(dmx, before)).toEqual([]);

    await debug.send(' 0a01 ');
    // A valid command also clears the error left by the last refused one.
    await expect(debug.error).toHaveText('');
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['0A01']);
    // The input keeps what was typed.
    await expect(debug.input).toHaveValue(' 0a01 ');
    // The controller answers the handshake with its status and version, which the box shows.
    await expect.poll(async () => (await debug.frameLines()).length).toBeGreaterThanOrEqual(2);
  });

  test('sends a command of 64 characters, and keeps a longer one as typed without sending it', async ({
    page,
  }) => {
    const { sim, debug } = await openDebug(page);
    const before = (await sim.commands(dmx)).length;
    // 32 times two characters is exactly the limit of 64. With `CD` added it is still even and
    // valid hex, so the length is the one reason to refuse it.
    const longest = 'AB'.repeat(32);
    await debug.send(`${longest}CD`);
    // The field must not cut the text to 64 characters, since the rest would be a valid command
    // the user never meant to send.
    await expect(debug.input).toHaveValue(`${longest}CD`);
    await expect(debug.error).toHaveText('Enter a valid even-length hex command (up to 64 characters)');
    await debug.send(longest);
    await expect(debug.error).toHaveText('');
    // One entry shows that the longer text was sent neither whole nor shortened; a shortened one
    // would have put the same command in the log twice.
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual([longest]);
  });

  test('stops the started output when the page is left without Stop', async ({ page }) => {
    const { home, sim, debug } = await openDebug(page);
    const before = (await sim.commands(dmx)).length;
    await debug.startButton.click();
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['3702']);
    // Stop was not pressed, so the `3700` that ends the output has to come from leaving the page.
    await home.pressBack();
    await expect(debug.screen).toHaveCount(0);
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['3702', '3700']);
  });

  test('sends nothing on leaving after Start and Stop', async ({ page }) => {
    const { sim, debug, about } = await openDebug(page);
    const before = (await sim.commands(dmx)).length;
    await debug.startButton.click();
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['3702']);
    // Once Stop has sent `3700` the output is no longer running, so leaving has nothing left to
    // end.
    await debug.stopButton.click();
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['3702', '3700']);
    await debug.back();
    await expect(about.screen).toBeVisible();
    // A command written after the page went would land before this one.
    await about.restore.click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The exact list stands in for a timed wait: a second `3700` sent on leaving would show up
    // ahead of `4200`.
    await expect.poll(() => sim.commandsSince(dmx, before)).toEqual(['3702', '3700', '4200']);
  });
});
