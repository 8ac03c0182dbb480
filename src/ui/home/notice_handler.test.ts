/*
 * Checks which notices and alerts of a controller reach the display and which are held back.
 * `watch` subscribes recording callbacks to the rig's controller; the dialog promises they return
 * stay pending until a test calls the stored resolver, and a pending promise is what makes a
 * dialog count as open. Each test then raises events, lets promise callbacks run through
 * `deliver`, and compares the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeCode } from '../../device/controller';
import { connectedRig, makeRig, type Rig } from '../../testing/controller_test_rig';
import { maxOpenAlerts, showNotices } from './notice_handler';

// `deliver` needs the fake clock installed here: it advances that clock by 0 ms, which also runs
// pending promise callbacks.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the notifications already sent reach the controller, and closed dialogs settle. */
const deliver = () => vi.advanceTimersByTimeAsync(0);

/** What the home screen would have shown, with each dialog held open until the test closes it. */
function watch(rig: Rig) {
  const shown: NoticeCode[] = [];
  const notConnected: (() => void)[] = [];
  const alerts: { code: number; close: () => void }[] = [];
  let dismissals = 0;
  const watching = new AbortController();
  showNotices(
    rig.controller,
    {
      dismissMessages: () => {
        dismissals++;
      },
      showNotice: (notice) => shown.push(notice),
      openNotConnected: () => new Promise<void>((close) => notConnected.push(close)),
      openAlert: (code) => new Promise<void>((close) => alerts.push({ code, close })),
    },
    watching.signal,
  );
  // The arrays are shared and keep filling after the return, but `dismissals` is a number and
  // would be copied at 0, hence the getter.
  return { shown, notConnected, alerts, dismissals: () => dismissals, stop: () => watching.abort() };
}

describe('notices', () => {
  it('opens one not-connected dialog at a time, however often the link is asked for meanwhile', async () => {
    const rig = makeRig();
    const screen = watch(rig);
    for (let i = 0; i < 39; i++) rig.controller.requireConnection();
    expect(screen.notConnected).toHaveLength(1);
    expect(screen.dismissals()).toBe(1);

    // Other notices still show while it is open; a further "notConnected" does not even take them away.
    rig.permissions.setAnswer(false);
    await rig.controller.startScan();
    expect(screen.shown).toEqual(['permissionDenied']);
    rig.controller.requireConnection();
    expect(screen.dismissals()).toBe(1);
    expect(screen.notConnected).toHaveLength(1);

    // Resolving the promise clears the handler's open flag in a promise callback, so `deliver`
    // must run before the next request can open a second dialog.
    screen.notConnected[0]!();
    await deliver();
    rig.controller.requireConnection();
    expect(screen.notConnected).toHaveLength(2);
  });

  it('shows nothing once its signal has aborted', async () => {
    const rig = await connectedRig();
    const screen = watch(rig);
    screen.stop();
    // Not awaited at once: a timer the disconnect waits for can fire only when the test advances
    // the fake clock.
    const closing = rig.controller.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    await closing;
    rig.controller.requireConnection();
    expect([screen.shown, screen.notConnected.length, screen.dismissals()]).toEqual([[], 0, 0]);
  });

  it('stacks up to five alert dialogs and logs the alerts that arrive beyond them', async () => {
    const rig = await connectedRig();
    const screen = watch(rig);
    const codes = [0, 1, 2, 3, 4, 2, 3];
    for (const code of codes) {
      rig.dmx.alert(code);
      await deliver();
    }
    // With five dialogs open, the sixth and seventh codes, 2 and 3, are logged instead of shown.
    expect(screen.alerts.map((alert) => alert.code)).toEqual(codes.slice(0, maxOpenAlerts));
    expect(rig.logged('ALERT DROPPED ')).toEqual(['ALERT DROPPED 2', 'ALERT DROPPED 3']);

    // Closing one makes room for the next alert, and only for one.
    screen.alerts[1]!.close();
    await deliver();
    rig.dmx.alert(1);
    await deliver();
    rig.dmx.alert(4);
    await deliver();
    expect(screen.alerts.map((alert) => alert.code)).toEqual([0, 1, 2, 3, 4, 1]);
    expect(rig.logged('ALERT DROPPED ')).toEqual(['ALERT DROPPED 2', 'ALERT DROPPED 3', 'ALERT DROPPED 4']);
  });
});
