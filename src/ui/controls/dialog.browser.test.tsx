/*
 * Tests the dialog functions by opening dialogs, answering them with clicks, taps outside or the
 * back action, and checking the resolved promises and the modal elements in the page. The
 * application frame is rendered first, because a layer inside it draws the dialogs' content. The
 * promise of `openDialog` resolves only when the dialog is gone, while `confirmAction` answers at
 * a button's tap, so some tests await a result and others watch it from the side. Modals still
 * open are dismissed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Texts } from '../../l10n/texts';
import { chineseTexts } from '../../l10n/texts_zh';
import { pressBack, renderUi, tapOutsideDialog } from '../testing/render';
import { confirmAction, openDialog, prepareDialog } from './dialog';
import { IonicButton } from './ionic_button';

/** Renders the frame dialogs open in (the texts' provider and the dialog layer); gives the openers. */
async function openers(texts?: Texts) {
  // Has to finish before a dialog is opened, since the functions returned here are plain module
  // functions that rely on the mounted layer.
  await renderUi(null, { texts });
  return { open: openDialog, prepare: prepareDialog, confirm: confirmAction };
}

/**
 * Turns a promise into a record that can be read at any moment, so a test can assert that a dialog
 * has not ended yet; awaiting the promise would block instead.
 */
function settled<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

// Also clears up after a test that failed midway, so that its modal does not cover the next test's
// page.
afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
});

describe('confirmAction', () => {
  it.each([
    { how: 'Confirm', act: () => page.getByRole('button', { name: 'Confirm' }).click(), expected: true },
    { how: 'Cancel', act: () => page.getByRole('button', { name: 'Cancel' }).click(), expected: false },
    { how: 'a tap outside', act: async () => tapOutsideDialog(), expected: false },
    { how: 'the back action', act: async () => pressBack(), expected: false },
  ])('answers $expected after $how', async ({ act, expected }) => {
    const { confirm } = await openers();
    const answer = confirm('Restore factory settings?', 'All settings are lost.');
    // Waited for before acting, because the tap outside and the back action name no element of
    // this dialog that they could wait for.
    await expect.element(page.getByText('All settings are lost.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Restore factory settings?' })).toBeVisible();
    await act();
    expect(await answer).toBe(expected);
    // A button's answer arrives before the dialog has left the page, so its removal is awaited
    // separately.
    await expect.element(page.getByText('All settings are lost.')).not.toBeInTheDocument();
  });

  it.each(['Confirm', 'Cancel'])(
    'answers the tap on %s while the dialog is still closing',
    async (button) => {
      const { confirm } = await openers();
      const answer = confirm('Firmware update', 'Start the update?');
      // Noted in a callback registered before the click, at the very moment the answer arrives.
      // Looking only after the click has been awaited could come too late, with the dialog already
      // gone.
      let openAtAnswer: boolean | undefined;
      void answer.then(() => {
        openAtAnswer = document.querySelector('ion-modal') !== null;
      });
      await page.getByRole('button', { name: button }).click();
      expect(await answer).toBe(button === 'Confirm');
      expect(openAtAnswer).toBe(true);
      await expect.element(page.getByText('Start the update?')).not.toBeInTheDocument();
    },
  );

  it('labels its buttons in Chinese under the Chinese localisation', async () => {
    // The button labels come from the provider's texts; the title and the message are the caller's
    // own and are shown as given.
    const { confirm } = await openers(chineseTexts);
    const answer = confirm('升级', '确定要升级吗？');
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    expect(await answer).toBe(true);
  });
});

