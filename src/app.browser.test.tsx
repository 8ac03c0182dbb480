import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GlimoraApp } from './app';
import { useTexts } from './l10n/localizations_context';
import { makeRig } from './testing/controller_test_rig';
import { openDialog } from './ui/controls/dialog';
import { useNavigation } from './ui/navigation';
import { dismissAllDialogs } from './ui/overlays';
import { noPlatform, usePlatform } from './ui/platform_services';
import { setupIonicForTests } from './ui/testing/render';

afterEach(async () => {
  await dismissAllDialogs();
});

/** A dialog that shows what reaches it from above the home screen and pushes a page through the navigation. */
function ContextProbe({ close }: { close: () => void }) {
  const t = useTexts();
  const platform = usePlatform();
  const navigation = useNavigation();
  return (
    <section data-testid="context-probe">
      <p>{`${t.appName} on ${platform.platformName}`}</p>
      <button
        type="button"
        onClick={() => {
          close();
          void navigation.push(() => <p data-testid="pushed-page">pushed from a dialog</p>);
        }}
      >
        Push
      </button>
    </section>
  );
}

it('gives a dialog the texts, platform services and navigation provided above the home screen', async () => {
  setupIonicForTests();
  const rig = makeRig();
  const screen = await render(
    <GlimoraApp
      controller={rig.controller}
      scenes={rig.scenes}
      platform={{ ...noPlatform, platformName: 'Test OS' }}
    />,
  );
  await expect.element(screen.getByTestId('connection-status')).toBeVisible();
  const nav = document.querySelector('ion-nav')!;
  expect(nav.getAttribute('aria-hidden')).toBeNull();

  const closed = openDialog<void>((close) => <ContextProbe close={() => close()} />, { dismissible: true });
  await expect.element(page.getByTestId('context-probe')).toHaveTextContent('Glimora on Test OS');
  // The pages below a dialog are hidden from assistive technology.
  await expect.poll(() => nav.getAttribute('aria-hidden')).toBe('true');

  await page.getByRole('button', { name: 'Push' }).click();
  await closed;
  await expect.element(page.getByTestId('pushed-page')).toBeVisible();
  await expect.poll(() => nav.getAttribute('aria-hidden')).toBeNull();
});
