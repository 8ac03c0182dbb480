import { cdp } from 'vitest/browser';
import type { LocalPoint } from './pointer';

/**
 * Real input through the browser (Chrome DevTools protocol), as the phone delivers it: trusted
 * touch and mouse events that go through hit testing, pointer capture, touch-action and scrolling.
 * Points are given relative to an element; they may lie outside it.
 */

interface PagePoint {
  x: number;
  y: number;
}

/** The test page runs in a scaled frame; DevTools input is in the outer page's coordinates. */
function toPage(element: Element, at: LocalPoint): PagePoint {
  const box = element.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return {
    x: (frame?.left ?? 0) + (box.left + at.x) * scale,
    y: (frame?.top ?? 0) + (box.top + at.y) * scale,
  };
}

/** A touch screen with any number of fingers, each named by an id. */
export class Touchscreen {
  private readonly fingers = new Map<number, PagePoint>();

  private points() {
    return Array.from(this.fingers, ([id, point]) => ({
      id,
      x: point.x,
      y: point.y,
      radiusX: 1,
      radiusY: 1,
    }));
  }

  async down(element: Element, at: LocalPoint, finger = 0): Promise<void> {
    this.fingers.set(finger, toPage(element, at));
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.points() });
  }

  async move(element: Element, at: LocalPoint, finger = 0): Promise<void> {
    this.fingers.set(finger, toPage(element, at));
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.points() });
  }

  async up(finger = 0): Promise<void> {
    this.fingers.delete(finger);
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: this.points() });
  }

  /** The system takes the touches away (for example a notification shade pulled down). */
  async cancel(): Promise<void> {
    this.fingers.clear();
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  /** A finger pressed at one point, moved through the others in small steps, and lifted. */
  async drag(element: Element, path: LocalPoint[], finger = 0): Promise<void> {
    const [first, ...rest] = path;
    if (first === undefined) return;
    await this.down(element, first, finger);
    let last = first;
    for (const next of rest) {
      for (let step = 1; step <= 4; step++) {
        const f = step / 4;
        await this.move(
          element,
          { x: last.x + (next.x - last.x) * f, y: last.y + (next.y - last.y) * f },
          finger,
        );
      }
      last = next;
    }
    await this.up(finger);
  }

  /** Lifts every finger still down, so that one test's touches never leak into the next. */
  async release(): Promise<void> {
    if (this.fingers.size === 0) return;
    this.fingers.clear();
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
