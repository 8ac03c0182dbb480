/**
 * Work the first screen does not wait for (fetching what the next taps will need, the offline copy of the
 * app) waits for it: until the first screen has been drawn, every picture on it has loaded or failed, and
 * the page is idle. On a slow link nothing fetched ahead then competes with what is on screen.
 */

let firstScreenDrawn = false;
const waitingForFirstScreen = new Set<() => void>();

/** Called by the first screen once it has been drawn and has asked for its pictures. */
export function announceFirstScreen(): void {
  if (firstScreenDrawn) return;
  firstScreenDrawn = true;
  for (const go of [...waitingForFirstScreen]) go();
  waitingForFirstScreen.clear();
}

/** Runs `task` like `whenIdle`, once the first screen has also been announced. Gives a function that cancels it. */
export function afterFirstScreen(task: () => void): () => void {
  let cancel = () => {};
  const go = () => {
    cancel = whenIdle(task);
  };
  if (firstScreenDrawn) go();
  else waitingForFirstScreen.add(go);
  return () => {
    waitingForFirstScreen.delete(go);
    cancel();
  };
}

/**
 * Runs `task` once every picture now in the document has loaded or failed and the page is idle (or
 * `timeoutMs` after the pictures, at the latest). Gives a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  void picturesSettled().then(() => {
    if (!cancelled) cancelIdle = afterIdle(task, timeoutMs);
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

function picturesSettled(): Promise<unknown> {
  const loading = [...document.images].filter((image) => !image.complete);
  return Promise.all(
    loading.map(
      (image) =>
        new Promise<void>((settle) => {
          image.addEventListener('load', () => settle(), { once: true });
          image.addEventListener('error', () => settle(), { once: true });
        }),
    ),
  );
}

function afterIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
