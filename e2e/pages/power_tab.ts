import type { Locator, Page } from '@playwright/test';
import { Finger } from './touch';

/** The Brightness tab: the brightness panel and slider, night level, control source and power mode. */
export class PowerTab {
  private readonly finger: Finger;

  constructor(private readonly page: Page) {
    this.finger = new Finger(page);
  }

  /** The large number in the brightness panel's header. */
  get brightnessValue(): Locator {
    return this.page.getByTestId('brightness-value');
  }

  get slider(): Locator {
    return this.page.getByTestId('brightness-slider');
  }

  get night(): Locator {
    return this.page.getByTestId('night-options');
  }

  get controlSource(): Locator {
    return this.page.getByTestId('control-options');
  }

  get power(): Locator {
    return this.page.getByTestId('power-options');
  }

  /** Taps the slider's bar at the place of one value. */
  async tapBrightness(value: number): Promise<void> {
    const bar = this.slider.locator('.range-slider');
    await bar.scrollIntoViewIfNeeded();
    const box = await bar.boundingBox();
    if (box === null) throw new Error('The slider is not shown');
    await this.finger.tap(bar, { x: ((value - 1) / 9) * box.width, y: box.height / 2 });
  }

  /** Puts a finger on the slider's thumb at one value and moves it to another, without lifting it. */
  async holdBrightness(from: number, to: number): Promise<void> {
    const bar = this.slider.locator('.range-slider');
    await bar.scrollIntoViewIfNeeded();
    const box = await bar.boundingBox();
    if (box === null) throw new Error('The slider is not shown');
    const at = (value: number) => ({ x: ((value - 1) / 9) * box.width, y: box.height / 2 });
    await this.finger.down(bar, at(from));
    await this.finger.move(bar, at(to), 8);
  }

  /** Moves the finger put down by `holdBrightness` on to another value, without lifting it. */
  async moveBrightness(to: number): Promise<void> {
    const bar = this.slider.locator('.range-slider');
    const box = await bar.boundingBox();
    if (box === null) throw new Error('The slider is not shown');
    await this.finger.move(bar, { x: ((to - 1) / 9) * box.width, y: box.height / 2 }, 4);
  }

  /** Lifts the finger put down by `holdBrightness`. */
  async release(): Promise<void> {
    await this.finger.up();
  }

  /** Drags the slider's thumb from the place of one value to the place of another and lifts the finger. */
  async dragBrightness(from: number, to: number): Promise<void> {
    const bar = this.slider.locator('.range-slider');
    await bar.scrollIntoViewIfNeeded();
    const box = await bar.boundingBox();
    if (box === null) throw new Error('The slider is not shown');
    const at = (value: number) => ({ x: ((value - 1) / 9) * box.width, y: box.height / 2 });
    await this.finger.drag(bar, at(from), at(to), 8);
  }
}
