/**
 * Above the back-button handler that pops pages (10) and below Ionic's overlay handler (100), so a
 * dialog on top is still closed first and an allowed press falls through to the page stack.
 */
export const leaveGuardPriority = 20;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/**
 * Lets the platform's back action leave the page only while `mayLeave()` holds; otherwise `refused()` runs
 * and the page stays. Gives a function that removes the guard.
 */
export function guardBackButton(mayLeave: () => boolean, refused: () => void): () => void {
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(leaveGuardPriority, (processNextHandler) => {
      if (mayLeave()) processNextHandler();
      else refused();
    });
  };
  document.addEventListener('ionBackButton', onBackButton);
  return () => document.removeEventListener('ionBackButton', onBackButton);
}
