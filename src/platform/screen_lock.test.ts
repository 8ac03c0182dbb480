import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebScreenLock } from './screen_lock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebScreenLock', () => {
  function browser() {
    const held: { released: boolean }[] = [];
    let refuse = false;
    const request = vi.fn(async () => {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const handle = {
        released: false,
        async release() {
          handle.released = true;
        },
      };
      held.push(handle);
      return handle;
    });
    const doc = new FakeDocument();
    const lock = new WebScreenLock(request, doc as unknown as Document);
    return { lock, request, held, doc, refuse: (on: boolean) => (refuse = on) };
  }

  it('asks again when the page comes back, and not once sleep is allowed', async () => {
    const { lock, request, held, doc } = browser();
    await lock.keepAwake();
    await lock.keepAwake();
    expect(request).toHaveBeenCalledTimes(1);
    doc.show('hidden');
    doc.show('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await lock.allowSleep();
    expect(held.every((handle) => handle.released)).toBe(true);
    doc.show('visible');
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('survives a refused request and a browser without wake locks', async () => {
    const { lock, refuse, request, doc } = browser();
    refuse(true);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    refuse(false);
    doc.show('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    const bare = new WebScreenLock(null, new FakeDocument() as unknown as Document);
    await expect(bare.keepAwake()).resolves.toBeUndefined();
    await expect(bare.allowSleep()).resolves.toBeUndefined();
  });

  it('releases a lock granted after sleep was allowed', async () => {
    let grant: (handle: { release(): Promise<void> }) => void = () => {};
    const handle = { release: vi.fn(async () => {}) };
    const lock = new WebScreenLock(
      () => new Promise((resolve) => (grant = resolve)),
      new FakeDocument() as unknown as Document,
    );
    const asked = lock.keepAwake();
    await lock.allowSleep();
    grant(handle);
    await asked;
    expect(handle.release).toHaveBeenCalled();
  });
});
