/*
 * Puts the update session of an unconnected controller straight into chosen phases and checks what
 * the dialog shows for them: status text, percentage, indicator, warning and OK button. `place`
 * writes the session's fields and notifies its listeners, and the dialog redraws from that, so no
 * firmware is downloaded or sent. Most tests render the dialog component directly; the one about
 * closing goes through `prepareFirmwareUpdateDialog` to see when its promise resolves. The
 * transfer rate test replaces part of the clock, and the percentage rounding is tested apart from
 * the dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { LightController } from '../../device/controller';
import type { OtaFailure, OtaPhase } from '../../device/ota';
import { chineseTexts } from '../../l10n/texts_zh';
import { makeRig } from '../../testing/controller_test_rig';
import { prepareDialog } from '../controls/dialog';
import { pressBack, renderUi, tapOutsideDialog } from '../testing/render';
import { _FirmwareUpdateDialog, percentOf, prepareFirmwareUpdateDialog } from './firmware_update_dialog';

const warning = 'Do not make or answer calls during the update!\nDo not put the app in the background!';

interface Placement {
  sent?: number;
  size?: number;
  /**
   * A plain string rather than `OtaFailure`, so that the failure table can also pass
   * "somethingElse"; `place` casts it.
   */
  error?: string | null;
  previous?: string | null;
  installed?: string | null;
}

/** A controller whose update session the tests put into the state they show; it writes nothing. */
function updating(phase: OtaPhase, options: Placement = {}) {
  const { controller } = makeRig();
  place(controller, phase, options);
  return controller;
}

/**
 * Options left out go back to their defaults instead of keeping the session's present values:
 * placing "failed" with just an error also sets `sent` to 0 and empties the image.
 */
function place(
  controller: LightController,
  phase: OtaPhase,
  { sent = 0, size = 0, error = null, previous = '1.0.0', installed = null }: Placement = {},
) {
  const session = controller.ota;
  session.phase = phase;
  // The length is what counts here: it is the total that `sent` is measured against, so 200 of 450
  // shows as 44%. With the default size of 0 the dialog is still expected to say 0%.
  session.image = new Uint8Array(size);
  session.sent = sent;
  session.error = error as OtaFailure | null;
  session.previousVersion = previous;
  session.installedVersion = installed;
  // Comes after the assignments, so listeners find phase, sizes, error and versions already
  // matching each other.
  session.notifyListeners();
}

const dialog = () => page.getByTestId('firmware-update-dialog');
/**
 * Reads the document once without waiting, so a test must first wait for something that proves the
 * dialog has drawn the wanted state.
 */
const shown = () => {
  const root = dialog().element();
  // A part that is not drawn gives null, which keeps a hidden percentage apart from "0%". The
  // indicator is the first match in the order ring, spinner, check, error, and an `ion-button`
  // anywhere in the dialog counts as the OK button.
  return {
    status: root.querySelector('[data-testid="firmware-update-status"]')?.textContent ?? null,
    percent: root.querySelector('[data-testid="firmware-update-percent"]')?.textContent ?? null,
    indicator: root.querySelector('[data-testid="firmware-update-progress"]')
      ? 'ring'
      : root.querySelector('ion-spinner')
        ? 'spinner'
        : root.querySelector('[data-testid="firmware-update-done"]')
          ? 'check'
          : root.querySelector('[data-testid="firmware-update-failed"]')
            ? 'error'
            : 'none',
    warning: root.textContent?.includes(warning) ?? false,
    ok: root.querySelector('ion-button') !== null,
  };
};

afterEach(async () => {
  // A test that stops before pressing OK would leave its modal in the document, where the next
  // test's lookup by test id could find it.
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
});

