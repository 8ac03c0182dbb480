/** A point relative to an element's top-left corner, in CSS pixels. */
export interface LocalPoint {
  x: number;
  y: number;
}

export type PointerKind = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';

/**
 * Dispatches one pointer event at a point given relative to `element` (it may lie outside it). Each
 * `pointerId` stands for one finger, so multi-touch sequences can be played without a touch screen.
 */
export function firePointer(
  element: Element,
  type: PointerKind,
  at: LocalPoint,
  pointerId = 1,
  target: Element = element,
): void {
  const box = element.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId,
      pointerType: 'touch',
      isPrimary: pointerId === 1,
      clientX: box.left + at.x,
      clientY: box.top + at.y,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
    }),
  );
}
