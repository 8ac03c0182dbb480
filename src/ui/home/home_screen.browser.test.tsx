/*
 * Runs the whole app in a browser over a rig's controller and checks how notices, alerts and
 * commands without a link become toasts and dialogs, and how the tab bar answers keys. Most
 * notices and alerts are dispatched straight on the controller's event target, so no radio fault
 * has to be staged. Toasts and dialogs can outlast the test that opened them, so a hook closes
 * both and waits until none is left. Tests that change the language must remove their override
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GlimoraApp } from '../../app';
import { AlertEvent, lastConnectedDeviceKey, type NoticeCode, NoticeEvent } from '../../device/controller';
import { makeRig, type Rig } from '../../testing/controller_test_rig';
import { openDialog } from '../controls/dialog';
import { dismissAllDialogs, presentedDialogs } from '../overlays';
import { setupIonicForTests } from '../testing/render';
import { dismissAllToasts } from '../toast';

/** Messages of the toasts shown or on their way in. */
const shownToasts = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String(toast.message));

const dialogTestIds = () =>
  presentedDialogs().map((dialog) => dialog.querySelector('[data-testid]')?.getAttribute('data-testid'));

/** The controller's events as its command, link and receive paths raise them. */
function raiseNotice(rig: Rig, code: string): void {
  // The cast lets a test raise a code outside NoticeCode, such as 'somethingNew', for which the
  // home screen falls back to the text of writeFailed.
  rig.controller.events.dispatchEvent(new NoticeEvent(code as NoticeCode));
}

function raiseAlert(rig: Rig, code: number): void {
  rig.controller.events.dispatchEvent(new AlertEvent(code));
}

async function startApp() {
  setupIonicForTests();
  const rig = makeRig();
  const screen = await render(<GlimoraApp controller={rig.controller} scenes={rig.scenes} />);
  // Waiting for this text shows that the app is drawn, in English and without a link, before a
  // test raises anything.
  await expect.element(screen.getByTestId('connection-status')).toHaveTextContent('Not connected');
  const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
  return { rig, screen, selectedTab };
}

afterEach(async () => {
  await dismissAllDialogs();
  await dismissAllToasts();
  // A toast on its way out still counts as shown, so without this wait the next test could find it
  // in its own list.
  await expect.poll(() => presentedDialogs().length + shownToasts().length).toBe(0);
});

describe('start-up', () => {
  it('reconnects the remembered device once, also through the strict double mount', async () => {
    setupIonicForTests();
    // This rig serves only to read the id and name of its device; the rig under test needs them in
    // its store before the app mounts and looks for a remembered device.
    const probe = makeRig();
    const { id, name } = probe.deviceOf(probe.dmx);
    const rig = makeRig({ store: { [lastConnectedDeviceKey]: [id, name] } });
    const screen = await render(<GlimoraApp controller={rig.controller} scenes={rig.scenes} />);
    await expect.element(screen.getByTestId('connection-status')).toHaveTextContent('Connected');
    // Exactly one entry: the home screen's effect clears its timer on clean-up, so a mount that is
    // undone at once starts no connection of its own.
    expect(rig.logged('CONNECT START')).toEqual(['CONNECT START DMX-DEMO automatic=true']);
    screen.unmount();
  });
});

