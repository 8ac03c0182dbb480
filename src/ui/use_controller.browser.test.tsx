import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../device/change_notifier';
import { renderUi } from './testing/render';
import { useController } from './use_controller';

class Counter extends ChangeNotifier {
  shown = 0;
  hidden = 0;
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

interface ProbeProps {
  counter: Counter;
  select?: (c: Counter) => readonly unknown[];
  renders: number[];
  intervalMs?: number;
}

function Probe({ counter, select, renders, intervalMs }: ProbeProps) {
  useController(counter, select, { intervalMs });
  // One entry per drawing React commits: StrictMode calls the component itself twice for each.
  useLayoutEffect(() => {
    renders.push(counter.shown);
  });
  return <p data-testid="shown">{counter.shown}</p>;
}

function setUp(select?: (c: Counter) => readonly unknown[]) {
  const counter = new Counter();
  const renders: number[] = [];
  return { counter, renders, probe: <Probe counter={counter} select={select} renders={renders} /> };
}

describe('useController', () => {
  it.each([
    { how: 'every notification counts', select: undefined },
    { how: 'a selection', select: (c: Counter) => [c.shown] },
  ])('redraws once per animation frame however many notifications came, with $how', async ({ select }) => {
    const { counter, renders, probe } = setUp(select);
    const screen = await renderUi(probe);
    const before = renders.length;
    for (let i = 0; i < 50; i++) {
      counter.shown += 1;
      counter.notifyListeners();
      // React would draw each one before the next: it draws pending updates in a microtask.
      await Promise.resolve();
    }
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('50');
    await nextFrame();
    await nextFrame();
    expect(renders.length - before).toBe(1);
  });

  it('does not redraw, nor ask for a frame, for a change of what its selection leaves out', async () => {
    const { counter, renders, probe } = setUp((c) => [c.shown]);
    const screen = await renderUi(probe);
    const before = renders.length;
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    counter.hidden += 1;
    counter.notifyListeners();
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
    await nextFrame();
    await nextFrame();
    expect(renders.length).toBe(before);
    counter.shown = 7;
    counter.notifyListeners();
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('7');
  });

  it('asks the selection of the latest drawing whether a notification changes anything', async () => {
    const counter = new Counter();
    const renders: number[] = [];
    const screen = await renderUi(<Probe counter={counter} select={(c) => [c.shown]} renders={renders} />);
    await screen.rerender(<Probe counter={counter} select={(c) => [c.hidden]} renders={renders} />);
    const before = renders.length;
    counter.hidden += 1;
    counter.notifyListeners();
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
      counter.shown = 1;
      counter.notifyListeners();
      await expect.element(screen.getByTestId('shown')).toHaveTextContent('1');
      const before = renders.length;
      for (const shown of [2, 3]) {
        vi.advanceTimersByTime(20_000);
        counter.shown = shown;
        counter.notifyListeners();
      }
      await nextFrame();
      await nextFrame();
      expect(renders.length).toBe(before);
      vi.advanceTimersByTime(20_000);
      await expect.element(screen.getByTestId('shown')).toHaveTextContent('3');
      await nextFrame();
      expect(renders.length - before).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
