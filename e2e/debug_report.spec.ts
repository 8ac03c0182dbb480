/*
 * Follows commands and frames through the debug page, its clipboard copy and the downloadable
 * service report. The main test causes traffic in a known order, a brightness tap, a role change
 * and then a status frame from the simulator, and expects each with a readable meaning. The
 * conversation read from the page then serves as the reference for the order and for the copied
 * text. Finally the report must hold the same meanings but none of the listed secret strings. A
 * second test takes the report in Chinese with no controller connected.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { DeviceKind, DeviceRole, defaultLightState } from '../src/device/protocol';
import { settings } from '../src/settings';
import { encodeStatusPayload } from '../src/sim/frames';
import { HomePage } from './pages';
import { PowerTab } from './pages/power_tab';
import { AboutScreen, type DebugScreen } from './pages/service';
import { TabSim } from './pages/tab_sim';

const dmx = 'DMX-DEMO';
/** With SCREENSHOTS=1 the run also writes the README's picture of the debug page to docs/screenshots/. */
const readmePicture = process.env.SCREENSHOTS === '1';
/**
 * Written in upper case because the report is upper-cased before the search, which finds hex
 * letters in either case.
 */
const secrets = ['4927', '3051', 'A55A', '5AA5'];

/** A status report the virtual controller sends unasked, and what the debug page must read in it. */
const status = encodeStatusPayload({
  ...defaultLightState(DeviceKind.rotating),
  mode: 3,
  power: 1,
  brightness: 7,
  nightLevel: 2,
  speed: 4,
  effect: 2,
  deviceRole: DeviceRole.primary,
});
/**
 * Levels are not all shown as stored: nightLevel 2 reads as night 3, while brightness 7 and speed
 * 4 stay as they are. Parts not set above, such as the colours, come from the default state.
 */
const statusMeaning =
  'on · brightness 7 · night 3 · Rainbow ring · speed 4 · car + phone · preset 2 · colours #FF0000 #00FF00 · role master · BSD off · welcome off #FF0000';

test.beforeEach(async ({ page }) => {
  // The download is the path under test; a browser that shares files would open its share sheet instead.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
});

/** Takes the report from the About page's row and gives its file name and text. */
async function downloadReport(page: Page, about: AboutScreen): Promise<{ name: string; text: string }> {
  // Listening starts before the click so that the download event cannot slip past.
  const download = page.waitForEvent('download');
  await about.serviceReport.click();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

test('the debug page explains each frame and shows the commands sent; the report names the controller and holds no secret', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const home = await HomePage.open(page);
  await home.connect(dmx);
  await home.selectTab('Brightness');
  await new PowerTab(page).tapBrightness(7);
  // Waits until the controller has the new brightness, which puts that command in the log ahead of
  // the role change.
  await expect.poll(async () => (await new TabSim(page).status(dmx)).brightness).toBe(7);

  const about = await home.openAbout().then(() => new AboutScreen(page));
  // A role command carries the guard into the log.
  const factory = await about.openFactory(settings.factoryAccessCode);
  await factory.option(factory.roleOptions, 'Slave').click();
  // The pressed state confirms the role change before the page is left.
  await expect(factory.option(factory.roleOptions, 'Slave')).toHaveAttribute('aria-pressed', 'true');
  await factory.back();

  const debug: DebugScreen = await about.openDebug(settings.debugAccessCode);
  // Sent only now that the debug page is open, since its frame list starts empty and must hold
  // exactly this one.
  await page.evaluate(([n, t]) => window.glimoraSim!.send(n, t), [dmx, `<${status}>`] as const);
  await expect
    .poll(() => debug.conversation())
    .toEqual(
      expect.arrayContaining([
        { raw: '<020007>', meaning: '→ brightness 7', direction: 'sent' },
        { raw: '<9A guard 02>', meaning: '→ role slave · guard', direction: 'sent' },
        { raw: `<${status}>`, meaning: statusMeaning, direction: 'received' },
      ]),
    );
  const shown = await debug.conversation();
  // In time order: the brightness tap came before the role, which came before the frames.
  const at = (meaning: string) => shown.findIndex((entry) => entry.meaning === meaning);
  // A missing entry would give -1 and pass as earlier. The check above has already shown that all
  // three are there.
  expect(at('→ brightness 7')).toBeLessThan(at('→ role slave · guard'));
  expect(at('→ role slave · guard')).toBeLessThan(at(statusMeaning));
  // Only frames received since the page opened.
  expect(await debug.frameLines()).toEqual([`<${status}>`]);

  mkdirSync('e2e/screenshots', { recursive: true });
  // Fonts and animations have to settle first, or the picture could catch a half-finished state.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: 'e2e/screenshots/debug-meanings.png' });
  if (readmePicture) await page.screenshot({ path: 'docs/screenshots/debug.png' });

  await debug.copyButton.click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Each entry becomes two lines, the raw frame and then its meaning: "<020007>" is followed by "→
  // brightness 7".
  expect(copied.split('\n')).toEqual(shown.flatMap((entry) => [entry.raw, entry.meaning]));

  await debug.back();
  // Read from the simulator, so the expected version follows whatever it is set to.
  const firmware = await page.evaluate((n) => window.glimoraSim!.controller(n).firmwareVersion, dmx);
  const report = await downloadReport(page, about);
  expect(report.name).toMatch(/^glimora-report-DMX-DEMO-\d{8}-\d{4}\.txt$/);
  expect(report.text).toContain('Controller: DMX-DEMO (connected)');
  expect(report.text).toContain(`Firmware: ${firmware}`);
  expect(report.text).toContain('→ brightness 7');
  expect(report.text).toContain(statusMeaning);
  for (const secret of secrets) expect(report.text.toUpperCase()).not.toContain(secret);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the service report is there without a connection', async ({ page }) => {
    const home = await HomePage.open(page, { status: null });
    await home.aboutButton.click();
    const about = new AboutScreen(page);
    await expect(about.serviceReport).toHaveText('诊断报告');
    const report = await downloadReport(page, about);
    // Without a controller the file name says "none" where the device name would be, and the text
    // shows a dash.
    expect(report.name).toMatch(/^glimora-report-none-\d{8}-\d{4}\.txt$/);
    expect(report.text).toMatch(/^Glimora 诊断报告\n/);
    expect(report.text).toContain('控制器: — (未连接)');
  });
});
