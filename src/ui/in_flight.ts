import { useEffect } from 'react';
import type { LightController } from '../device/controller';

/**
 * How long a command may be in flight before the screen shows it. Nearly every write ends sooner, and those
 * change nothing visible: the theme draws a control disabled only by a write as if it were enabled, so an
 * ordinary tap never makes the screen flicker.
 */
export const inFlightDelayMs = 300;

/** On the document's root element while a write is in flight, from its start. */
export const sendingClass = 'glimora-sending';
/** On the document's root element from `inFlightDelayMs` into a write until it ends. */
export const inFlightClass = 'glimora-in-flight';
/** Also on the root while the write shown is one of a live-colour drag (colour controls keep reacting). */
export const inFlightLiveClass = 'glimora-in-flight-live';
/** On the control that sent the write shown: it draws a small activity sign. */
export const inFlightSenderAttribute = 'data-in-flight';

/** Elements that send commands when used. */
const senderSelector = 'button, [role="button"], ion-button, ion-range, [role="slider"]';
/** The input events inside whose handling a control starts its write (a slider ends its gesture on release). */
const inputEvents = ['pointerdown', 'pointermove', 'pointerup', 'mouseup', 'touchend', 'click', 'keydown'];

/**
 * Shows the writes of `controller` that are still in flight after `inFlightDelayMs`, until they end: the
 * control that sent one gets `inFlightSenderAttribute` and the root element `inFlightClass`, which the theme
 * turns into an activity sign on that control and a disabled look on the controls that do not react meanwhile.
 * Before that the root element has `sendingClass` only, under which the theme keeps the enabled look of the
 * controls that the write disabled.
 *
 * The sender is the control under the input event during whose handling the write began; the writes that a
 * live-colour drag keeps sending belong to the control that started the drag. A write begun by no input (a
 * page closing, a confirmed dialog) shows only the disabled look. Gives a function that stops watching.
 */
export function showSlowWrites(controller: LightController, doc: Document = document): () => void {
  const root = doc.documentElement;
  let underInput: Element | null = null;
  let clearInput: ReturnType<typeof setTimeout> | null = null;
  let sending = false;
  let sender: Element | null = null;
  let liveSender: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Capture phase: seen before the control's own handler starts the write.
  const onInput = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest(senderSelector) : null;
    underInput = target;
    if (clearInput !== null) clearTimeout(clearInput);
    clearInput = setTimeout(() => {
      underInput = null;
      clearInput = null;
    }, 0);
  };

  const show = () => {
    timer = null;
    root.classList.add(inFlightClass);
    root.classList.toggle(inFlightLiveClass, controller.getSnapshot().liveSending);
    sender?.setAttribute(inFlightSenderAttribute, '');
    sender?.setAttribute('aria-busy', 'true');
  };

  const hide = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    root.classList.remove(sendingClass, inFlightClass, inFlightLiveClass);
    sender?.removeAttribute(inFlightSenderAttribute);
    sender?.removeAttribute('aria-busy');
    sender = null;
  };

  const onChange = () => {
    const { liveSending, sending: now } = controller.getSnapshot();
    if (!liveSending) liveSender = null;
    if (now === sending) return;
    sending = now;
    if (!sending) {
      hide();
      return;
    }
    root.classList.add(sendingClass);
    sender = underInput ?? (liveSending ? liveSender : null);
    if (liveSending) liveSender = sender;
    timer = setTimeout(show, inFlightDelayMs);
  };

  for (const type of inputEvents) doc.addEventListener(type, onInput, { capture: true, passive: true });
  const unsubscribe = controller.subscribe(onChange);
  return () => {
    unsubscribe();
    for (const type of inputEvents) doc.removeEventListener(type, onInput, { capture: true });
    if (clearInput !== null) clearTimeout(clearInput);
    hide();
  };
}

/** Runs `showSlowWrites` for `controller` while the calling component is mounted. */
export function useSlowWriteSigns(controller: LightController): void {
  useEffect(() => showSlowWrites(controller), [controller]);
}
