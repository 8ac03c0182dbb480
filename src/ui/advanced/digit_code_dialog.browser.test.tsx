import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemoryStore } from '../../device/store';
import type { Texts } from '../../l10n/texts';
import { chineseTexts } from '../../l10n/texts_zh';
import { settings } from '../../settings';
import { type OpenDialog, openDialog as open } from '../controls/dialog';
import { pressBack, renderUi, tapOutsideDialog } from '../testing/render';
import { openAccessDialog, openCustomerCodeDialog } from './digit_code_dialog';

/** Opens a dialog through `opener` the way its screen does; gives its pending result once `testId` is shown. */
async function openWith(
  opener: (open: OpenDialog) => Promise<string | undefined>,
  testId: string,
  texts?: Texts,
) {
  await renderUi(null, { texts });
  const result = opener(open);
  await expect.element(page.getByTestId(testId)).toBeVisible();
  return { result, open };
}

/** The app's store, where the access dialog counts wrong codes; a fresh one for every test. */
let store = new MemoryStore();
beforeEach(() => {
  store = new MemoryStore();
});

/** Opens the access dialog the way the About screen does. */
const openDialog = (texts?: Texts) =>
  openWith((open) => openAccessDialog(open, store), 'access-dialog', texts);

const codeField = () => page.getByLabelText('Access code');
const nativeInput = () => codeField().element() as HTMLInputElement;
const confirm = () => page.getByRole('button', { name: 'Confirm' }).click();
/** The input's error line (Ionic keeps it in the page, empty, while there is no error). */
const errorLine = () => page.getByTestId('access-code-input').getByRole('alert');

/** Four digits that are neither access code. */
const wrongCode = ['0000', '1111', '2222'].find(
  (code) => code !== settings.factoryAccessCode && code !== settings.debugAccessCode,
)!;

afterEach(async () => {
  vi.useRealTimers();
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
});

describe('the access dialog', () => {
  it('takes the focus, hides the digits and asks for the numeric keyboard', async () => {
    await openDialog();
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
    expect(nativeInput().value).toBe(entry);
  });

  it('keeps the error text while a right code is typed and still accepts it', async () => {
    const { result } = await openDialog();
    await codeField().fill(wrongCode);
    await confirm();
    await codeField().fill('');
    await userEvent.type(codeField(), settings.debugAccessCode);
    await expect.element(errorLine()).toHaveTextContent('Incorrect access code');
    await confirm();
    expect(await result).toBe(settings.debugAccessCode);
  });

  it('drops letters and digits beyond the fourth, typed or pasted', async () => {
    await openDialog();
    await userEvent.type(codeField(), '5a8-1 6 3');
    expect(nativeInput().value).toBe('5816');
    await codeField().fill('');
    await codeField().fill('x8y7z6w5v4');
    expect(nativeInput().value).toBe('8765');
  });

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
    await openDialog(chineseTexts);
    await expect.element(page.getByRole('heading', { name: '工厂设置' })).toBeVisible();
    await page.getByLabelText('请输入密码').fill('1');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.element(errorLine()).toHaveTextContent('密码错误');
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
  });
});

