/**
 * Gives `input` the keyboard focus once the dialog around it is on screen. A dialog's content is built
 * before the dialog is attached and presented, and Ionic moves the focus into the dialog as it appears, so
 * a focus taken at mount time would be lost. Gives a function that drops the pending focus.
 */
export function focusWhenPresented(input: HTMLIonInputElement | HTMLIonTextareaElement | null): () => void {
  if (input === null) return () => {};
  const focus = () => void input.setFocus();
  if (input.closest('ion-modal.show-modal') !== null) {
    focus();
    return () => {};
  }
  const onPresented = (event: Event) => {
    if (!(event.target instanceof Node) || !event.target.contains(input)) return;
    document.removeEventListener('ionModalDidPresent', onPresented);
    focus();
  };
  document.addEventListener('ionModalDidPresent', onPresented);
  return () => document.removeEventListener('ionModalDidPresent', onPresented);
}
