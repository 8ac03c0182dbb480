import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { announceNewVersion } from './app_update';
import { renderUi } from './testing/render';
import { UpdateNotice } from './update_notice';

it('says a new version is ready once it waits, never during a firmware update, and restarts onto it', async () => {
  let updating = true;
  const listeners = new Set<() => void>();
  const setUpdating = (value: boolean) => {
    updating = value;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const screen = await renderUi(
    <UpdateNotice firmwareUpdating={() => updating} subscribeFirmwareUpdating={subscribe} />,
  );
  const notice = page.getByTestId('update-notice');
  expect(notice.query()).toBeNull();

  const restart = vi.fn();
  announceNewVersion(restart);
  // A firmware update runs: a restart now would break it, so the notice waits.
  await expect.poll(() => listeners.size).toBe(1);
  expect(notice.query()).toBeNull();

  setUpdating(false);
  await expect.element(notice).toHaveTextContent('A new version is ready.');
  setUpdating(true);
  await expect.poll(() => notice.query()).toBeNull();
  setUpdating(false);

  await notice.getByRole('button', { name: 'Restart' }).click();
  expect(restart).toHaveBeenCalledOnce();
  await screen.unmount();
});
