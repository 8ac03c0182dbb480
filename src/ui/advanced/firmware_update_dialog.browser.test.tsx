import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type OtaFailure, type OtaPhase, OtaSession } from '../../device/ota';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { type OpenDialog, useDialog } from '../controls/dialog';
import { pressBack, renderUi, tapOutsideDialog } from '../testing/render';
import { _FirmwareUpdateDialog, openFirmwareUpdateDialog, percentOf } from './firmware_update_dialog';

const warning = 'Do not make or answer calls during the update!\nDo not put the app in the background!!';

/** A session that writes and downloads nothing; the tests put it into the state they show. */
function sessionIn(phase: OtaPhase, options: { sent?: number; size?: number; error?: string | null } = {}) {
  const session = new OtaSession(
    async () => {},
    async () => {},
    async () => new Uint8Array(0),
  );
  place(session, phase, options);
  return session;
}

function place(
  session: OtaSession,
  phase: OtaPhase,
  { sent = 0, size = 0, error = null }: { sent?: number; size?: number; error?: string | null } = {},
) {
  session.phase = phase;
  session.image = new Uint8Array(size);
  session.sent = sent;
  session.error = error as OtaFailure | null;
  session.notifyListeners();
}

const dialog = () => page.getByTestId('firmware-update-dialog');
const shown = () => {
  const root = dialog().element();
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

function Probe({ got }: { got: { open?: OpenDialog } }) {
  got.open = useDialog();
  return null;
}

afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
});

describe('the firmware update dialog', () => {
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
      status: 'Transfer complete. Reconnect after the device restarts and check its firmware version.',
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
    await renderUi(<_FirmwareUpdateDialog session={sessionIn(row.phase, row)} onClose={() => {}} />);
    await expect.element(dialog()).toBeVisible();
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
      <_FirmwareUpdateDialog session={sessionIn('sending', { sent: 200, size: 450 })} onClose={() => {}} />,
    );
    await expect.element(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '44');
  });

  it.each([
    ['unsupported', 'This device does not support firmware updates'],
    ['timeout', 'Device acknowledgement timed out'],
    ['disconnected', 'Device disconnected'],
    ['receiveFailed', 'Could not receive device notifications. Reconnect to retry.'],
    ['downloadFailed', 'Firmware download failed. Check your network and try again.'],
    ['writeFailed', 'Command could not be sent. Check the Bluetooth connection.'],
    ['somethingElse', 'Update interrupted. Check the connection and device before retrying.'],
    [null, 'Update interrupted. Check the connection and device before retrying.'],
  ])('explains the failure %s', async (error, text) => {
    await renderUi(<_FirmwareUpdateDialog session={sessionIn('failed', { error })} onClose={() => {}} />);
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent(text);
  });

  it('follows the session as it changes', async () => {
    const session = sessionIn('requesting');
    await renderUi(<_FirmwareUpdateDialog session={session} onClose={() => {}} />);
    place(session, 'sending', { sent: 0, size: 400 });
    await expect.element(page.getByTestId('firmware-update-percent')).toHaveTextContent('0%');
    place(session, 'sending', { sent: 200, size: 400 });
    await expect.element(page.getByTestId('firmware-update-percent')).toHaveTextContent('50%');
    place(session, 'failed', { error: 'disconnected' });
    await expect.element(page.getByTestId('firmware-update-status')).toHaveTextContent('Device disconnected');
    expect(shown().percent).toBeNull();
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    await renderUi(<_FirmwareUpdateDialog session={sessionIn('downloading')} onClose={() => {}} />, {
      l10n: new AppLocalizationsZh(),
    });
    await expect.element(page.getByRole('heading', { name: '固件升级' })).toBeVisible();
    expect(shown().status).toBe('正在下载固件…');
    expect(dialog().element().textContent).toContain('升级过程不要接打电话!');
  });

  it('stays open on back and outside taps in every phase and closes only through OK', async () => {
    const got: { open?: OpenDialog } = {};
    await renderUi(<Probe got={got} />);
    const session = sessionIn('sending', { sent: 200, size: 450 });
    let closed = false;
    const gone = openFirmwareUpdateDialog(got.open!, session).then(() => {
      closed = true;
    });
    await expect.element(dialog()).toBeVisible();
    pressBack();
    tapOutsideDialog();
    place(session, 'transferred', { sent: 450, size: 450 });
    await expect.element(page.getByRole('button', { name: 'OK' })).toBeVisible();
    pressBack();
    tapOutsideDialog();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    await expect.element(dialog()).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await gone;
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('percentOf', () => {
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
    expect(percentOf(progress)).toBe(percent);
  });
});
