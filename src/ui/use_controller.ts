import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../device/change_notifier';

/**
 * Redraws wait for the next animation frame, and every component told in that frame is told in one go, so
 * that React makes one commit per frame however fast the notifications come. A page the browser does not
 * draw (hidden) gets no animation frames; the fallback timer keeps its state current all the same.
 */
const pending = new Set<() => void>();
let frame: number | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;
const fallbackMs = 100;

function flush(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  if (fallback !== null) clearTimeout(fallback);
  frame = null;
  fallback = null;
  const due = [...pending];
  pending.clear();
  for (const tell of due) tell();
}

function tellNextFrame(tell: () => void): void {
  pending.add(tell);
  if (frame !== null) return;
  frame = requestAnimationFrame(flush);
  fallback = setTimeout(flush, fallbackMs);
}

/** True when the two selections hold the same values, entry by entry. */
function sameSelection(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Redraws the calling component after change notifications of `notifier` (the light controller, or any
 * other change notifier), at most once per animation frame. Components read the notifier's fields directly
 * while rendering. With `select`, only a change of what it picks (a flat list of the values the component
 * shows, compared one by one) redraws; without it, every notification does. Gives the current selection.
 *
 * The notifier mutates its fields in place and keeps no snapshot of its own: the selection, made afresh at
 * each look and kept while its values stay the same, is the snapshot React compares.
 *
 * `intervalMs` spaces the redraws further apart: a notification within that time of the last one that was
 * passed on waits for its end, together with any that follow it. A redraw costs the page a whole frame of
 * style, layout and paint, which a figure changing faster than anyone can read need not get every frame.
 */
export function useController<N extends ChangeNotifier>(
  notifier: N,
  select?: (notifier: N) => readonly unknown[],
  { intervalMs = 0 }: { intervalMs?: number } = {},
): readonly unknown[] {
  const last = useRef<readonly unknown[] | null>(null);
  const version = useRef(0);
  // The listener outlives the render it was made in; it asks the latest selection.
  const chosen = useRef(select);
  chosen.current = select;
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      let passedAt = Number.NEGATIVE_INFINITY;
      let spacing: ReturnType<typeof setTimeout> | null = null;
      const pass = () => {
        spacing = null;
        passedAt = performance.now();
        tellNextFrame(onStoreChange);
      };
      const listener = () => {
        version.current += 1;
        // A notification that leaves what the component shows as it is asks for no frame: a frame that
        // redraws nothing still costs the page its style, layout and paint, which an update's pieces wait on.
        const choose = chosen.current;
        if (choose && last.current !== null && sameSelection(last.current, choose(notifier))) return;
        if (intervalMs <= 0) {
          tellNextFrame(onStoreChange);
          return;
        }
        if (spacing !== null) return;
        const wait = passedAt + intervalMs - performance.now();
        if (wait > 0) spacing = setTimeout(pass, wait);
        else pass();
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        if (spacing !== null) clearTimeout(spacing);
        pending.delete(onStoreChange);
      };
    },
    [notifier, intervalMs],
  );
  const getSnapshot = () => {
    // Without a selection every notification counts: the notification count stands for everything.
    const next = select ? select(notifier) : [version.current];
    if (last.current !== null && sameSelection(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}
