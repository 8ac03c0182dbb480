/**
 * The hand-over from the first screen's static frame (index.html), painted with the document, to the app's own
 * home screen. The frame lies over the app, so the app builds its screen beneath it unseen; the frame goes in
 * the task in which the home screen becomes visible, so the frame that drops it draws the app's screen, of the
 * same geometry and colours: no flash and no layout shift. A start that fails drops it for its failure.
 */

declare global {
  interface Window {
    /** The frame's tab tapped before the app ran (public/first_screen.js). */
    glimoraFirstScreenTab?: number;
  }
}

const frameId = 'first-screen';
/** The home screen's tab bar, which the first page holds once React has drawn the home screen. */
const homeTabBarId = 'home-tab-bar';

/**
 * Drops the frame once the app's first page has entered (Ionic makes it visible in the same task) and holds the
 * home screen, whichever comes last: Ionic's navigator enters the page's element before React has drawn the
 * home screen into it, or after. Does nothing without a frame.
 */
export function handOverFirstScreen(): void {
  const root = document.getElementById('root');
  if (document.getElementById(frameId) === null || root === null) return;
  const drawn = () => document.getElementById(homeTabBarId) !== null;
  // Called in the same task as the change it waits for, so the frame goes before that change is painted.
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    dropFirstScreen();
  });
  document.addEventListener(
    'ionViewDidEnter',
    () => {
      if (drawn()) dropFirstScreen();
      else observer.observe(root, { childList: true, subtree: true });
    },
    { capture: true, once: true },
  );
}

/**
 * Removes the frame, if it is still there, and selects in the app the tab tapped on the frame meanwhile, so a
 * tap before the app ran is not lost.
 */
export function dropFirstScreen(): void {
  const frame = document.getElementById(frameId);
  if (frame === null) return;
  frame.remove();
  const tab = window.glimoraFirstScreenTab;
  delete window.glimoraFirstScreenTab;
  if (tab !== undefined)
    document.querySelectorAll<HTMLElement>(`#${homeTabBarId} [role="tab"]`)[tab]?.click();
}
