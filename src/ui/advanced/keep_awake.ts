import type { OtaSession } from '../../device/ota';

/** Holds the screen on and lets it sleep again; neither ever rejects. The platform's one comes from main.tsx. */
export interface ScreenLock {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * Keeps the screen on while `session` is busy and lets it sleep once the update has ended, following every
 * change of the session until the returned function is called (which also lets the screen sleep).
 */
export function keepAwakeWhileBusy(session: OtaSession, lock: ScreenLock): () => void {
  let held = false;
  const follow = () => {
    if (session.busy === held) return;
    held = session.busy;
    void (held ? lock.keepAwake() : lock.allowSleep());
  };
  session.addListener(follow);
  follow();
  return () => {
    session.removeListener(follow);
    if (held) void lock.allowSleep();
    held = false;
  };
}
