import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoFirmwareImage } from '../sim/demo_firmware';
import { connectedRig, type Rig } from '../testing/controller_test_rig';
import { attemptRuns, restartRetryMs } from './controller';
import { fetchFirmwareHttp, setDemoFirmwareServer, setFirmwareHttp } from './firmware_download';
import { bytesToHex } from './hex';
import { OtaPhase, otaVerdictTimeoutMs } from './ota';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // The firmware server answers with the demo image of the requested name, as the demo's own server does.
  setDemoFirmwareServer('https://firmware.test');
  setFirmwareHttp({
    post: async (request) => {
      const { fileName } = JSON.parse(request.body) as { fileName: string };
      const reply = JSON.stringify({ status: 200, result: bytesToHex(demoFirmwareImage(fileName)) });
      return { status: 200, body: async () => new TextEncoder().encode(reply) };
    },
  });
});

afterEach(() => {
  setFirmwareHttp(fetchFirmwareHttp);
  vi.useRealTimers();
});

/**
 * Starts an update on the connected DMX-DEMO and runs it until the last piece has been written, or until the
 * controller's refusal ended it first (its alert can overtake the completion of the last write).
 */
async function transferred(rig: Rig): Promise<void> {
  void rig.controller.startOta();
  for (let waited = 0; rig.controller.ota.phase !== OtaPhase.transferred; waited += 10) {
    if (rig.controller.ota.error === 'rejected') return;
    if (waited > 20_000) throw new Error(`the transfer did not end: ${rig.controller.ota.phase}`);
    await advance(10);
  }
}

const attempts = (rig: Rig) => rig.logged('CONNECT START ').length;

describe("an update's end, decided by the controller", () => {
  it.each([
    {
      fault: 'none',
      prepare: () => {},
      ending: { phase: 'completed', error: null, installed: '1.1.0' },
      connected: true,
    },
    {
      fault: 'image rejected',
      prepare: (rig: Rig) => rig.dmx.rejectNextImage(),
      ending: { phase: 'failed', error: 'rejected', installed: null },
      connected: true,
    },
    {
      fault: 'version kept',
      prepare: (rig: Rig) => rig.dmx.keepVersionOnNextUpdate(),
      ending: { phase: 'failed', error: 'notApplied', installed: '1.0.0' },
      connected: true,
    },
    {
      fault: 'controller gone',
      prepare: (rig: Rig) => {
        rig.dmxRadio.advertising = false;
      },
      ending: { phase: 'failed', error: 'notReturned', installed: null },
      connected: false,
    },
  ])('with fault "$fault" ends $ending.phase ($ending.error), without notices or alerts', async (row) => {
    const rig = await connectedRig();
    row.prepare(rig);
    await transferred(rig);
    expect(rig.controller.ota.previousVersion).toBe('1.0.0');
    await advance(otaVerdictTimeoutMs);
    const { phase, error, installedVersion } = rig.controller.ota;
    expect({ phase, error, installed: installedVersion }).toEqual(row.ending);
    expect(rig.snapshot().link === 'connected').toBe(row.connected);
    expect(rig.notices).toEqual([]);
    // A refusal is told by the update dialog, not by a second "Failed" alert on top of it.
    expect(rig.alerts).toEqual([]);
    if (row.connected) expect(rig.snapshot().version?.firmware).toBe(rig.dmx.firmwareVersion);
  });

  it('tries again and again to reach the restarting controller within the 60 s', async () => {
    const rig = await connectedRig();
    rig.dmxRadio.advertising = false;
    await transferred(rig);
    const before = attempts(rig);
    await advance(20_000);
    expect(rig.controller.ota.phase).toBe(OtaPhase.restarting);
    // Each attempt runs into the automatic 5 s limit, then the next follows after the pause.
    expect(attempts(rig) - before).toBeGreaterThanOrEqual(3);
    expect(rig.logged('CONNECT START ').every((line) => line.endsWith('automatic=false'))).toBe(true);
    expect(rig.snapshot().link).not.toBe('reconnecting');

    rig.dmxRadio.advertising = true;
    await advance(5_000 + restartRetryMs + 2_000);
    expect(rig.controller.ota.phase).toBe(OtaPhase.completed);
    expect(rig.controller.ota.installedVersion).toBe('1.1.0');
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.notices).toEqual([]);
    // Reached: no more attempts.
    const reached = attempts(rig);
    await advance(30_000);
    expect(attempts(rig)).toBe(reached);
  });

  it('gives up 60 s after the last piece and stops trying', async () => {
    const rig = await connectedRig();
    rig.dmxRadio.advertising = false;
    await transferred(rig);
    await advance(otaVerdictTimeoutMs - 10);
    expect(rig.controller.ota.phase).toBe(OtaPhase.restarting);
    // Mid-attempt at the limit: the attempt is given up with the wait.
    expect(attemptRuns(rig.snapshot().link)).toBe(true);
    await advance(10);
    expect(rig.controller.ota.error).toBe('notReturned');
    expect(attemptRuns(rig.snapshot().link)).toBe(false);
    await advance(6_000);
    const stopped = attempts(rig);
    rig.dmxRadio.advertising = true;
    await advance(30_000);
    expect(attempts(rig)).toBe(stopped);
    expect(rig.snapshot().link).not.toBe('connected');
  });

  it.each([
    { fault: 'none', ending: { phase: 'completed', error: null, installed: '1.1.0' } },
    { fault: 'version kept', ending: { phase: 'failed', error: 'notApplied', installed: '1.0.0' } },
  ])('a drop before the restart is no verdict (fault "$fault")', async ({ fault, ending }) => {
    const rig = await connectedRig();
    if (fault === 'version kept') rig.dmx.keepVersionOnNextUpdate();
    await transferred(rig);
    const phases: OtaPhase[] = [];
    rig.controller.ota.addListener(() => {
      if (phases.at(-1) !== rig.controller.ota.phase) phases.push(rig.controller.ota.phase);
    });
    // The link drops while the controller still checks the image: the app is back before its restart.
    rig.dmx.dropLink();
    await advance(otaVerdictTimeoutMs - 1_000);
    if (fault === 'version kept') {
      // Still waiting near the end of the 60 s: the old version is no verdict until then.
      expect(rig.controller.ota.phase).toBe(OtaPhase.checking);
      expect(rig.controller.ota.busy).toBe(true);
      await advance(1_000);
    }
    const { phase, error, installedVersion } = rig.controller.ota;
    expect({ phase, error, installed: installedVersion }).toEqual(ending);
    expect(phases.slice(0, 3)).toEqual([OtaPhase.restarting, OtaPhase.checking, OtaPhase.restarting]);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.notices).toEqual([]);
  });

  it('still reports an ordinary link loss during the transfer as "disconnected"', async () => {
    const rig = await connectedRig();
    rig.dmx.setStopAnswering(true);
    void rig.controller.startOta();
    await advance(20);
    rig.dmx.dropLink();
    await advance(10_000);
    expect(rig.controller.ota.error).toBe('disconnected');
    expect(rig.notices).toEqual(['disconnected']);
    expect(attempts(rig)).toBe(1);
  });
});
