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
 */
export function useController<N extends ChangeNotifier>(
  notifier: N,
  select?: (notifier: N) => readonly unknown[],
): readonly unknown[] {
  const last = useRef<readonly unknown[] | null>(null);
  const version = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const listener = () => {
        version.current += 1;
        tellNextFrame(onStoreChange);
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        pending.delete(onStoreChange);
      };
    },
    [notifier],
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