describe('the firmware update dialog', () => {
  // The phases in the order of an update. Having sent 450 of 450 bytes is not the end:
  // "transferred" and "restarting" show 100% but keep the spinner and the warning. OK appears in
  // the two final phases, and a failure hides the percentage even though 200 bytes had gone.
  it.each([
    {
      phase: 'idle',
      status: 'Ready to request firmware',
      indicator: 'spinner',
      percent: '0%',
      busy: false,
      ok: false,
    },
    {
      phase: 'requesting',
      status: 'Requesting firmware name…',
      indicator: 'spinner',
      percent: '0%',
      busy: true,
      ok: false,
    },
    {
      phase: 'downloading',
      status: 'Downloading firmware…',
      indicator: 'spinner',
      percent: '0%',
      busy: true,
      ok: false,
    },
    {
      phase: 'preparing',
      status: 'Waiting for device to start…',
      indicator: 'spinner',
      percent: '0%',
      busy: true,
      ok: false,
    },
    {
      phase: 'sending',
      sent: 200,
      size: 450,
      status: 'Transferring firmware…',
      indicator: 'ring',
      percent: '44%',
      busy: true,
      ok: false,
    },
    {
      phase: 'sending',
      sent: 400,
      size: 450,
      status: 'Transferring firmware…',
      indicator: 'ring',
      percent: '89%',
      busy: true,
      ok: false,
    },
    {
      phase: 'transferred',
      sent: 450,
      size: 450,
      status: 'Installing… the controller checks the image and restarts.',
      indicator: 'spinner',
      percent: '100%',
      busy: true,
      ok: false,
    },
    {
      phase: 'restarting',
      sent: 450,
      size: 450,
      status: 'Restarting the controller…',
      indicator: 'spinner',
      percent: '100%',
      busy: true,
      ok: false,
    },
    {
      phase: 'completed',
      sent: 450,
      size: 450,
      installed: '1.1.0',
      status: 'Update complete: firmware 1.0.0 → 1.1.0.',
      indicator: 'check',
      percent: '100%',
      busy: false,
      ok: true,
    },
    {
      phase: 'failed',
      error: 'timeout',
      sent: 200,
      size: 450,
      status: 'Device acknowledgement timed out',
      indicator: 'error',
      percent: null,
      busy: false,
      ok: true,
    },
  ] as const)('shows $phase ($percent)', async (row) => {
    // The row doubles as the placement: `place` picks out sent, size, error and installed and
    // ignores the expected values. No row sets `previous`, so the completed text starts from the
    // default 1.0.0.
    await renderUi(<_FirmwareUpdateDialog controller={updating(row.phase, row)} onClose={() => {}} />);
    await expect.element(dialog()).toBeVisible();
    // The warning is expected exactly in the rows marked busy, so it is gone once the update has
    // completed or failed.
    expect(shown()).toEqual({
      status: row.status,
      percent: row.percent,
      indicator: row.indicator,
      warning: row.busy,
      ok: row.ok,
    });
  });

  it('fills the ring to the share sent', async () => {
    await renderUi(
      <_FirmwareUpdateDialog controller={updating('sending', { sent: 200, size: 450 })} onClose={() => {}} />,
    );
    await expect.element(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '44');
  });

  // The last two rows, an unknown reason and none at all, share the general text. "rejected" and
  // "notApplied" name the version still running, which is the default previous version 1.0.0.
  it.each([
    ['unsupported', 'This device does not support firmware updates'],
    ['timeout', 'Device acknowledgement timed out'],
    ['disconnected', 'Device disconnected'],
    ['receiveFailed', 'Could not receive device notifications. Reconnect to retry.'],
    ['downloadFailed', 'Firmware download failed. Check your network and try again.'],
    ['writeFailed', 'Command could not be sent. Check the Bluetooth connection.'],
    ['rejected', 'The controller rejected the firmware image. It still runs 1.0.0.'],
    ['notApplied', 'The controller restarted but still runs 1.0.0. The update was not applied.'],
    ['notReturned', 'The controller did not come back. Switch it off and on, then connect again.'],
    ['somethingElse', 'Update interrupted. Check the connection and device before retrying.'],
    [null, 'Update interrupted. Check the connection and device before retrying.'],
  ])('explains the failure %s', async (error, text) => {
    await renderUi(<_FirmwareUpdateDialog controller={updating('failed', { error })} onClose={() => {}} />);
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent(text);
  });

  // The same error, "downloadFailed", is worded by the detail stored next to it. The "network"
  // kind reads like "downloadFailed" without a detail in the table above.
  it.each([
    {
      failure: { kind: 'server', status: 500 },
      en: 'The firmware server answered with an error (HTTP 500).',
      zh: '固件服务器返回错误（HTTP 500）。',
    },
    {
      failure: { kind: 'server', status: 404 },
      en: 'The firmware server answered with an error (HTTP 404).',
      zh: '固件服务器返回错误（HTTP 404）。',
    },
    {
      failure: { kind: 'reply' },
      en: 'The firmware server sent an unreadable reply.',
      zh: '固件服务器的回复无法识别。',
    },
    {
      failure: { kind: 'network' },
      en: 'Firmware download failed. Check your network and try again.',
      zh: '固件下载失败，请检查网络后重试。',
    },
  ] as const)('says what failed in the download: $failure.kind', async ({ failure, en, zh }) => {
    const controller = updating('failed', { error: 'downloadFailed' });
    controller.ota.downloadFailure = failure;
    // `place` has already notified and does not touch `downloadFailure`, so the added detail needs
    // its own notification.
    controller.ota.notifyListeners();
    const english = await renderUi(<_FirmwareUpdateDialog controller={controller} onClose={() => {}} />);
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent(en);
    // Two dialogs at once would both match the status test id. The controller is reused as it is,
    // which shows that the language comes from the rendering and not from the session.
    await english.unmount();
    await renderUi(<_FirmwareUpdateDialog controller={controller} onClose={() => {}} />, {
      texts: chineseTexts,
    });
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent(zh);
  });

  it.each([
    { phase: 'transferred', error: null, text: '正在安装……设备正在校验固件并重启。' },
    { phase: 'restarting', error: null, text: '设备正在重启……' },
    { phase: 'completed', error: null, text: '升级完成：固件 1.0.0 → 1.1.0。' },
    { phase: 'failed', error: 'rejected', text: '设备拒绝了该固件，当前仍为 1.0.0 版本。' },
    { phase: 'failed', error: 'notApplied', text: '设备已重启，但仍为 1.0.0 版本，升级未生效。' },
    { phase: 'failed', error: 'notReturned', text: '设备未重新上线。请断电重启设备后重新连接。' },
  ] as const)('tells the end $phase $error in Chinese', async ({ phase, error, text }) => {
    // `installed` is passed for all rows, but of these texts just the completed one names it.
    const c = updating(phase, { error, installed: '1.1.0' });
    await renderUi(<_FirmwareUpdateDialog controller={c} onClose={() => {}} />, {
      texts: chineseTexts,
    });
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent(text);
  });

  it('names an unreported version with a dash', async () => {
    // An explicit null is needed: leaving `previous` out would bring in the default 1.0.0.
    const c = updating('failed', { error: 'rejected', previous: null });
    await renderUi(<_FirmwareUpdateDialog controller={c} onClose={() => {}} />);
    await expect
      .element(page.getByTestId('firmware-update-status'))
      .toHaveTextContent('The controller rejected the firmware image. It still runs —.');
  });

  it('shows speed, time left and percentage while sending, refreshed at most four times a second', async () => {
    // Begins one phase before sending, so that the dialog is already mounted when the transfer
    // starts.
    const c = updating('preparing', { size: 40_000 });
    await renderUi(<_FirmwareUpdateDialog controller={c} onClose={() => {}} />);
    const rateText = () =>
      dialog().element().querySelector('[data-testid="firmware-update-rate"]')?.textContent ?? null;
    const percentText = () =>
      dialog().element().querySelector('[data-testid="firmware-update-percent"]')?.textContent ?? null;
    // Hides the helper of the same name within this test; here it collects the rate texts in the
    // order they appeared.
    const shown: string[] = [];
    const percents: string[] = [];
    // Only the dialog's refresh runs on the fake clock; the page's own waits stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    // `requestAnimationFrame` is not among the replaced functions, so this waits for a real frame
    // and gives React time to draw.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    try {
      // Sending starts after the clock is replaced, because an interval set before that would be a
      // real one that `advanceTimersByTime` cannot move.
      place(c, 'sending', { size: 40_000 });
      await frame();
      // Two seconds of pieces every 50 ms, of uneven sizes, each announced at once.
      for (let tick = 1; tick <= 40; tick++) {
        // Twenty pieces of 700 and twenty of 300 make 20,000 of 40,000 bytes. The count grows
        // before the clock moves, so a refresh at the two-second mark sees the full half.
        c.ota.sent += tick % 2 === 0 ? 300 : 700;
        // Forty notifications in two seconds, far more than the refreshes allowed, so a dialog
        // that redrew its figures on each one would exceed the limits below.
        c.ota.notifyListeners();
        vi.advanceTimersByTime(50);
        await frame();
        const text = rateText();
        // A text is stored when it differs from the last one, so the list's length counts visible
        // changes rather than frames.
        if (text !== null && shown.at(-1) !== text) shown.push(text);
        const percent = percentText();
        if (percent !== null && percents.at(-1) !== percent) percents.push(percent);
      }
    } finally {
      // Restored even when the loop throws; otherwise later tests would inherit a clock that does
      // not run.
      vi.useRealTimers();
    }
    // The lower bound makes sure that the line really moves; a rate drawn once and then frozen
    // would pass the upper bound alone.
    expect(shown.length).toBeGreaterThanOrEqual(4);
    // Two seconds at four refreshes a second at most.
    expect(shown.length).toBeLessThanOrEqual(8);
    for (const text of shown) expect(text).toMatch(/^\d+\.\d KB\/s · \d+:\d\d left$/);
    // The percentage moves with the same refreshes: from 0 % to 50 % of the image in at most nine steps.
    expect(percents.at(-1)).toBe('50%');
    // Nine is the 0% visible from the start plus eight refreshes, four a second for two seconds.
    expect(percents.length).toBeLessThanOrEqual(9);
    // The rate line belongs to sending and has to go as soon as the last byte is out, although the
    // update is still busy.
    place(c, 'transferred', { sent: 40_000, size: 40_000 });
    await expect.element(page.getByTestId('firmware-update-rate')).not.toBeInTheDocument();
  });

  it('follows the session as it changes', async () => {
    const c = updating('requesting');
    await renderUi(<_FirmwareUpdateDialog controller={c} onClose={() => {}} />);
    // The dialog stays mounted from here on, so the new texts can reach it just through the
    // session's notifications.
    place(c, 'sending', { sent: 0, size: 400 });
    await expect.element(page.getByTestId('firmware-update-percent')).toHaveTextContent('0%');
    place(c, 'sending', { sent: 200, size: 400 });
    await expect.element(page.getByTestId('firmware-update-percent')).toHaveTextContent('50%');
    place(c, 'failed', { error: 'disconnected' });
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent('Device disconnected');
    // Null means that the percentage is taken away, not set back to "0%".
    expect(shown().percent).toBeNull();
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    await renderUi(<_FirmwareUpdateDialog controller={updating('downloading')} onClose={() => {}} />, {
      texts: chineseTexts,
    });
    await expect.element(page.getByRole('heading', { name: '固件升级' })).toBeVisible();
    expect(shown().status).toBe('正在下载固件…');
    // Full-width marks, one at the end of each line.
    expect(dialog().element().textContent).toContain('升级过程不要接打电话！\n不要把APP切到后台！');
    expect(dialog().element().textContent).not.toContain('！！');
  });

  it('stays open on back and outside taps in every phase and closes only through OK', async () => {
    // Sets up the application around an empty page; the dialog itself is opened through
    // `prepareDialog` below.
    await renderUi(null);
    const c = updating('sending', { sent: 200, size: 450 });
    let closed = false;
    // `open()` settles when the dialog has closed. The flag lets the test see that this has not
    // happened yet, without waiting on the promise.
    const gone = prepareFirmwareUpdateDialog(prepareDialog, c)
      .open()
      .then(() => {
        closed = true;
      });
    await expect.element(dialog()).toBeVisible();
    pressBack();
    tapOutsideDialog();
    place(c, 'restarting', { sent: 450, size: 450 });
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent('Restarting');
    pressBack();
    tapOutsideDialog();
    // The update is no longer busy here, so the refusal of back and outside taps is shown not to
    // depend on a running transfer.
    place(c, 'completed', { sent: 450, size: 450, installed: '1.1.0' });
    await expect.element(page.getByRole('button', { name: 'OK' })).toBeVisible();
    pressBack();
    tapOutsideDialog();
    // Closing would take a moment to reach the flag, so an immediate check could pass while the
    // dialog was already on its way out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    await expect.element(dialog()).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // Ties the OK button to the promise: if the click did not settle it, the test would end in a
    // timeout.
    await gone;
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('percentOf', () => {
  // Halves round away from zero: 0.125 is 12.5 and gives 13, and -0.005 is -0.5 and gives -1,
  // where `Math.round` would give -0. Just below a half, 0.004999 stays 0.
  it.each([
    [0, 0],
    [200 / 450, 44],
    [400 / 450, 89],
    [0.125, 13],
    [0.005, 1],
    [0.004999, 0],
    [1, 100],
    [-0.005, -1],
  ])('gives %d as %d%%', (progress, percent) => {
    // `toBe` tells 0 from -0, so a negative zero would not pass for the rows that expect 0.
    expect(percentOf(progress)).toBe(percent);
  });
});
