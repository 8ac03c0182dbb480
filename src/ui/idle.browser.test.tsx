import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, announceFirstScreen, whenIdle } from './idle';

/** A picture in the document that is still loading until the test makes it load or fail. */
function loadingPicture(): HTMLImageElement {
  const image = document.createElement('img');
  Object.defineProperty(image, 'complete', { configurable: true, value: false });
  document.body.append(image);
  return image;
}

const settleWith = (image: HTMLImageElement, event: 'load' | 'error') => {
  Object.defineProperty(image, 'complete', { configurable: true, value: true });
  image.dispatchEvent(new Event(event));
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestIdleCallback', 'cancelIdleCallback', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  for (const image of document.querySelectorAll('img')) image.remove();
});

describe('work done ahead of need', () => {
  it.each(['load', 'error'] as const)(
    'waits for the pictures on screen to %s, then for the page to be idle',
    async (event) => {
      const picture = loadingPicture();
      const task = vi.fn();
      whenIdle(task);
      await vi.runAllTimersAsync();
      expect(task).not.toHaveBeenCalled();

      settleWith(picture, event);
      await vi.runAllTimersAsync();
      expect(task).toHaveBeenCalledOnce();
    },
  );

  it('does not run once cancelled, before or after the pictures', async () => {
    const picture = loadingPicture();
    const early = vi.fn();
    const late = vi.fn();
    whenIdle(early)();
    const cancelLate = whenIdle(late);
    settleWith(picture, 'load');
    await Promise.resolve();
    cancelLate();
    await vi.runAllTimersAsync();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it('waits for the first screen, once announced for everyone after it', async () => {
    const before = vi.fn();
    const cancelled = vi.fn();
    afterFirstScreen(before);
    afterFirstScreen(cancelled)();
    await vi.runAllTimersAsync();
    expect(before).not.toHaveBeenCalled();

    announceFirstScreen();
    await vi.runAllTimersAsync();
    expect(before).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();

    const after = vi.fn();
    afterFirstScreen(after);
    await vi.runAllTimersAsync();
    expect(after).toHaveBeenCalledOnce();
  });
});
