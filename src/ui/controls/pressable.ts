import type { RefCallback } from 'react';

/** The press props `pressable` gives: the handler while the control reacts, `aria-disabled` saying whether. */
export interface PressProps<H> {
  readonly 'aria-disabled': 'true' | 'false';
  readonly onClick?: H;
  readonly ref: RefCallback<HTMLElement>;
}

/**
 * The press props of a button that turns inert without leaving the focus order: with a handler the button
 * reacts to presses, without one it is marked `aria-disabled` and its presses are ignored. Controls turn
 * inert while a command is written, most often one they sent themselves; a `disabled` button would drop the
 * keyboard focus to the page at that moment. Works alike on native buttons and Ionic's `ion-button`, whose
 * inner button takes the state from its host.
 */
export function pressable<H>(onPress: H | null | undefined): PressProps<H> {
  // Always "true" or "false", never left out: Ionic's React wrappers keep an attribute whose prop is gone,
  // and React writes a `true` on a custom element as an empty attribute.
  const inert = onPress == null ? 'true' : 'false';
  return {
    'aria-disabled': inert,
    ...(onPress == null ? {} : { onClick: onPress }),
    // An Ionic element's first drawing clears its host's `aria-disabled` (it writes its own from `disabled`)
    // and then marks the host hydrated: written again at that moment.
    ref: (element) => {
      if (element === null || !element.localName.includes('-') || element.classList.contains('hydrated'))
        return;
      const observer = new MutationObserver(() => {
        if (!element.classList.contains('hydrated')) return;
        observer.disconnect();
        element.setAttribute('aria-disabled', inert);
      });
      observer.observe(element, { attributeFilter: ['class'] });
      return () => observer.disconnect();
    },
  };
}