describe('openDialog', () => {
  it('stacks a dialog over a dialog and closes them one at a time', async () => {
    const { open } = await openers();
    let inner: Promise<string | undefined> | undefined;
    // Watched rather than awaited: this promise stays pending until the last click of the test.
    const outer = settled(
      open<string>(
        (close) => (
          <div>
            <p>outer</p>
            <IonicButton
              onClick={() => {
                // Opened from the content of the outer dialog, so both modals are in the page at
                // once. The promise is kept in a variable of the test, which is set by the time
                // the click on `more` has run.
                inner = open<string>(
                  (closeInner) => <IonicButton onClick={() => closeInner('b')}>inner</IonicButton>,
                  {
                    dismissible: true,
                  },
                );
              }}
            >
              more
            </IonicButton>
            <IonicButton onClick={() => close('a')}>done</IonicButton>
          </div>
        ),
        { dismissible: true },
      ),
    );
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('button', { name: 'inner' }).click();
    expect(await inner).toBe('b');
    await expect.element(page.getByRole('button', { name: 'inner' })).not.toBeInTheDocument();
    await expect.element(page.getByText('outer')).toBeVisible();
    // Closing the inner dialog must not end the outer one, which is still waiting for its own
    // result.
    expect(outer.done).toBe(false);
    await page.getByRole('button', { name: 'done' }).click();
    await expect.poll(() => outer.value).toBe('a');
  });

  it('keeps a dialog that is not dismissible open against taps outside and the back action', async () => {
    const { open } = await openers();
    const result = settled(
      open<number>((close) => <IonicButton onClick={() => close(7)}>finish</IonicButton>, {
        dismissible: false,
      }),
    );
    await expect.element(page.getByRole('button', { name: 'finish' })).toBeVisible();
    tapOutsideDialog();
    pressBack();
    // No change is expected, so there is nothing to poll for; a frame passes before the dialog is
    // checked to be still there.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await expect.element(page.getByRole('button', { name: 'finish' })).toBeVisible();
    expect(result.done).toBe(false);
    await page.getByRole('button', { name: 'finish' }).click();
    await expect.poll(() => result.value).toBe(7);
  });

  it('delivers the first result only when closed twice', async () => {
    const { open } = await openers();
    const result = open<string>(
      (close) => (
        <IonicButton
          onClick={() => {
            // The first call marks the dialog as closing, and the second returns at that mark, so
            // its result is dropped.
            close('first');
            close('second');
          }}
        >
          twice
        </IonicButton>
      ),
      { dismissible: true },
    );
    await page.getByRole('button', { name: 'twice' }).click();
    expect(await result).toBe('first');
  });
});

describe('prepareDialog', () => {
  it('shows a prepared dialog only when opened, above the dialog asked before it, and leaves nothing when discarded', async () => {
    const { confirm, prepare } = await openers();
    const answer = confirm('Start?', 'A question');
    // Prepared after the question was asked, which places it above the question even though it
    // opens later.
    const later = prepare<string>((close) => <IonicButton onClick={() => close('done')}>later</IonicButton>, {
      dismissible: false,
    });
    const dropped = prepare<void>(() => <p>never shown</p>, { dismissible: false });
    await expect.element(page.getByRole('button', { name: 'Confirm' })).toBeVisible();
    // The question and the two prepared dialogs: a prepared one already has its element in the
    // page, only not shown.
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(3);
    expect(page.getByRole('button', { name: 'later' }).query()).toBeNull();

    dropped.discard();
    // Discarding removes the element in a promise callback, not within the call, so the count is
    // polled.
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(2);
    const [question, prepared] = Array.from(document.querySelectorAll('ion-modal'));
    // The stacking order is settled before `open` is called: the hidden dialog already has the
    // higher z-index.
    expect(Number(prepared?.style.zIndex)).toBeGreaterThan(Number(question?.style.zIndex));
    await page.getByRole('button', { name: 'Confirm' }).click();
    expect(await answer).toBe(true);
    // Opened only after the question was answered; the content and the element made above are now
    // presented.
    const result = later.open();
    await expect.element(page.getByRole('button', { name: 'later' })).toBeVisible();
    await page.getByRole('button', { name: 'later' }).click();
    expect(await result).toBe('done');
    expect(page.getByText('never shown').query()).toBeNull();
  });
});

describe('focus after a dialog', () => {
  // A dialog opened as another one's answer, while that one still closes, is covered end to end by the
  // factory page's firmware row (e2e/keyboard.spec.ts): drawn alone here, the question closes too quickly
  // for the case to arise.
  it('goes back to the control that opened the dialog', async () => {
    await renderUi(
      <button type="button" data-testid="opener">
        Update
      </button>,
    );
    const opener = page.getByTestId('opener').element() as HTMLElement;
    // The dialog is opened by a direct call, not by a click, so the button is focused by hand:
    // `open` remembers whatever has the focus when it is called.
    opener.focus();
    const shown = openDialog<void>((close) => <IonicButton onClick={() => close()}>Done</IonicButton>, {
      dismissible: false,
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await shown;
    // Needs no polling, because the focus is put back before the dialog's promise resolves.
    expect(document.activeElement).toBe(opener);
  });
});
