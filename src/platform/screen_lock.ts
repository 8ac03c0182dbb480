import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenLock } from '../ui/advanced/keep_awake';

/** The keep-awake plugin on the phone; the browser's screen wake lock on the web. */
export function platformScreenLock(): ScreenLock {
  return Capacitor.isNativePlatform() ? nativeScreenLock : new WebScreenLock();
}

const nativeScreenLock: ScreenLock = {
  async keepAwake() {
    await KeepAwake.keepAwake().catch(() => {});
  },
  async allowSleep() {
    await KeepAwake.allowSleep().catch(() => {});
  },
};

interface WakeLockHandle {
  release(): Promise<void>;
}
type WakeLockRequest = (type: 'screen') => Promise<WakeLockHandle>;

/**
 * The browser lets a wake lock go whenever the page is hidden, so it is requested again each time the page
 * comes back while it is still wanted. Browsers without the API simply keep their usual screen timeout.
 */
export class WebScreenLock implements ScreenLock {
  private _wanted = false;
  private _handle: WakeLockHandle | null = null;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible') void this._request();
  };

  constructor(
    private readonly _requestLock: WakeLockRequest | null = browserWakeLock(),
    private readonly _document: Document = document,
  ) {}

  async keepAwake(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    this._document.addEventListener('visibilitychange', this._onVisibility);
    await this._request();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const handle = this._handle;
    this._handle = null;
    await handle?.release().catch(() => {});
  }

  private async _request(): Promise<void> {
    if (this._requestLock === null) return;
    try {
      const handle = await this._requestLock('screen');
      if (this._wanted) {
        const previous = this._handle;
        this._handle = handle;
        await previous?.release().catch(() => {});
      } else {
        // Released while the request was pending.
        await handle.release().catch(() => {});
      }
    } catch {
      // Refused (page hidden, no permission): the next visible moment tries again.
    }
  }
}

function browserWakeLock(): WakeLockRequest | null {
  const wakeLock = (globalThis.navigator as { wakeLock?: { request: WakeLockRequest } } | undefined)
    ?.wakeLock;
  return wakeLock ? (type) => wakeLock.request(type) : null;
}
