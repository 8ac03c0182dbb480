/*
 * Checks when and to whom the push streams deliver: broadcast sources, cold streams and the
 * current-value wrapper. Events go through microtasks, so the asynchronous tests register
 * listeners, push events, then await `tick` before looking at what the callbacks collected.
 * `relay` is the exception: it delivers within the call, so its test is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastSource, BroadcastSources, ColdStream, withCurrent } from './streams';

/**
 * A timer callback runs only after the microtask queue has drained, so one tick covers even a
 * chain of promise steps, such as a clean-up followed by `onError`.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BroadcastSource', () => {
  it('delivers after the adding code has returned, in order, to every listener', async () => {
    const source = new BroadcastSource<number>();
    const a: number[] = [];
    const b: number[] = [];
    source.listen((v) => a.push(v));
    source.listen((v) => b.push(v));
    source.add(1);
    source.add(2);
    // Still empty although two values were added: delivery inside `add` would already show here.
    expect(a).toEqual([]);
    await tick();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('relays an event at once to the listeners present, reporting a failing listener as uncaught', () => {
    const source = new BroadcastSource<number>();
    const seen: number[] = [];
    const failure = new Error('listener broke');
    source.listen((v) => seen.push(v));
    source.listen(() => {
      throw failure;
    });
    // The report is an error thrown from a microtask of its own; caught here instead of failing the run.
    const report = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    try {
      expect(() => source.relay(1)).not.toThrow();
      expect(seen).toEqual([1]);
      expect(report).toHaveBeenCalledOnce();
      // The mock kept the callback without running it; calling it by hand shows that it rethrows
      // the listener's error.
      expect(report.mock.calls[0]![0]).toThrow(failure);
    } finally {
      report.mockRestore();
    }
  });

  it('stops delivering to a cancelled listener, also for events already queued', async () => {
    const source = new BroadcastSource<number>();
    const seen: number[] = [];
    const sub = source.listen((v) => seen.push(v));
    source.add(1);
    // `cancel` removes the listener synchronously, before the microtask queued by `add` gets its
    // turn; that delivery then finds no one.
    await sub.cancel();
    await tick();
    expect(seen).toEqual([]);
  });
});

describe('ColdStream', () => {
  it('starts per listener and awaits its clean-up on cancel', async () => {
    const stopped = vi.fn();
    const stream = new ColdStream<number>((sink) => {
      // Pushed while the producer is still starting, before its clean-up function has been
      // returned.
      sink.add(7);
      return async () => stopped();
    });
    const seen: number[] = [];
    const sub = stream.listen((v) => seen.push(v));
    await tick();
    expect(seen).toEqual([7]);
    await sub.cancel();
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('cleans up before the error reaches the listener', async () => {
    const order: string[] = [];
    const stream = new ColdStream<number>((sink) => {
      // Deferred so that the producer has returned its clean-up before the stream fails.
      queueMicrotask(() => sink.error(new Error('boom')));
      return async () => {
        order.push('cleanup');
      };
    });
    stream.listen(() => {}, {
      onError: (e) => order.push(`error ${(e as Error).message}`),
      onDone: () => order.push('done'),
    });
    await tick();
    expect(order).toEqual(['cleanup', 'error boom', 'done']);
  });
});

describe('withCurrent', () => {
  it('gives each listener the value current when it listened, then the changes', async () => {
    let value = 'a';
    const changes = new BroadcastSource<string>();
    const listened = vi.fn();
    const stream = withCurrent(() => value, changes, listened);
    const first: string[] = [];
    stream.listen((v) => first.push(v));
    // Changed before the first delivery has run: the listener must still get 'a', read when it
    // listened. Reading at delivery would give 'b' twice.
    value = 'b';
    changes.add('b');
    await tick();
    const second: string[] = [];
    stream.listen((v) => second.push(v));
    await tick();
    expect(first).toEqual(['a', 'b']);
    // The second listener came after the change was delivered, so 'b' reaches it once, as the
    // current value and not as a replay.
    expect(second).toEqual(['b']);
    expect(listened).toHaveBeenCalledTimes(2);
  });

  it('drops the current value for a listener that cancelled before it was delivered', async () => {
    const seen: string[] = [];
    const sub = withCurrent(() => 'on', new BroadcastSource<string>()).listen((v) => seen.push(v));
    await sub.cancel();
    await tick();
    expect(seen).toEqual([]);
  });
});

describe('BroadcastSources', () => {
  it('keeps one source per key', () => {
    const sources = new BroadcastSources<number>();
    expect(sources.get('a')).toBe(sources.get('a'));
    expect(sources.get('a')).not.toBe(sources.get('b'));
    // 'b' is listed because the check above created it; the map keeps the order of first use.
    expect([...sources.entries()].map(([key]) => key)).toEqual(['a', 'b']);
  });
});
