import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { setRestart } from './app_update';
import { RootBoundary } from './root_boundary';
import { renderUi } from './testing/render';

function Broken(): never {
  throw new Error('a render that fails');
}

it('shows the failure with "Restart" instead of an empty page when the app throws while rendering', async () => {
  const restart = vi.fn();
  setRestart(restart);
  // React reports the caught error on the console; the test looks at the screen.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  const screen = await renderUi(
    <RootBoundary>
      <p>shown before</p>
      <Broken />
    </RootBoundary>,
  );
  const failure = page.getByTestId('load-failure');
  await expect.element(failure).toHaveTextContent('This part of the app could not be loaded.');
  expect(page.getByText('shown before').query()).toBeNull();
  await failure.getByRole('button', { name: 'Restart' }).click();
  expect(restart).toHaveBeenCalledOnce();
  quiet.mockRestore();
  await screen.unmount();
});
