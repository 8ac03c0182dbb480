import type { Locator, Page } from '@playwright/test';
import { hsvToRgb } from '../../src/ui/controls/hsv';
import { paletteColors } from '../../src/ui/controls/palette_colors';
import { Finger, type LocalPoint } from './touch';

/** Colour zone chips by their English labels. */
export type ZoneLabel = 'All' | 'Outer' | 'Center';

/** The Color tab: zone chips, the hue field of the selected zone and the palette. */
export class ColorTab {
  private readonly finger: Finger;

  constructor(private readonly page: Page) {
    this.finger = new Finger(page);
  }

  get panel(): Locator {
    return this.page.getByTestId('color-panel');
  }

  get zoneChips(): Locator {
    return this.panel.locator('.zone-chip');
  }

  zoneChip(label: string): Locator {
    return this.panel.locator('.zone-chips').getByRole('button', { name: label, exact: true });
  }

  /** The hue field of whichever zone is selected. */
  get hueField(): Locator {
    return this.panel.locator('[data-testid^="hue-field-"]');
  }

  /** The palette swatch of a preset colour, given as "#RRGGBB" (swatches are named by colour names). */
  swatch(hex: string): Locator {
    const index = paletteColors.indexOf(Number.parseInt(hex.slice(1), 16));
    if (index < 0) throw new Error(`no preset colour ${hex}`);
    return this.panel.locator('.color-palette-swatch').nth(index);
  }

  /** The framed palette swatch(es). */
  get selectedSwatches(): Locator {
    return this.panel.locator('.color-palette-swatch[aria-pressed="true"]');
  }

  /**
   * Drags a finger across the hue field from `from` to `to` (fractions of its width and height) and gives
   * the colour under the finger where it was lifted.
   */
  async dragHue(from: LocalPoint, to: LocalPoint, steps = 30): Promise<number> {
    return dragHueField(this.finger, this.hueField, from, to, steps);
  }
}

/** Drags over a hue field between two points given as fractions; gives the colour under the lifted finger. */
export async function dragHueField(
  finger: Finger,
  field: Locator,
  from: LocalPoint,
  to: LocalPoint,
  steps: number,
): Promise<number> {
  await field.scrollIntoViewIfNeeded();
  const box = await field.boundingBox();
  if (box === null) throw new Error('The hue field is not shown');
  // Whole pixels, so the colour worked out here is the one the field picks from the same point.
  const px = (p: LocalPoint) => ({ x: Math.round(p.x * box.width), y: Math.round(p.y * box.height) });
  const end = px(to);
  await finger.drag(field, px(from), end, steps);
  const x = Math.min(Math.max(end.x / box.width, 0), 1);
  const y = Math.min(Math.max(end.y / box.height, 0), 1);
  return hsvToRgb(x * 360, y);
}