describe('the access dialog against guessing', () => {
  const confirmButton = () =>
    Array.from(page.getByTestId('access-dialog').element().querySelectorAll('ion-button')).find(
      (button) => button.textContent === 'Confirm',
    ) as HTMLIonButtonElement;
  const locked = () => [nativeInput().disabled, confirmButton().disabled];
  const errorText = () => errorLine().element().textContent;
  /** Lets React and Ionic draw what changed (animation frames are not on the fake clock). */
  const shown = async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
  };

  /** Enters `count` wrong codes, each confirmed. */
  async function guess(count: number) {
    for (let i = 0; i < count; i++) {
      await codeField().fill(wrongCode);
      await confirm();
    }
  }

  it('refuses input for 30 s after five wrong codes, also after closing and opening it again', async () => {
    const first = await openDialog();
    await guess(4);
    await expect.element(errorLine()).toHaveTextContent('Incorrect access code');
    expect(locked()).toEqual([false, false]);
    // The clock of the lockout and its countdown from here on. Waiting for an element moves this clock on
    // by its polling, a few tenths of a second at most, which the whole seconds shown round away.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await guess(1);
    await shown();
    expect([errorText(), ...locked(), nativeInput().value]).toEqual([
      'Too many attempts. Try again in 30 s.',
      true,
      true,
      '',
    ]);
    await userEvent.keyboard('{Enter}');

    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await first.result).toBeUndefined();
    // Opened again from the same screen.
    await expect.element(page.getByTestId('access-dialog')).not.toBeInTheDocument();
    const second = openAccessDialog(first.open, store);
    await expect.element(page.getByTestId('access-dialog')).toBeVisible();
    await shown();
    expect([errorText(), ...locked()]).toEqual(['Too many attempts. Try again in 30 s.', true, true]);
    vi.advanceTimersByTime(12_000);
    await shown();
    expect(errorText()).toBe('Too many attempts. Try again in 18 s.');

    vi.advanceTimersByTime(18_000);
    await expect.poll(locked).toEqual([false, false]);
    expect(page.getByTestId('access-code-input').element().textContent).not.toContain('Too many attempts');
    await codeField().fill(settings.debugAccessCode);
    await confirm();
    expect(await second).toBe(settings.debugAccessCode);
  });

  it('counts again from zero after a lockout and after an accepted code', async () => {
    const { open } = await openDialog();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await guess(5);
    vi.advanceTimersByTime(30_000);
    await expect.poll(locked).toEqual([false, false]);
    await guess(4);
    expect(locked()).toEqual([false, false]);
    await codeField().fill(settings.factoryAccessCode);
    await confirm();
    await expect.element(page.getByTestId('access-dialog')).not.toBeInTheDocument();
    void openAccessDialog(open, store);
    await expect.element(page.getByTestId('access-dialog')).toBeVisible();
    await guess(4);
    expect(locked()).toEqual([false, false]);
    await guess(1);
    await expect.poll(locked).toEqual([true, true]);
  });

  it('says so in Chinese', async () => {
    await openDialog(chineseTexts);
    for (let i = 0; i < 5; i++) {
      await page.getByLabelText('请输入密码').fill(wrongCode);
      await page.getByRole('button', { name: '确认' }).click();
    }
    await expect.element(errorLine()).toHaveTextContent('尝试次数过多，请 30 秒后再试。');
  });
});

describe('the customer-code dialog', () => {
  /** Opens it the way the factory screen does, holding the code last sent. */
  const openCustomer = (initial: string, texts?: Texts) =>
    openWith((open) => openCustomerCodeDialog(open, initial), 'customer-code-dialog', texts);
  const customerField = () => page.getByLabelText('Enter 4 digits (0000–9999)');
  const customerInput = () => customerField().element() as HTMLInputElement;
  const customerError = () => page.getByTestId('customer-code-input').getByRole('alert');

  it('starts with the code last sent, in clear, focused, with the numeric keyboard and the hint', async () => {
    await openCustomer('0042');
    await expect.poll(() => document.activeElement).toBe(customerInput());
    expect(customerInput().value).toBe('0042');
    expect(customerInput().type).toBe('text');
    expect(customerInput().inputMode).toBe('numeric');
    expect(customerInput().placeholder).toBe('Enter 4 digits (0000–9999)');
    expect(page.getByTestId('customer-code-input').element().textContent).not.toContain(
      'Enter exactly four digits',
    );
  });

  it.each([
    { how: 'Confirm', submit: confirm },
    { how: 'the keyboard’s done key', submit: () => userEvent.keyboard('{Enter}') },
  ])('closes with any four digits after $how', async ({ submit }) => {
    const { result } = await openCustomer('');
    await customerField().fill('x0a9-8 7');
    expect(customerInput().value).toBe('0987');
    await submit();
    expect(await result).toBe('0987');
    await expect.element(page.getByTestId('customer-code-dialog')).not.toBeInTheDocument();
  });

  it.each([
    { what: 'an empty input', entry: '' },
    { what: 'three digits', entry: '123' },
  ])(
    'stays open with the error text for $what, and keeps it while four digits are typed',
    async ({ entry }) => {
      const { result } = await openCustomer('0042');
      await customerField().fill(entry);
      await confirm();
      await expect.element(customerError()).toHaveTextContent('Enter exactly four digits');
      expect(customerInput().value).toBe(entry);
      await customerField().fill('');
      await userEvent.type(customerField(), '5555');
      await expect.element(customerError()).toHaveTextContent('Enter exactly four digits');
      await confirm();
      expect(await result).toBe('5555');
    },
  );

  it('gives no code after Cancel, even with four digits held', async () => {
    const { result } = await openCustomer('0042');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await result).toBeUndefined();
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    await openCustomer('', chineseTexts);
    await expect.element(page.getByRole('heading', { name: '客户编码' })).toBeVisible();
    await page.getByLabelText('请输入4位编码（0000–9999）').fill('12');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.element(customerError()).toHaveTextContent('请输入完整的4位数字');
  });
});
