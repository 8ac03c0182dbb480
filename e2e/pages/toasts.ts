import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Messages of every toast presented since the page loaded, oldest first. */
    presentedToasts?: string[];
  }
}

/**
 * The short messages (toasts) of the page. Each presented toast is recorded when it appears, so a test can
 * tell two equal messages apart without watching the screen at the right moment.
 */
export class Toasts {
  constructor(private readonly page: Page) {}

  /** Starts recording at every later load of the page. */
  static async record(page: Page): Promise<void> {
    await page.addInitScript(() => {
      window.presentedToasts = [];
      // At the start of the entrance, when the toast is already visible: "did present" comes only after the
      // animation, which a busy machine stretches past a test's look at the screen.
      document.addEventListener('ionToastWillPresent', (event) => {
        const message = (event.target as HTMLIonToastElement).message;
        window.presentedToasts!.push(typeof message === 'string' ? message : String(message));
      });
    });
  }

  /** The messages presented so far, oldest first. */
  presented(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.presentedToasts ?? [])]);
  }

  /** The toast showing `text` (visible while presented). */
  showing(text: string) {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }
}
