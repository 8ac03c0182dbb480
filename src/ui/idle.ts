/**
 * Runs `task` once the page is idle (or after `timeoutMs` at the latest), for work the first screen does not
 * wait for: fetching what the next taps will need. Gives a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
