import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../device/change_notifier';

/**
 * Redraws the calling component on every change notification of `notifier` (the light controller, or any
 * other change notifier) and gives the number of notifications seen so far. Components read the notifier's
 * fields directly while rendering; the counter only tells React that something changed, because the
 * notifier mutates its fields in place and has no snapshot of its own to compare.
 */
export function useController(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onStoreChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
