import type { Locator, Page } from '@playwright/test';
import { dragHueField } from './color_tab';
import { Finger, type LocalPoint } from './touch';

/** The Modes tab: mode grid, effect (sync, presets, custom colours) and speed. */
export class ModesTab {
  private readonly finger: Finger;

  constructor(private readonly page: Page) {
    this.finger = new Finger(page);
  }

  get section(): Locator {
    return this.page.getByTestId('modes-section');
  }

  /** The option rows of the mode grid, top first. */
  get modeRows(): Locator {
    return this.section.locator('.reference-options');
  }

  /** A mode option by its label; `row` tells apart labels that repeat ("Solid" on the rotating model). */
  mode(label: string, row?: number): Locator {
    const scope = row === undefined ? this.section : this.page.getByTestId(`mode-options-${row}`);
    return scope.getByRole('button', { name: label, exact: true });
  }

  category(row: number): Locator {
    return this.page.getByTestId(`mode-category-${row}`);
  }

  get sync(): Locator {
    return this.page.getByTestId('sync-options').getByRole('button');
  }

  preset(n: number): Locator {
    return this.page.getByTestId('preset-options').getByRole('button', { name: String(n), exact: true });
  }

  get set(): Locator {
    return this.page.getByTestId('custom-settings').getByRole('button');
  }

  get colorButtons(): Locator {
    return this.page.locator('[data-testid^="custom-color-button-"]');
  }

  colorButton(k: number): Locator {
    return this.page.getByTestId(`custom-color-button-${k}`);
  }

  swatch(k: number): Locator {
    return this.page.getByTestId(`custom-color-${k}`);
  }

  speed(n: number): Locator {
    return this.page.getByTestId('speed-options').getByRole('button', { name: String(n), exact: true });
  }

  /** The colour picker dialog. */
  get picker(): Locator {
    return this.page
      .locator('ion-modal.show-modal')
      .filter({ has: this.page.locator('[data-testid$="-color-strip"]') });
  }

  /** Hue field `k` (0-based) of the colour picker dialog. */
  pickerField(k: number): Locator {
    const keys = ['first-color-strip', 'second-color-strip', 'third-color-strip'];
    return this.picker.getByTestId(keys[k]!);
  }

  /** Drags on the picker's hue field `k`; gives the colour under the finger where it was lifted. */
  dragPicker(k: number, from: LocalPoint, to: LocalPoint, steps = 10): Promise<number> {
    return dragHueField(this.finger, this.pickerField(k), from, to, steps);
  }
}
