/**
 * The browser's history as the web build's back action. The page's own entry stands for the home screen with
 * nothing above it; one entry above it is kept for each thing that back can close (each page above the home
 * screen, each open dialog), so that the browser's back (its button, the gesture of an installed app,
 * Alt+Left, `history.back()`) lands on an entry of this page and can be turned into one back press, while
 * back on the home screen with nothing above leaves the page as usual.
 *
 * Entries and screen are kept in step: entries are added when pages or dialogs open, taken back when they
 * close by themselves, put back when a back press was refused (a dialog that must be answered), and a forward
 * traversal is undone at once, so forward never reopens what was closed. After a reload the app starts at the
 * home screen and the entries left from before are taken back the same way.
 */

/** The part of the window used here. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface HistorySyncOptions {
  /** How many things back can close now. */
  layers(): Promise<number>;
  /** Calls `onChange` whenever `layers` may have changed; gives the function that stops it. */
  subscribe(onChange: () => void): () => void;
  /** One back press; resolves once its step is done. */
  press(): Promise<void>;
}

export interface HistorySync {
  /** Leaves the page backwards, past every entry this module added. */
  leave(): void;
  /** Stops listening; the entries stay as they are. */
  stop(): void;
}

/** The key of the entry's state that holds its layer: 0 (or absent) for the page's own entry. */
const layerKey = 'glimoraLayer';

/**
 * Windows with a traversal of a stopped sync still on its way: a sync started next (React's development
 * double run starts one at once) takes its popstate as its own instead of a press or a second traversal.
 */
const traversalsUnderWay = new WeakSet<HistoryWindow>();

function layerOf(state: unknown): number {
  const value =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[layerKey] : 0;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** Starts keeping `win`'s history in step with `layers`, turning each back traversal into one `press`. */
export function syncHistory(win: HistoryWindow, options: HistorySyncOptions): HistorySync {
  const { history } = win;
  /** The layer of the current entry. */
  let index = layerOf(history.state);
  /** A traversal of this module's own is on its way; its popstate is not a press. */
  let traversing = traversalsUnderWay.has(win);
  /** Back traversals not yet turned into presses. */
  let presses = 0;
  /** The layers may differ from the entries. */
  let dirty = true;
  let working = false;
  let stopped = false;

  // One pass at a time: presses first (the browser has already moved), then entries to match the layers.
  const work = async () => {
    if (working) return;
    working = true;
    try {
      while (!stopped && !traversing && (presses > 0 || dirty)) {
        if (presses > 0) {
          presses--;
          dirty = true;
          await options.press();
          continue;
        }
        dirty = false;
        const wanted = await options.layers();
        // Something changed while counting: count again.
        if (stopped || dirty || presses > 0) continue;
        while (index < wanted) history.pushState({ [layerKey]: ++index }, '');
        if (wanted < index) {
          traversing = true;
          history.go(wanted - index);
        }
      }
    } finally {
      working = false;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const to = layerOf(event.state);
    // However far the browser went back, it was one press (Chrome's back button skips entries added
    // without a tap, and a long press on it can jump several).
    if (traversing) {
      traversing = false;
      traversalsUnderWay.delete(win);
    } else if (to < index) presses++;
    index = to;
    dirty = true;
    void work();
  };
  const onChange = () => {
    dirty = true;
    void work();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = options.subscribe(onChange);
  void work();
  return {
    leave() {
      history.go(-(index + 1));
    },
    stop() {
      stopped = true;
      win.removeEventListener('popstate', onPopState);
      unsubscribe();
      if (!traversing) return;
      traversalsUnderWay.add(win);
      const arrived = () => {
        win.removeEventListener('popstate', arrived);
        traversalsUnderWay.delete(win);
      };
      win.addEventListener('popstate', arrived);
    },
  };
}
