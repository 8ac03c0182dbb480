import { expect, type Locator, type Page } from '@playwright/test';
import { Commands } from '../../src/device/protocol';

/**
 * Page objects of the service area: the About page, the access dialog, the factory and debug pages and the
 * firmware update dialog, plus the parts of the virtual controllers that these pages change.
 */

/** What the service pages change on a virtual controller, read through `window.glimoraSim`. */
export class ServiceSim {
  constructor(private readonly page: Page) {}

  /** The controller's 16 DIP switches, vehicle row then feature row. */
  dip(name: string): Promise<boolean[]> {
    return this.page.evaluate((n) => [...window.glimoraSim!.controller(n).dip], name);
  }

  setDip(name: string, bits: boolean[]): Promise<void> {
    return this.page.evaluate(
      ([n, b]) => {
        window.glimoraSim!.controller(n).dip = [...b];
      },
      [name, bits] as const,
    );
  }

  customerCode(name: string): Promise<string | null> {
    return this.page.evaluate((n) => window.glimoraSim!.controller(n).customerCode, name);
  }

  firmwareVersion(name: string): Promise<string> {
    return this.page.evaluate((n) => window.glimoraSim!.controller(n).firmwareVersion, name);
  }

  firmwareBytesReceived(name: string): Promise<number> {
    return this.page.evaluate((n) => window.glimoraSim!.controller(n).firmwareBytesReceived, name);
  }

  /** With false the controller answers the update request with "no update" ("1502"). */
  setUpdateAvailable(name: string, available: boolean): Promise<void> {
    return this.page.evaluate(([n, a]) => window.glimoraSim!.controller(n).setUpdateAvailable(a), [
      name,
      available,
    ] as const);
  }

  /** With true the controller still takes commands and image pieces but answers nothing (a hung unit). */
  setStopAnswering(name: string, silent: boolean): Promise<void> {
    return this.page.evaluate(([n, s]) => window.glimoraSim!.controller(n).setStopAnswering(s), [
      name,
      silent,
    ] as const);
  }

  /** The controller's check fails the next image: it raises alert 2 and does not restart. */
  rejectNextImage(name: string): Promise<void> {
    return this.page.evaluate((n) => window.glimoraSim!.rejectNextImage(n), name);
  }

  /** The controller restarts after its next update on the version it had. */
  keepVersionOnNextUpdate(name: string): Promise<void> {
    return this.page.evaluate((n) => window.glimoraSim!.keepVersionOnNextUpdate(n), name);
  }

  /** With false the controller can be neither found nor reached, as when it is switched off. */
  setAdvertising(name: string, on: boolean): Promise<void> {
    return this.page.evaluate(([n, o]) => window.glimoraSim!.setAdvertising(n, o), [name, on] as const);
  }

  /** Writes to the controller hang until `resumeWrites` (or until the link drops, which fails them). */
  stallWrites(name: string): Promise<void> {
    return this.page.evaluate((n) => window.glimoraSim!.stallWrites(n), name);
  }

  resumeWrites(name: string): Promise<void> {
    return this.page.evaluate((n) => window.glimoraSim!.resumeWrites(n), name);
  }

  setWriteLatency(ms: number): Promise<void> {
    return this.page.evaluate((value) => window.glimoraSim!.setWriteLatency(value), ms);
  }

  /** Raw text from the controller to the phone, for example a frame "<…>". */
  send(name: string, text: string): Promise<void> {
    return this.page.evaluate(([n, t]) => window.glimoraSim!.send(n, t), [name, text] as const);
  }

  commands(name: string): Promise<string[]> {
    return this.page.evaluate((n) => [...window.glimoraSim!.controller(n).commands], name);
  }

  /** The commands received after the first `from` of them. */
  async commandsSince(name: string, from: number): Promise<string[]> {
    return (await this.commands(name)).slice(from);
  }
}

/** The page's own back arrow in its title bar. */
function backArrow(screen: Locator): Locator {
  return screen.locator('ion-header').getByRole('button', { name: /^(Back|返回)$/ });
}

