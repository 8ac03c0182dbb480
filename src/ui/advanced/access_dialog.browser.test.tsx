/*
 * Exercises the access dialog in a real browser through its labels, buttons, keyboard and error
 * line. Each test opens it with the local `openDialog`, acts on it, and then checks either the
 * pending result or what the still open dialog shows. An accepted code resolves the result to that
 * code, and leaving the dialog resolves it to `undefined`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { settings } from '../../settings';
import { type OpenDialog, useDialog } from '../controls/dialog';
import { pressBack, renderUi, tapOutsideDialog } from '../testing/render';
import { openAccessDialog } from './access_dialog';

/**
 * `useDialog` is a hook and works only inside a rendered component, so this one hands its value
 * out through the mutable `got`, which is filled once rendering has happened.
 */
function Probe({ got }: { got: { open?: OpenDialog } }) {
  got.open = useDialog();
  return null;
}

/** Opens the access dialog the way the About screen does; gives its pending result once it is shown. */
async function openDialog(l10n?: AppLocalizationsZh) {
  const got: { open?: OpenDialog } = {};
  await renderUi(<Probe got={got} />, { l10n });
  const result = openAccessDialog(got.open!);
  await expect.element(page.getByTestId('access-dialog')).toBeVisible();
  // Wrapped in an object because an async function adopts a promise it returns: with the bare
  // promise, `await openDialog()` would wait for the dialog to close, before the test could act on
  // it.
  return { result };
}

/**
 * These helpers look for the English texts, so the Chinese test has to query its own.
 */
const codeField = () => page.getByLabelText('Access code');
const nativeInput = () => codeField().element() as HTMLInputElement;
const confirm = () => page.getByRole('button', { name: 'Confirm' }).click();
/** The input's error line (Ionic keeps it in the page, empty, while there is no error). */
const errorLine = () => page.getByTestId('access-code-input').getByRole('alert');

/** Four digits that are neither access code. */
const wrongCode = ['0000', '1111', '2222'].find(
  (code) => code !== settings.factoryAccessCode && code !== settings.debugAccessCode,
)!;

// Several tests end with the dialog still open; a leftover modal could be matched by the next
// test's queries.
afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
});

describe('the access dialog', () => {
  it('takes the focus, hides the digits and asks for the numeric keyboard', async () => {
    await openDialog();
    // Focus may arrive after the dialog already counts as visible, hence the polling.
    await expect.poll(() => document.activeElement).toBe(nativeInput());
    expect(nativeInput().type).toBe('password');
    expect(nativeInput().inputMode).toBe('numeric');
    expect(page.getByTestId('access-code-input').element().textContent).not.toContain(
      'Incorrect access code',
    );
  });

  it.each([
    { how: 'Confirm', code: settings.factoryAccessCode, submit: confirm },
    {
      how: 'the keyboard’s done key',
      code: settings.factoryAccessCode,
      // Goes to the focused element, so this case submits without touching a button.
      submit: () => userEvent.keyboard('{Enter}'),
    },
    { how: 'Confirm', code: settings.debugAccessCode, submit: confirm },
  ])('closes with an accepted code after $how', async ({ code, submit }) => {
    const { result } = await openDialog();
    await codeField().fill(code);
    await submit();
    expect(await result).toBe(code);
    await expect.element(page.getByTestId('access-dialog')).not.toBeInTheDocument();
  });

  // The three digits are the start of an accepted code, which shows that a correct beginning is
  // not enough.
  it.each([
    { what: 'an empty input', entry: '' },
    { what: 'three digits', entry: settings.factoryAccessCode.slice(0, 3) },
    { what: 'a wrong code', entry: wrongCode },
  ])('stays open with the error text for $what', async ({ entry }) => {
    await openDialog();
    await codeField().fill(entry);
    await confirm();
    await expect.element(errorLine()).toHaveTextContent('Incorrect access code');
    await expect.element(page.getByTestId('access-dialog')).toBeVisible();
    // The rejected entry stays in the field for the user to correct.
    expect(nativeInput().value).toBe(entry);
  });

  it('keeps the error text while a right code is typed and still accepts it', async () => {
    const { result } = await openDialog();
    await codeField().fill(wrongCode);
    await confirm();
    // Emptied first, because the field holds four digits already and would drop the ones typed
    // next.
    await codeField().fill('');
    await userEvent.type(codeField(), settings.debugAccessCode);
    await expect.element(errorLine()).toHaveTextContent('Incorrect access code');
    await confirm();
    expect(await result).toBe(settings.debugAccessCode);
  });

  it('drops letters and digits beyond the fourth, typed or pasted', async () => {
    await openDialog();
    // Filtering comes before the length limit: 5, 8, 1 and 6 are kept and the 3 is a fifth digit.
    // Cutting to four characters first would leave only 58.
    await userEvent.type(codeField(), '5a8-1 6 3');
    expect(nativeInput().value).toBe('5816');
    await codeField().fill('');
    // `fill` sets the whole text at once, as a paste does: the digits are 87654, cut to 8765.
    await codeField().fill('x8y7z6w5v4');
    expect(nativeInput().value).toBe('8765');
  });

  // An accepted code is in the field each time, so the missing result comes from the way of
  // leaving and not from the entry.
  it.each([
    { how: 'Cancel', leave: () => page.getByRole('button', { name: 'Cancel' }).click() },
    { how: 'a tap outside', leave: async () => tapOutsideDialog() },
    { how: 'the back action', leave: async () => pressBack() },
  ])('gives no code after $how, even with an accepted code typed', async ({ leave }) => {
    const { result } = await openDialog();
    await codeField().fill(settings.factoryAccessCode);
    await leave();
    expect(await result).toBeUndefined();
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    await openDialog(new AppLocalizationsZh());
    await expect.element(page.getByRole('heading', { name: '工厂设置' })).toBeVisible();
    // A single digit is too short to be accepted, which brings up the translated error.
    await page.getByLabelText('请输入密码').fill('1');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.element(errorLine()).toHaveTextContent('密码错误');
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
  });
});
