import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaSession } from '../../device/ota';
import { FirmwareMessage } from '../../device/protocol';
import { keepAwakeWhileBusy, type ScreenLock } from './keep_awake';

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