describe('home screen notices', () => {
  it.each([
    ['autoConnected', 'Automatically connected'],
    ['permissionDenied', 'Bluetooth permission denied. Allow access in system settings.'],
    ['scanFailed', 'Scan failed. Check Bluetooth and permissions, then retry.'],
    ['writeFailed', 'Command could not be sent. Check the Bluetooth connection.'],
    ['disconnected', 'Device disconnected'],
    ['receiveFailed', 'Could not receive device notifications. Reconnect to retry.'],
    ['invalidData', 'Received invalid device data; current settings were not replaced.'],
    [
      'mtuTooSmall',
      'The Bluetooth link cannot send the required 200-byte update packet. Reconnect before updating.',
    ],
    ['somethingNew', 'Command could not be sent. Check the Bluetooth connection.'],
  ])('"%s" replaces the message shown with its own', async (code, text) => {
    const { rig } = await startApp();
    // The first message must be of another kind than the one tested: scanFailed raised twice would
    // be merged into one counted message, and nothing would be replaced.
    const [before, beforeText] =
      code === 'scanFailed'
        ? ['disconnected', 'Device disconnected']
        : ['scanFailed', 'Scan failed. Check Bluetooth and permissions, then retry.'];
    raiseNotice(rig, before);
    await expect.poll(shownToasts).toEqual([beforeText]);
    raiseNotice(rig, code);
    await expect.poll(shownToasts).toEqual([text]);
  });

  it.each([
    ['en-US', 'Received invalid device data; current settings were not replaced. (×37)'],
    ['zh-CN', '收到无效设备数据，未覆盖当前设置。（×37）'],
  ])('under %s counts the repeats of a notice in its one message', async (language, text) => {
    const { rig } = await startApp();
    // An own property hides the getter of the prototype. It has to be configurable, or the delete
    // below could not bring the browser's list back.
    Object.defineProperty(navigator, 'languages', { value: [language], configurable: true });
    window.dispatchEvent(new Event('languagechange'));
    try {
      // The title shows that the new language has been drawn; a notice raised earlier would be
      // worded in the old one.
      await expect.poll(() => document.title).toBe(language === 'zh-CN' ? '晴岚光语' : 'Glimora');
      // Raised in one go without waiting, so the repeats arrive while the first toast may still be
      // on its way in and must still end in one count of 37.
      for (let i = 0; i < 37; i++) raiseNotice(rig, 'invalidData');
      await expect.poll(shownToasts).toEqual([text]);
      // Counts hidden toasts too, which shownToasts leaves out, so a second element made and then
      // hidden would be noticed.
      expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    } finally {
      delete (navigator as { languages?: readonly string[] }).languages;
      window.dispatchEvent(new Event('languagechange'));
    }
  });

  it('shows "Automatically connected" for 2 seconds', async () => {
    const { rig } = await startApp();
    raiseNotice(rig, 'autoConnected');
    await expect.poll(shownToasts).toEqual(['Automatically connected']);
    const shown = performance.now();
    // The timeout is raised because the message stays for 2 s, longer than a poll waits by
    // default.
    await expect.poll(shownToasts, { timeout: 5_000 }).toEqual([]);
    // Gone after its 2 s, well before the default 4 s.
    expect(performance.now() - shown).toBeGreaterThan(1_500);
    expect(performance.now() - shown).toBeLessThan(3_500);
  });

  it('shows nothing for "connectFailed" and takes the shown message away', async () => {
    const { rig } = await startApp();
    raiseNotice(rig, 'scanFailed');
    await expect.poll(shownToasts).toHaveLength(1);
    raiseNotice(rig, 'connectFailed');
    await expect.poll(shownToasts).toEqual([]);
    expect(presentedDialogs()).toEqual([]);
  });

  it('clears a message of a service page for a new notice', async () => {
    const { rig } = await startApp();
    const { showToast } = await import('../toast');
    // Shown through showToast, not the merged messages of the notices, so a new notice has to
    // clear toasts it did not create.
    await showToast('Command sent (not a device acknowledgement)');
    raiseNotice(rig, 'disconnected');
    await expect.poll(shownToasts).toEqual(['Device disconnected']);
  });
});

/** Makes the browser report `languages` as the user's preferred ones, as a change in the system settings does. */
function preferLanguages(languages: readonly string[]): void {
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
  window.dispatchEvent(new Event('languagechange'));
}

