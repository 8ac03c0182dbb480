import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderUi } from './testing/render';
import { type SnapshotStore, sameValues, useController } from './use_controller';

interface Counts {
  readonly shown: number;
  readonly hidden: number;
}

/** A store of two counts: `set` publishes a new snapshot and tells the listeners. */
class Counter implements SnapshotStore<Counts> {
  private _snapshot: Counts = { shown: 0, hidden: 0 };
  private readonly _listeners = new Set<() => void>();

  getSnapshot(): Counts {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(change: Partial<Counts>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of this._listeners) listener();
  }

  get shown(): number {
    return this._snapshot.shown;
  }
}

const whole = (counts: Counts) => counts;

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

interface ProbeProps {
  counter: Counter;
  /** What the probe shows; the whole snapshot when not given. */
  select?: (c: Counts) => unknown;
  renders: number[];
  intervalMs?: number;
}

/** Shows its selection as text, and counts the drawings React commits. */
function Probe({ counter, select = whole, renders, intervalMs }: ProbeProps) {
  const selection = useController(counter, select, { intervalMs, isEqual: sameValues });
  // One entry per drawing React commits: StrictMode calls the component itself twice for each.
  useLayoutEffect(() => {
    renders.push(renders.length);
  });
  return <p data-testid="shown">{JSON.stringify(selection)}</p>;
}

function setUp(select?: (c: Counts) => unknown) {
  const counter = new Counter();
  const renders: number[] = [];
  return { counter, renders, probe: <Probe counter={counter} select={select} renders={renders} /> };
}

describe('useController', () => {
  it.each([
    { how: 'the whole snapshot', select: undefined, shown: '{"shown":50,"hidden":0}' },
    { how: 'a selection', select: (c: Counts) => [c.shown], shown: '[50]' },
  ])('redraws once per animation frame however many changes came, with $how', async ({ select, shown }) => {
    const { counter, renders, probe } = setUp(select);
    const screen = await renderUi(probe);
    const before = renders.length;
    for (let i = 0; i < 50; i++) {
      counter.set({ shown: counter.shown + 1 });
      // React would draw each one before the next: it draws pending updates in a microtask.
      await Promise.resolve();
    }
    await expect.element(screen.getByTestId('shown')).toHaveTextContent(shown);
    await nextFrame();
    await nextFrame();
    expect(renders.length - before).toBe(1);
  });

  it('does not redraw, nor ask for a frame, for a change of what its selection leaves out', async () => {
    const { counter, renders, probe } = setUp((c) => [c.shown]);
    const screen = await renderUi(probe);
    const before = renders.length;
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    counter.set({ hidden: 1 });
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
    await nextFrame();
    await nextFrame();
    expect(renders.length).toBe(before);
    counter.set({ shown: 7 });
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('[7]');
  });

  it('asks the selection of the latest drawing whether a notification changes anything', async () => {
    const counter = new Counter();
    const renders: number[] = [];
    const screen = await renderUi(<Probe counter={counter} select={(c) => [c.shown]} renders={renders} />);
    await screen.rerender(<Probe counter={counter} select={(c) => [c.hidden]} renders={renders} />);
    const before = renders.length;
    counter.set({ hidden: 1 });
    await nextFrame();
    await nextFrame();
    expect(renders.length).toBe(before + 1);
  });

  it('with an interval, redraws the first notification at once and those within the interval once at its end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const counter = new Counter();
      const renders: number[] = [];
      const screen = await renderUi(<Probe counter={counter} renders={renders} intervalMs={60_000} />);
      counter.set({ shown: 1 });
      await expect.element(screen.getByTestId('shown')).toHaveTextContent('"shown":1');
      const before = renders.length;
      for (const shown of [2, 3]) {
        vi.advanceTimersByTime(20_000);
        counter.set({ shown });
      }
      await nextFrame();
      await nextFrame();
      expect(renders.length).toBe(before);
      vi.advanceTimersByTime(20_000);
      await expect.element(screen.getByTestId('shown')).toHaveTextContent('"shown":3');
      await nextFrame();
      expect(renders.length - before).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
