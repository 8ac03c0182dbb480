import type { Locator, Page } from '@playwright/test';

/** The dialogs shown over the pages (all opened as Ionic modals). */
export class Dialogs {
  constructor(private readonly page: Page) {}

  /** Every dialog currently shown, bottom first. */
  get all(): Locator {
    return this.page.locator('ion-modal.show-modal');
  }

  /** The dialog on top. */
  get top(): Locator {
    return this.all.last();
  }

  /** The dialog that asks for a connection first. */
  get notConnected(): Locator {
    return this.page.locator('ion-modal.show-modal', { has: this.page.getByTestId('not-connected-dialog') });
  }

  /** The device alert dialogs, bottom first. */
  get alerts(): Locator {
    return this.page.locator('ion-modal.show-modal', { has: this.page.getByTestId('alert-dialog') });
  }

  /** The alert dialogs that show `text`. */
  alert(text: string): Locator {
    return this.alerts.filter({ hasText: text });
  }

  /** Taps the backdrop beside the top dialog (near the top-left corner of the screen). */
  async tapOutside(): Promise<void> {
    await this.top.locator('ion-backdrop').click({ position: { x: 8, y: 8 }, force: true });
  }
}
