import type { CDPSession, Locator, Page } from '@playwright/test';

/** A point relative to an element's top-left corner, in CSS pixels (it may lie outside the element). */
export interface LocalPoint {
  x: number;
  y: number;
}

/**
 * One finger on the touch screen, driven through the DevTools protocol so that the page gets trusted touch
 * and pointer events that go through hit testing, pointer capture and scrolling, as on the phone.
 */
export class Finger {
  private session: CDPSession | null = null;
  private at: { x: number; y: number } | null = null;

  constructor(private readonly page: Page) {}

  private async cdp(): Promise<CDPSession> {
    this.session ??= await this.page.context().newCDPSession(this.page);
    return this.session;
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', point: { x: number; y: number } | null) {
    const touchPoints = point === null ? [] : [{ x: point.x, y: point.y, radiusX: 1, radiusY: 1, id: 0 }];
    await (await this.cdp()).send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** The page point of `at` within `target`. */
  static async pagePoint(target: Locator, at: LocalPoint): Promise<{ x: number; y: number }> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The element is not shown');
    return { x: box.x + at.x, y: box.y + at.y };
  }

  async down(target: Locator, at: LocalPoint): Promise<void> {
    this.at = await Finger.pagePoint(target, at);
    await this.send('touchStart', this.at);
  }

  /** Moves in `steps` equal steps from where the finger is to `at` within `target`. */
  async move(target: Locator, at: LocalPoint, steps = 1): Promise<void> {
    if (this.at === null) throw new Error('The finger is not down');
    const from = this.at;
    const to = await Finger.pagePoint(target, at);
    for (let i = 1; i <= steps; i++) {
      this.at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.send('touchMove', this.at);
    }
  }

  async up(): Promise<void> {
    this.at = null;
    await this.send('touchEnd', null);
  }

  /** Down at `from`, `steps` moves to `to`, up. */
  async drag(target: Locator, from: LocalPoint, to: LocalPoint, steps = 10): Promise<void> {
    await this.down(target, from);
    await this.move(target, to, steps);
    await this.up();
  }

  /** Down and up at one point. */
  async tap(target: Locator, at: LocalPoint): Promise<void> {
    await this.down(target, at);
    await this.up();
  }
}
