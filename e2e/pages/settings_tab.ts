import type { Locator, Page } from '@playwright/test';
import { dragHueField } from './color_tab';
import { Finger, type LocalPoint } from './touch';

/** The Settings tab: the model's own switch, the welcome light and its colour. */
export class SettingsTab {
  private readonly finger: Finger;

  constructor(private readonly page: Page) {
    this.finger = new Finger(page);
  }

  /** Blind-spot warning (rotating model). */
  get bsd(): Locator {
    return this.page.getByTestId('bsd-options');
  }

  /** Retract when muted (centre-speaker model). */
  get muteRetract(): Locator {
    return this.page.getByTestId('mute-retract-options');
  }

  get welcome(): Locator {
    return this.page.getByTestId('welcome-options');
  }

  get welcomeColor(): Locator {
    return this.page.getByTestId('welcome-color');
  }

  /** Drags over the welcome colour field; gives the colour under the finger where it was lifted. */
  dragWelcomeColor(from: LocalPoint, to: LocalPoint, steps = 20): Promise<number> {
    return dragHueField(this.finger, this.welcomeColor, from, to, steps);
  }
}
