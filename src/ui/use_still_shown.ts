import { useCallback, useEffect, useRef } from 'react';

/**
 * For an event handler that waits (for a dialog's answer, a write) and then acts beyond its own state: gives
 * a function that tells whether the calling component is still on screen, so that a page the user has left
 * does not push another page, send a command or show a message. State updates need no such check; React
 * drops them for a component that is gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