export class AboutScreen {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('about-screen');
  }

  get productName(): Locator {
    return this.screen.locator('.about-product-name');
  }

  get subtitle(): Locator {
    return this.screen.locator('.about-subtitle');
  }

  /** The value of an information row: "app-version", "car-model", "hardware" or "firmware". */
  value(row: 'app-version' | 'car-model' | 'hardware' | 'firmware'): Locator {
    return this.screen.getByTestId(`about-${row}`).locator('dd');
  }

  get privacy(): Locator {
    return this.screen.getByTestId('about-privacy');
  }

  get restore(): Locator {
    return this.screen.getByTestId('about-restore');
  }

  get factorySettings(): Locator {
    return this.screen.getByTestId('about-factory');
  }

  get serviceReport(): Locator {
    return this.screen.getByTestId('about-report');
  }

  back(): Promise<void> {
    return backArrow(this.screen).click();
  }

  /**
   * Taps "Factory settings" and waits until the access dialog has finished appearing, which its input
   * taking the focus marks: a tap on the backdrop while the dialog is still coming in is ignored.
   */
  async openAccess(): Promise<AccessDialog> {
    await this.factorySettings.click();
    const dialog = new AccessDialog(this.page);
    await expect(dialog.input).toBeFocused();
    return dialog;
  }

  /** Opens the factory page through the access dialog with `code`. */
  async openFactory(code: string): Promise<FactoryScreen> {
    // The page puts a connected controller in factory mode with a command of its own, and its controls stay
    // disabled until that write has completed: a test holding the writes right away would hold that one.
    const entries = () =>
      this.page.evaluate(
        (command) => window.glimoraSim?.connectedController()?.commands.filter((c) => c === command).length,
        Commands.enterFactory,
      );
    const before = await entries();
    const access = await this.openAccess();
    await access.submit(code);
    const factory = new FactoryScreen(this.page);
    await expect(factory.screen).toBeVisible();
    if (before !== undefined) {
      await expect.poll(entries).toBeGreaterThan(before);
      await expect(factory.firmwareRow).toBeEnabled();
    }
    return factory;
  }

  /** Opens the debug page through the access dialog with `code`. */
  async openDebug(code: string): Promise<DebugScreen> {
    const access = await this.openAccess();
    await access.submit(code);
    const debug = new DebugScreen(this.page);
    await expect(debug.screen).toBeVisible();
    return debug;
  }
}

export class AccessDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId('access-dialog');
  }

  get input(): Locator {
    return this.dialog.locator('input');
  }

  /** The error line under the input; absent until a wrong code was submitted. */
  get error(): Locator {
    return this.dialog.locator('.error-text');
  }

  async submit(code: string): Promise<void> {
    await this.input.fill(code);
    await this.dialog.getByRole('button', { name: /^(Confirm|确认)$/ }).click();
  }

  cancel(): Promise<void> {
    return this.dialog.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
  }
}

export class FactoryScreen {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('factory-screen');
  }

  /** DIP toggle of `_dip` entry `k` (0..7 vehicle row, 8..15 feature row). */
  toggle(k: number): Locator {
    return this.screen.getByTestId(`dip-${k}`);
  }

  /** The 16 toggles' positions as the page shows them. */
  async toggles(): Promise<boolean[]> {
    const states: boolean[] = [];
    for (let k = 0; k < 16; k++) states.push((await this.toggle(k).getAttribute('aria-checked')) === 'true');
    return states;
  }

  async expectToggles(bits: readonly boolean[]): Promise<void> {
    await expect.poll(() => this.toggles()).toEqual(bits);
  }

  get applyDip(): Locator {
    return this.screen.getByTestId('apply-dip');
  }

  get roleOptions(): Locator {
    return this.screen.getByTestId('role-options');
  }

  get rhythmOptions(): Locator {
    return this.screen.getByTestId('rhythm-source-options');
  }

  option(options: Locator, label: string): Locator {
    return options.getByRole('button', { name: label, exact: true });
  }

  get customerCodeButton(): Locator {
    return this.screen.getByTestId('customer-code-entry');
  }

  get firmwareRow(): Locator {
    return this.screen.getByTestId('firmware-update-entry');
  }

  back(): Promise<void> {
    return backArrow(this.screen).click();
  }

  /** Enters `code` in the customer-code dialog and confirms it. */
  async enterCustomerCode(code: string): Promise<Locator> {
    await this.customerCodeButton.click();
    const dialog = this.page.getByTestId('customer-code-dialog');
    await expect(dialog).toBeVisible();
    await dialog.locator('input').fill(code);
    await dialog.getByRole('button', { name: /^(Confirm|确认)$/ }).click();
    return dialog;
  }

  /** Taps the firmware row, confirms, and gives the firmware update dialog. */
  async startUpdate(): Promise<FirmwareDialog> {
    await this.firmwareRow.click();
    await this.page
      .locator('ion-modal.show-modal')
      .last()
      .getByRole('button', { name: /^(Confirm|确认)$/ })
      .click();
    const dialog = new FirmwareDialog(this.page);
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }
}

