import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderUi } from '../testing/render';
import { IonicButton } from './ionic_button';
import { pressable } from './pressable';

type Press = () => void;

/** The same button drawn natively and as Ionic's, each with a test id on the element that takes the props. */
const buttons = [
  {
    kind: 'a native button',
    draw: (onPress: Press | null) => (
      <button type="button" data-testid="host" {...pressable(onPress)}>
        Send
      </button>
    ),
  },
  {
    kind: "Ionic's button",
    draw: (onPress: Press | null) => (
      <IonicButton data-testid="host" {...pressable(onPress)}>
        Send
      </IonicButton>
    ),
  },
];

/** Whether `element` has the focus within its own tree (Ionic's inner button lies in its host's shadow root). */
const focused = (element: Element) =>
  (element.getRootNode() as Document | ShadowRoot).activeElement === element;

/**
 * Whether assistive technology reads `element` as disabled: the nearest `aria-disabled` up its chain of
 * parents and shadow hosts says "true" (an explicit value on an element wins over its ancestors').
 */
function readsDisabled(element: Element): boolean {
  for (let at: Element | null = element; at !== null; ) {
    const value = at.getAttribute('aria-disabled');
    if (value !== null) return value === 'true';
    const root = at.getRootNode();
    at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return false;
}

/** Lets Ionic finish drawing its elements. */
const settled = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('pressable', () => {
  it.each(buttons)('$kind drawn inert reads as disabled once drawn', async ({ draw }) => {
    const screen = await renderUi(draw(null));
    await settled();
    expect(readsDisabled(screen.getByRole('button', { name: 'Send' }).element())).toBe(true);
  });

  it.each(buttons)(
    '$kind keeps the focus while inert, ignores presses meanwhile and reacts again after',
    async ({ draw }) => {
      const onPress = vi.fn();
      const screen = await renderUi(draw(onPress));
      const button = screen.getByRole('button', { name: 'Send' });
      await settled();
      expect(readsDisabled(button.element())).toBe(false);
      (button.element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      expect(onPress).toHaveBeenCalledTimes(1);

      await screen.rerender(draw(null));
      expect(readsDisabled(button.element())).toBe(true);
      await userEvent.keyboard('{Enter}');
      await userEvent.click(button, { force: true });
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(focused(button.element())).toBe(true);

      await screen.rerender(draw(onPress));
      expect(readsDisabled(button.element())).toBe(false);
      await userEvent.keyboard('{Enter}');
      expect(onPress).toHaveBeenCalledTimes(2);
      expect(focused(button.element())).toBe(true);
    },
  );
});
