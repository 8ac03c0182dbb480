import type { Locator, Page } from '@playwright/test';

/** The Bluetooth tab of the home screen: the connected-device strip, the device list and the scan button. */
export class BluetoothTab {
  constructor(private readonly page: Page) {}

  get list(): Locator {
    return this.page.locator('.device-list');
  }

  /** Every device row, in the order shown. */
  get rows(): Locator {
    return this.list.getByRole('button');
  }

  /** The row of the device named `name` (its text starts with the name). */
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  /** The row highlighted as the connected device. */
  get currentRow(): Locator {
    return this.list.locator('[aria-current="true"]');
  }

  /** "Search" / "搜索", or "Stop scan" / "停止扫描" while scanning. */
  get scanButton(): Locator {
    return this.page.locator('ion-button.scan-button');
  }

  /** The strip naming the connected device. */
  get connectedStrip(): Locator {
    return this.page.locator('.bluetooth-connected-strip');
  }

  /** Starts a scan and waits until `names` are all listed. */
  async scanFor(...names: string[]): Promise<void> {
    await this.scanButton.click();
    for (const name of names) await this.row(name).waitFor();
  }

  /** Taps a device row. */
  async tap(name: string): Promise<void> {
    await this.row(name).click();
  }
}
