import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaSession } from '../../device/ota';
import { FirmwareMessage } from '../../device/protocol';
import { keepAwakeWhileBusy, type ScreenLock, WebScreenLock } from './keep_awake';

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));

/** Records what the screen was told, in order. */
function recordingLock() {
  const calls: string[] = [];
  const lock: ScreenLock = {
    async keepAwake() {
      calls.push('awake');
    },
    async allowSleep() {
      calls.push('sleep');
    },
  };
  return { lock, calls };
}

function session(download: (name: string) => Promise<Uint8Array> = async () => new Uint8Array(0)) {
  return new OtaSession(
    async () => {},
    async () => {},
    download,
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keepAwakeWhileBusy', () => {
  it('holds the screen once per update and lets it go when the update ends', async () => {
    const ota = session();
    const { lock, calls } = recordingLock();
    keepAwakeWhileBusy(ota, lock);
    expect(calls).toEqual([]);
    await ota.start();
    // Further busy phases do not ask again.
    await ota.receive(new FirmwareMessage('DMX-DEMO_v1.1.0.bin'));
    expect(calls).toEqual(['awake']);
    await vi.runAllTimersAsync();
    expect(ota.phase).toBe('failed');
    expect(calls).toEqual(['awake', 'sleep']);
    await ota.start();
    ota.fail('disconnected');
    expect(calls).toEqual(['awake', 'sleep', 'awake', 'sleep']);
  });

  it('holds at once for an update already running and lets go when stopped', async () => {
    const ota = session();
    await ota.start();
    const { lock, calls } = recordingLock();
    const stop = keepAwakeWhileBusy(ota, lock);
    expect(calls).toEqual(['awake']);
    stop();
    expect(calls).toEqual(['awake', 'sleep']);
    ota.fail('timeout');
    await ota.start();
    expect(calls).toEqual(['awake', 'sleep']);
  });
});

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