export class FirmwareDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId('firmware-update-dialog');
  }

  get status(): Locator {
    return this.dialog.getByTestId('firmware-update-status');
  }

  get percent(): Locator {
    return this.dialog.getByTestId('firmware-update-percent');
  }

  /** Speed and time left beside the percentage, shown while pieces are sent. */
  get rate(): Locator {
    return this.dialog.getByTestId('firmware-update-rate');
  }

  /** The check mark of a completed update. */
  get doneIcon(): Locator {
    return this.dialog.getByTestId('firmware-update-done');
  }

  /** The error icon of a failed update. */
  get failedIcon(): Locator {
    return this.dialog.getByTestId('firmware-update-failed');
  }

  /** The percentage shown, or null while none is shown. */
  async percentValue(): Promise<number | null> {
    if ((await this.percent.count()) === 0) return null;
    return Number.parseInt((await this.percent.textContent()) ?? '', 10);
  }

  get ok(): Locator {
    return this.dialog.getByRole('button', { name: /^(OK|确定)$/ });
  }
}

export class DebugScreen {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('debug-screen');
  }

  get frames(): Locator {
    return this.screen.getByTestId('debug-frames');
  }

  /** The entries of the conversation, oldest first: the frames received and the commands sent. */
  entries(direction?: 'sent' | 'received'): Locator {
    const entries = this.frames.getByTestId('debug-frame');
    return direction === undefined
      ? entries
      : entries.and(this.page.locator(`[data-direction="${direction}"]`));
  }

  /** The raw lines of the frames received since the page opened, oldest first. */
  frameLines(): Promise<string[]> {
    return this.entries('received').locator('.debug-frame-raw').allTextContents();
  }

  /** Each entry as its raw line and its meaning, oldest first. */
  async conversation(): Promise<{ raw: string; meaning: string; direction: string }[]> {
    return this.entries().evaluateAll((elements) =>
      elements.map((element) => ({
        raw: element.querySelector('.debug-frame-raw')?.textContent ?? '',
        meaning: element.querySelector('.debug-frame-meaning')?.textContent ?? '',
        direction: element.getAttribute('data-direction') ?? '',
      })),
    );
  }

  get copyButton(): Locator {
    return this.screen.getByTestId('debug-copy');
  }

  /** The field's own textarea, not the copy Ionic's scroll assist puts beside it while it scrolls it into view. */
  get input(): Locator {
    return this.screen.getByTestId('debug-command-input').locator('textarea:not(.cloned-input)');
  }

  get error(): Locator {
    return this.screen.getByTestId('debug-command-input').locator('.error-text');
  }

  get sendButton(): Locator {
    return this.screen.getByTestId('debug-send');
  }

  get startButton(): Locator {
    return this.screen.getByTestId('debug-start');
  }

  get stopButton(): Locator {
    return this.screen.getByTestId('debug-stop');
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }

  back(): Promise<void> {
    return backArrow(this.screen).click();
  }
}
