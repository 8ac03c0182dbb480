import { IonButton } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderUi } from '../testing/render';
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
      <IonButton data-testid="host" {...pressable(onPress)}>
        Send
      </IonButton>
    ),
  },
];

/** Whether `element` has the focus within its own tree (Ionic's inner button lies in its host's shadow root). */
const focused = (element: Element) =>
  (element.getRootNode() as Document | ShadowRoot).activeElement === element;

/** Lets Ionic finish drawing its elements (its first render writes the host's attributes too). */
const settled = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('pressable', () => {
  it.each(buttons)(
    '$kind drawn inert is marked so from the start, also after Ionic drew it',
    async ({ draw }) => {
      const screen = await renderUi(draw(null));
      await settled();
      await expect.element(screen.getByTestId('host')).toHaveAttribute('aria-disabled', 'true');
    },
  );

  it.each(buttons)(
    '$kind keeps the focus while inert, ignores presses meanwhile and reacts again after',
    async ({ draw }) => {
      const onPress = vi.fn();
      const screen = await renderUi(draw(onPress));
      const host = screen.getByTestId('host');
      const button = screen.getByRole('button', { name: 'Send' });
      await settled();
      (button.element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      expect(onPress).toHaveBeenCalledTimes(1);

      await screen.rerender(draw(null));
      await expect.element(host).toHaveAttribute('aria-disabled', 'true');
      await userEvent.keyboard('{Enter}');
      await userEvent.click(button, { force: true });
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(focused(button.element())).toBe(true);

      await screen.rerender(draw(onPress));
      // Still there, saying "false": Ionic's wrapper would keep a "true" whose prop was left out.
      await expect.element(host).toHaveAttribute('aria-disabled', 'false');
      await userEvent.keyboard('{Enter}');
      expect(onPress).toHaveBeenCalledTimes(2);
      expect(focused(button.element())).toBe(true);
    },
  );
});
