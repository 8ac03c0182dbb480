/*
 * Drives writes that hang or run slow on a simulated radio, with a faked clock that moves when a
 * test advances it. The tests stall or delay the radio, start a command, a disconnect or a
 * handshake without awaiting it, and move the clock to just before and then past the limit in
 * question. They compare the controller's snapshot, notices, log and radio state at those moments.
 * Where writes are resumed afterwards, a late completion must not alter what was already reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedRig, makeRig, type Rig } from '../testing/controller_test_rig';
import { attemptRuns, automaticConnectLimitMs, handshakeDelayMs } from './controller';
import { ColorZone } from './protocol';
import { writeLimitMs } from './write_limit';

/**
 * The async variant also runs promise callbacks between timers, which the controller's awaited
 * steps need in order to move on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const connected = (rig: Rig) => rig.snapshot().link === 'connected';

/** What a late completion could change: the stored values, the flags, the notices and the link. */
function snapshot(rig: Rig) {
  const s = rig.snapshot();
  return {
    /** The value of the write under test (power "follow the car", or red for every zone) was taken in. */
    stored: s.state.power === 2 || s.zoneColors[ColorZone.all] === 0xff0000,
    sending: s.sending,
    liveSending: s.liveSending,
    canInteract: s.canInteract,
    connected: s.link === 'connected',
    notices: [...rig.notices],
    peripheralConnected: rig.dmxRadio.connected,
  };
}

describe('a command write that does not complete', () => {
  // Each value written here is one that `stored` in `snapshot` looks for, so a write that lands
  // late would show up there.
  it.each([
    { path: 'ordinary', write: (rig: Rig) => rig.controller.setPower(2) },
    { path: 'live', write: (rig: Rig) => rig.controller.setZoneColor(ColorZone.all, 0xff0000) },
  ])('fails on the $path path after the write limit and takes the link down', async ({ write }) => {
    const rig = await connectedRig();
    rig.dmxRadio.stallWrites();
    let ended = false;
    // Not awaited: the clock stands still until `advance` is called, so awaiting a stalled write
    // here would hang the test.
    void write(rig).then(() => {
      ended = true;
    });
    // One millisecond short of the limit nothing may have changed yet; the single millisecond
    // after it makes the difference.
    await advance(writeLimitMs - 1);
    expect(rig.snapshot().sending).toBe(true);
    expect(connected(rig)).toBe(true);
    expect(rig.notices).toEqual([]);

    await advance(1);
    const failed = snapshot(rig);
    expect(failed).toEqual({
      stored: false,
      sending: false,
      liveSending: false,
      canInteract: true,
      connected: false,
      notices: ['writeFailed'],
      peripheralConnected: false,
    });
    expect(ended).toBe(true);
    expect(rig.logged('TX ERROR ')).toEqual([
      `TX ERROR TimeoutError: Command not written within ${writeLimitMs} ms`,
    ]);

    // The write's late end changes nothing.
    rig.dmxRadio.resumeWrites();
    await advance(10_000);
    expect(snapshot(rig)).toEqual(failed);
  });

  it('lets a slow write that completes just inside the limit store its value', async () => {
    const rig = await connectedRig();
    // The write takes 100 ms less than the limit, so advancing by the full limit passes its
    // completion first.
    rig.central.setWriteLatency(writeLimitMs - 100);
    const sent = rig.controller.setPower(1);
    await advance(writeLimitMs);
    expect(await sent).toBe(true);
    expect(rig.snapshot().state.power).toBe(1);
    expect(connected(rig)).toBe(true);
    expect(rig.notices).toEqual([]);
  });
});

describe('a disconnect while a write hangs', () => {
  it.each([
    { by: 'the connected row', act: (rig: Rig) => void rig.controller.disconnect(), notices: [] },
    {
      by: 'another controller',
      act: (rig: Rig) => void rig.controller.connect(rig.deviceOf(rig.spk)),
      notices: [],
    },
    {
      by: 'the adapter turning off',
      act: (rig: Rig) => rig.central.setAdapter(false),
      notices: ['disconnected'],
    },
  ])('works at once when made by $by', async ({ act, notices }) => {
    const rig = await connectedRig();
    rig.dmxRadio.stallWrites();
    const sent = rig.controller.setPower(2);
    // The command is still pending after this second, so the end seen below comes from `act` and
    // not from the write limit.
    await advance(1_000);
    expect(rig.snapshot().sending).toBe(true);

    act(rig);
    // Runs pending callbacks without letting time pass, which is what "at once" means here.
    await advance(0);
    const s = rig.snapshot();
    expect(s.link === 'connected').toBe(false);
    expect(s.sending).toBe(false);
    // Connecting to another controller leaves an attempt running, which blocks interaction; the
    // other two rows leave none.
    expect(s.canInteract).toBe(!attemptRuns(s.link));
    expect(rig.dmxRadio.connected).toBe(false);
    expect(await sent).toBe(false);

    rig.dmxRadio.resumeWrites();
    // Goes past the moment at which the abandoned write's own limit would have expired, so a
    // leftover timer would show as an extra notice.
    await advance(writeLimitMs + 2_000);
    // The power write never landed, on either controller.
    expect(rig.snapshot().state.power).not.toBe(2);
    expect(rig.notices).toEqual(notices);
    expect(rig.snapshot().device?.name ?? null).toBe(rig.spkRadio.connected ? 'SPK-DEMO' : null);
    if (rig.spkRadio.connected) expect(connected(rig)).toBe(true);
  });

  it('waits for "0A00" only briefly when it is the write that hangs', async () => {
    const rig = await connectedRig();
    rig.dmxRadio.stallWrites();
    const done = rig.controller.disconnect();
    await advance(0);
    expect(connected(rig)).toBe(false);
    await advance(1_000);
    await done;
    expect(rig.dmxRadio.connected).toBe(false);
    expect(rig.logged('DISCONNECT ')).toEqual([
      'DISCONNECT TimeoutError: Link close not written within 1000 ms',
    ]);
  });
});

describe('a handshake write that does not complete', () => {
  it.each([
    { attempt: 'manual', automatic: false },
    { attempt: 'automatic', automatic: true },
  ])('fails the $attempt connection after the write limit', async ({ automatic }) => {
    // Starts unconnected, because the stall must be in place before the handshake is written.
    const rig = makeRig();
    rig.dmxRadio.stallWrites();
    void rig.controller.connect(rig.deviceOf(rig.dmx), { automatic });
    await advance(automaticConnectLimitMs);
    // The link is up and the pause is over; the handshake hangs.
    expect(rig.logged('HANDSHAKE WRITE START')).toHaveLength(1);
    expect(attemptRuns(rig.snapshot().link)).toBe(true);
    // The handshake write has already begun, so its limit is certain to expire within this span.
    await advance(handshakeDelayMs + writeLimitMs);
    expect(rig.snapshot().link).toBe('idle');
    expect(rig.notices).toEqual(['connectFailed']);
    expect(rig.dmxRadio.connected).toBe(false);
    expect(rig.logged('CONNECT ERROR ')).toEqual([
      `CONNECT ERROR TimeoutError: Handshake not written within ${writeLimitMs} ms`,
    ]);

    // With the writes flowing again the next attempt connects.
    rig.dmxRadio.resumeWrites();
    void rig.controller.connect(rig.deviceOf(rig.dmx));
    await advance(3_000);
    expect(connected(rig)).toBe(true);
  });
});