describe('the not-connected dialog', () => {
  afterEach(() => {
    // Back to the browser's own list.
    delete (navigator as { languages?: readonly string[] }).languages;
    window.dispatchEvent(new Event('languagechange'));
  });

  it.each([
    [
      ['en-US'],
      'Glimora',
      'Not connected',
      'Please connect a Glimora light controller first. Controls are unavailable while disconnected.',
      'OK',
    ],
    [['zh-CN'], '晴岚光语', '未连接设备', '请先连接晴岚光语灯控设备，未连接时无法下发控制命令。', '确定'],
  ])('under %j is titled and worded in that language', async (languages, appTitle, title, message, ok) => {
    const { rig } = await startApp();
    // Set only after startApp, which waits for the English status text and would never find it
    // under zh-CN.
    preferLanguages(languages);
    await expect.poll(() => document.title).toBe(appTitle);
    rig.controller.requireConnection();
    await expect.poll(dialogTestIds).toEqual(['not-connected-dialog']);
    const dialog = document.querySelector('[data-testid="not-connected-dialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe(title);
    expect(dialog.querySelector('p')?.textContent).toBe(message);
    expect(dialog.querySelector('ion-button')?.textContent).toBe(ok);
  });

  // OK has to close both kinds: refusing a tap outside must not keep a dialog of the page open
  // once the user is led to the Bluetooth tab.
  it.each([
    ['a dialog that a tap outside closes', true],
    ['a dialog that must be answered', false],
  ])(
    'closes the page above the home screen, %s over it, and shows the Bluetooth tab',
    async (_name, dismissible) => {
      const { rig, screen, selectedTab } = await startApp();
      await screen.getByRole('button', { name: 'About' }).click();
      await expect.element(screen.getByTestId('about-screen')).toBeVisible();
      // Not awaited, because the promise settles only when the dialog closes, which here happens
      // through the OK button further down.
      void openDialog<void>(() => <p data-testid="page-dialog">A question of the page</p>, {
        dismissible,
      });
      await expect.poll(dialogTestIds).toEqual(['page-dialog']);

      // A command tried without a link.
      expect(rig.controller.requireConnection()).toBe(false);
      await expect.poll(dialogTestIds).toEqual(['page-dialog', 'not-connected-dialog']);
      document.querySelector<HTMLElement>('[data-testid="not-connected-dialog"] ion-button')!.click();

      // Selecting the tab is the last step behind OK, after the pages are popped and the dialogs
      // dismissed. Once it is seen, the checks below need no polling.
      await expect.poll(selectedTab).toBe('Bluetooth');
      expect(dialogTestIds()).toEqual([]);
      expect(document.querySelector('[data-testid="about-screen"]')).toBeNull();
      await expect.element(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Bluetooth');
    },
  );
});

describe('alerts', () => {
  it('open over a page above the home screen, one dialog per alert, the newest on top', async () => {
    const { rig, screen } = await startApp();
    await screen.getByRole('button', { name: 'About' }).click();
    await expect.element(screen.getByTestId('about-screen')).toBeVisible();
    // Code 1 is raised twice on purpose: equal notices merge into one message, but equal alerts
    // each open a dialog.
    raiseAlert(rig, 1);
    raiseAlert(rig, 1);
    raiseAlert(rig, 4);
    // The list runs from the bottom dialog to the top one, so code 4, raised last, comes last.
    // Each text is the message run together with its Close button.
    await expect
      .poll(() => presentedDialogs().map((dialog) => dialog.textContent))
      .toEqual([
        'CompletedClose',
        'CompletedClose',
        'Requires a CAN connection or the optional light sensorClose',
      ]);
    expect(document.querySelector('[data-testid="about-screen"]')).not.toBeNull();
  });
});

describe('the tab bar', () => {
  it('is one tab stop whose arrow keys, Home and End select a tab and move the focus with it', async () => {
    const { screen, selectedTab } = await startApp();
    const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Tabs reachable with the Tab key; there must be exactly one, and it moves along with the
    // selection.
    const stops = () =>
      tabs()
        .filter((tab) => tab.tabIndex === 0)
        .map((tab) => tab.textContent);
    const focused = () => document.activeElement?.textContent;
    // The key handler sits on the tab list and gets only keys that bubble up from a focused tab.
    tabs()[0]!.focus();
    // Each step starts where the one before ended, and the arrows wrap: right from Settings gives
    // (4 + 1) % 5 = 0, Color, and left from Color gives (0 + 5 - 1) % 5 = 4, Settings.
    const steps: [key: string, tab: string][] = [
      ['ArrowRight', 'Modes'],
      ['ArrowRight', 'Bluetooth'],
      ['ArrowLeft', 'Modes'],
      ['End', 'Settings'],
      ['ArrowRight', 'Color'],
      ['ArrowLeft', 'Settings'],
      ['Home', 'Color'],
    ];
    for (const [key, tab] of steps) {
      await userEvent.keyboard(`{${key}}`);
      // The key is part of both sides so that a failure names the step it happened in.
      expect([key, selectedTab(), focused(), stops()]).toEqual([key, tab, tab, [tab]]);
    }
    // The selected tab controls the panel that shows its content, and the panel is named by it.
    await userEvent.keyboard('{ArrowRight}');
    const panel = screen.getByRole('tabpanel');
    // The walk ended on Color, so the last key selects Modes, index 1. The panel follows in a
    // deferred render, which is why this check retries.
    await expect.element(panel).toHaveAttribute('aria-labelledby', tabs()[1]!.id);
    expect(tabs()[1]!.getAttribute('aria-controls')).toBe(panel.element().id);
    // Only the shown tab has a panel in the document, so an aria-controls on another tab would
    // point to content that is not its own.
    expect(tabs().filter((tab) => tab.hasAttribute('aria-controls'))).toHaveLength(1);
  });
});
