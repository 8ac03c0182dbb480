import { afterEach, describe, expect, it } from 'vitest';
import { DeviceKind } from '../device/protocol';
import { createSimulation, installGlimoraSim } from './index';

describe('createSimulation', () => {
  afterEach(() => {
    delete (globalThis as { glimoraSim?: unknown }).glimoraSim;
  });

  it('hosts the two demo controllers in the central and publishes them as glimoraSim', () => {
    const sim = createSimulation({ seed: 3 });
    expect(sim.controllers.map((c) => [c.name, c.kind])).toEqual([
      ['DMX-DEMO', DeviceKind.rotating],
      ['SPK-DEMO', DeviceKind.centerSpeaker],
    ]);
    expect(sim.central.peripherals.map((p) => p.firmware)).toEqual(sim.controllers);

    const handle = installGlimoraSim(sim);
    expect(globalThis.window).toBeUndefined();
    expect((globalThis as { glimoraSim?: unknown }).glimoraSim).toBe(handle);
    expect(handle.controller('SPK-DEMO')).toBe(sim.controllers[1]);
    expect(handle.controller(sim.controllers[0]!.id)).toBe(sim.controllers[0]);
    expect(() => handle.controller('LED-1')).toThrow('No virtual controller named LED-1');
    expect(handle.connectedController()).toBeNull();
  });

  it('gives repeatable signal strengths for a seed', () => {
    const walk = () => {
      const { controllers } = createSimulation({ seed: 11 });
      return controllers.map((c) => [c.rssi(), c.rssi(), c.rssi()]);
    };
    expect(walk()).toEqual(walk());
  });

  it('routes fault injection to the named controller', () => {
    const { glimoraSim } = createSimulation();
    glimoraSim.setAdvertising('DMX-DEMO', false);
    expect(glimoraSim.peripheral('DMX-DEMO').advertising).toBe(false);
    expect(glimoraSim.peripheral('SPK-DEMO').advertising).toBe(true);
  });
});
