import { useCallback, useLayoutEffect, useRef } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

/** A source of immutable snapshots: the light controller, or anything built like it. */
export interface SnapshotStore<S> {
  /** The current snapshot; the same object until something in it changed. */
  getSnapshot(): S;
  /** Calls `listener` after each change of the snapshot; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * Redraws wait for the next animation frame, and every component told in that frame is told in one go, so
 * that React makes one commit per frame however fast the snapshots change. A page the browser does not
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

/**
 * True when two selections hold the same values: arrays entry by entry, plain objects key by key (each
 * compared with `Object.is`), anything else by identity. The equality for a selection of several values.
 */
export function sameValues<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * The spacing (`intervalMs`) for what a status report changes: a controller may report many times a second,
 * and ten redraws a second of a figure still read as following it at once.
 */
export const statusSpacingMs = 100;

export interface UseControllerOptions<T> {
  /** Whether two selections show the same; `Object.is` unless given (`sameValues` for several values). */
  readonly isEqual?: (a: T, b: T) => boolean;
  /**
   * Spaces the redraws further apart: a change within this time of the last one that was passed on waits
   * for its end, together with any that follow it. A redraw costs the page a whole frame of style, layout
   * and paint, which a figure changing faster than anyone can read need not get every frame.
   */
  readonly intervalMs?: number;
}

/**
 * What `select` picks of `store`'s snapshot, redrawing the calling component when that changes, at most
 * once per animation frame (`useSyncExternalStore` with a selector). A change of the snapshot that leaves
 * the selection as it is (by `isEqual`) neither redraws nor asks for a frame: a frame that redraws nothing
 * still costs the page its style, layout and paint, which an update's pieces wait on.
 */
export function useController<S, T>(
  store: SnapshotStore<S>,
  select: (snapshot: S) => T,
  { isEqual = Object.is, intervalMs = 0 }: UseControllerOptions<T> = {},
): T {
  // What the latest drawing selected and how; the listener, which outlives the render it was made in,
  // compares with them. Written after the commit, never during a render.
  const drawn = useRef<{ select: (snapshot: S) => T; isEqual: (a: T, b: T) => boolean; shown: T } | null>(
    null,
  );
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
        const last = drawn.current;
        if (last?.isEqual(last.shown, last.select(store.getSnapshot()))) return;
        if (intervalMs <= 0) {
          tellNextFrame(onStoreChange);
          return;
        }
        if (spacing !== null) return;
        const wait = passedAt + intervalMs - performance.now();
        if (wait > 0) spacing = setTimeout(pass, wait);
        else pass();
      };
      const unsubscribe = store.subscribe(listener);
      return () => {
        unsubscribe();
        if (spacing !== null) clearTimeout(spacing);
        pending.delete(onStoreChange);
      };
    },
    [store, intervalMs],
  );
  const getSnapshot = useCallback(() => store.getSnapshot(), [store]);
  const selection = useSyncExternalStoreWithSelector(subscribe, getSnapshot, undefined, select, isEqual);
  useLayoutEffect(() => {
    drawn.current = { select, isEqual, shown: selection };
  });
  return selection;
}
