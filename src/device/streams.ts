/**
 * Push streams of the BLE layer: a source delivers values, an error or its end to callbacks, each listener
 * holding a `Subscription` whose `cancel` is awaited, because cancelling a scan or a notification
 * subscription is itself an asynchronous platform call. A broadcast source serves any number of listeners
 * (adapter state, received chunks, lost links); a cold stream starts its producer per listener and awaits
 * its clean-up (a scan). `EventTarget` has no end, error or awaited cancel, and a `ReadableStream` has one
 * reader, so neither serves here; the controller's own events to the screens are an `EventTarget`.
 */
/** A running listener registration; cancelling it stops delivery and releases what the stream holds for it. */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A stream of events, listened to with callbacks. */
export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

/** An already fulfilled promise: a reaction to it runs in the next microtask. */
const fulfilled = Promise.resolve();

/**
 * Runs `task` in a microtask, as `queueMicrotask` does, and reports an error it throws the same way: as an
 * uncaught error, not as a rejected promise. It is scheduled as a promise reaction, which costs the browser a
 * fraction of the callback `queueMicrotask` goes through, and every notification of a busy link takes two.
 */
export function inMicrotask(task: () => void): void {
  void fulfilled.then(() => runReporting(task));
}

/** Runs `task` now; an error it throws is reported as an uncaught error instead of reaching the caller. */
function runReporting(task: () => void): void {
  try {
    task();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

interface Listener<T> {
  onData: (value: T) => void;
  handlers: StreamHandlers;
}

/**
 * A broadcast source: any number of listeners, no replay. Every event is
 * delivered asynchronously (in a microtask, after the code that added it has
 * returned), in the order it was added, to the listeners present at delivery.
 */
export class BroadcastSource<T> implements Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  /**
   * The listeners as a list to deliver to, made afresh only after a listener came or went, so that a stream
   * of events with the same listeners does not copy the set for every event.
   */
  private _list: readonly Listener<T>[] | null = null;

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(value: T): void {
    inMicrotask(() => this._deliver(value));
  }

  /**
   * Delivers an event at once, for a source fed from another stream's listener: that delivery already runs
   * after the code that added the event, and a second microtask would only make the event wait (a busy link
   * takes one per notification). An error of a listener is reported as `add` reports it.
   */
  relay(value: T): void {
    runReporting(() => this._deliver(value));
  }

  addError(error: unknown): void {
    inMicrotask(() => {
      for (const listener of this._present()) {
        if (this._listeners.has(listener)) listener.handlers.onError?.(error);
      }
    });
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    const listener: Listener<T> = { onData, handlers };
    this._listeners.add(listener);
    this._list = null;
    return {
      cancel: async () => {
        if (this._listeners.delete(listener)) this._list = null;
      },
    };
  }

  private _deliver(value: T): void {
    for (const listener of this._present()) {
      if (this._listeners.has(listener)) listener.onData(value);
    }
  }

  /** The listeners present now; a listener added during a delivery is not in the list being delivered to. */
  private _present(): readonly Listener<T>[] {
    this._list ??= [...this._listeners];
    return this._list;
  }
}

/** Broadcast sources made on first use, one per key (a device, a characteristic of a device). */
export class BroadcastSources<T> {
  private readonly _sources = new Map<string, BroadcastSource<T>>();

  /** The source for `key`; the same one every time. */
  get(key: string): BroadcastSource<T> {
    let source = this._sources.get(key);
    if (!source) {
      source = new BroadcastSource<T>();
      this._sources.set(key, source);
    }
    return source;
  }

  /** The sources made so far, with their keys. */
  entries(): IterableIterator<[string, BroadcastSource<T>]> {
    return this._sources.entries();
  }
}

/**
 * A stream of a changing value: each listener first gets the value `current`
 * gives when it starts listening (asynchronously, like any event), then every
 * change added to `changes`. `onListen` runs after each new listener is in place.
 */
export function withCurrent<T>(current: () => T, changes: Stream<T>, onListen?: () => void): Stream<T> {
  return {
    listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription {
      const value = current();
      let active = true;
      inMicrotask(() => {
        if (active) onData(value);
      });
      const subscription = changes.listen(onData, handlers);
      onListen?.();
      return {
        cancel: async () => {
          active = false;
          await subscription.cancel();
        },
      };
    },
  };
}

/** What the producer of a single-listener stream pushes into. */
export interface StreamSink<T> {
  add(value: T): void;
  /** Ends the stream with an error: the producer is cleaned up, then the listener's `onError` and `onDone` run. */
  error(error: unknown): void;
  /** Ends the stream normally: the producer is cleaned up, then `onDone` runs. */
  close(): void;
}

/**
 * A stream that does its work only while it has a listener: `start` runs when
 * `listen` is called and returns the clean-up, which runs (and is awaited)
 * when the listener cancels or the producer ends the stream. Each `listen`
 * starts its own run. Events are delivered asynchronously, like the broadcast source.
 */
export class ColdStream<T> implements Stream<T> {
  constructor(private readonly _start: (sink: StreamSink<T>) => () => Promise<void> | void) {}

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    let active = true;
    let cleanup: (() => Promise<void> | void) | undefined;
    let cleaned: Promise<void> | undefined;
    const runCleanup = (): Promise<void> => {
      cleaned ??= (async () => {
        // The producer may end the stream while it is still starting up.
        await Promise.resolve();
        await cleanup?.();
      })();
      return cleaned;
    };
    const end = (error: { value: unknown } | undefined) => {
      if (!active) return;
      active = false;
      void runCleanup().then(
        () => {
          if (error) handlers.onError?.(error.value);
          handlers.onDone?.();
        },
        (cleanupError: unknown) => {
          handlers.onError?.(error ? error.value : cleanupError);
          handlers.onDone?.();
        },
      );
    };
    const sink: StreamSink<T> = {
      add: (value) => {
        if (!active) return;
        inMicrotask(() => {
          if (active) onData(value);
        });
      },
      error: (value) => end({ value }),
      close: () => end(undefined),
    };
    try {
      cleanup = this._start(sink);
    } catch (error) {
      sink.error(error);
    }
    return {
      cancel: () => {
        active = false;
        return runCleanup();
      },
    };
  }
}
