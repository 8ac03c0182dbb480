import type { RefCallback } from 'react';

/** The press props `pressable` gives: the handler while the control reacts, the state, and the ref that shows it. */
export interface PressProps<H> {
  readonly onClick?: H;
  readonly 'data-inert': 'true' | 'false';
  readonly ref: RefCallback<HTMLElement>;
}

/** An Ionic element (or another custom element) that has not drawn itself yet. */
const notYetDrawn = (element: HTMLElement) =>
  element.localName.includes('-') && !element.classList.contains('hydrated');

/**
 * Keeps `aria-disabled` in step with the element's `data-inert` for as long as the element is shown. One
 * function for every element: Ionic's React wrappers keep the first ref they are given.
 */
const showInert: RefCallback<HTMLElement> = (element) => {
  if (element === null) return;
  const update = () => {
    if (notYetDrawn(element)) return;
    if (element.dataset.inert === 'true') element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(element, { attributeFilter: ['data-inert', 'class'] });
  return () => observer.disconnect();
};

/**
 * The press props of a button that turns inert without leaving the focus order: with a handler the button
 * reacts to presses, without one it is marked `aria-disabled` and its presses are ignored. Controls turn
 * inert while a command is written, most often one they sent themselves; a `disabled` button would drop the
 * keyboard focus to the page at that moment. The props take the place of the element's own `ref`.
 *
 * Works alike on native buttons and Ionic's `ion-button`, whose inner button takes the state from its host.
 * The state goes out as `data-inert` and the ref turns it into `aria-disabled`, which an Ionic button's host
 * gets only once the button has drawn itself: at that moment the button moves every ARIA attribute of its
 * host onto its inner button for good, and its React wrapper never removes an attribute whose prop went away.
 */
export function pressable<H>(onPress: H | null | undefined): PressProps<H> {
  return onPress == null
    ? { 'data-inert': 'true', ref: showInert }
    : { onClick: onPress, 'data-inert': 'false', ref: showInert };
}
