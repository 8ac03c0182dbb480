// A seven-setting scene applied to "DMX-DEMO" through the controller's command path, each command once the
// one before was written; the virtual link takes L ms per write (the demo's is 5 ms, the central's default).
// Prints, per L, the simulated time from the tap to the last command written and to the unit's last status
// report, and the number of writes. Simulated time on Vitest's fake clock, advanced 1 ms at a time.
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { applyScene } from '../src/device/scenes/apply';
import { planScene } from '../src/device/scenes/planner';
import { defaultLinkSettings } from '../src/sim/sim_central';
import { connectedRig } from '../src/testing/controller_test_rig';
import { sevenSettings } from '../src/testing/scene_fixtures';
import { sceneTarget } from '../src/testing/scene_target';

beforeAll(() => {
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
});

async function applySeven(latencyMs: number) {
  const rig = await connectedRig();
  rig.dmxRadio.setWriteLatency(latencyMs);
  const target = sceneTarget(rig.controller);
  const steps = planScene(sevenSettings, target.source());
  const before = rig.dmx.commands.length;
  const writesBefore = rig.dmxRadio.written.length;
  let lastStatusAt = 0;
  const start = Date.now();
  rig.controller.subscribe(() => {
    lastStatusAt = Date.now();
  });
  let done = false;
  const running = applyScene(steps, target, { linkUp: target.linkUp }).then((result) => {
    done = true;
    return result;
  });
  while (!done) await vi.advanceTimersByTimeAsync(1);
  const writtenAt = Date.now() - start;
  await vi.advanceTimersByTimeAsync(100);
  const result = await running;
  return {
    steps: steps.length,
    applied: result.applied,
    commands: rig.dmx.commands.length - before,
    writes: rig.dmxRadio.written.length - writesBefore,
    writtenAt,
    reportedAt: lastStatusAt - start,
  };
}

describe('applying a scene', () => {
  it('prints the time a seven-setting scene takes', async () => {
    const rows = ['L (ms) | settings | applied | writes | last written after | last status after'];
    for (const latency of [defaultLinkSettings.writeLatencyMs, 15, 30]) {
      const r = await applySeven(latency);
      rows.push(
        `${String(latency).padStart(6)} | ${String(r.steps).padStart(8)} | ${String(r.applied).padStart(7)} | ` +
          `${String(r.writes).padStart(6)} | ${`${r.writtenAt} ms`.padStart(17)} | ${`${r.reportedAt} ms`.padStart(17)}`,
      );
    }
    console.log(`\n${rows.join('\n')}\n`);
  });
});
