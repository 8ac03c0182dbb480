/*
 * Runs scenes end to end against a virtual controller on fake timers: a rig is built, a scene is
 * planned from the controller's current state, and the steps are sent through `applyScene`. The
 * tests then compare the returned result with what the unit received and which notices were
 * raised. Faults are injected from inside the unit's write handler, so they strike at a known
 * command count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedRig, makeRig, type Rig } from '../../testing/controller_test_rig';
import { concert, evening, sevenSettings } from '../../testing/scene_fixtures';
import { sceneTarget } from '../../testing/scene_target';
import { applyScene, type SceneApplyResult } from './apply';
import { planScene, sceneMatches } from './planner';
import type { Scene } from './scene';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The plan is made from the target's state before anything is sent, so it must be called after the
 * rig has reached its starting state.
 */
async function apply(rig: Rig, scene: Scene) {
  const target = sceneTarget(rig.controller);
  const steps = planScene(scene, target.source());
  const progress: number[] = [];
  const running = applyScene(steps, target, {
    linkUp: target.linkUp,
    onProgress: (applied) => progress.push(applied),
  });
  // The run is started but not awaited until the fake clock has moved; awaiting it first would
  // hang on any timer it depends on.
  await vi.advanceTimersByTimeAsync(1_000);
  const result = await running;
  return { target, steps, progress, result };
}

describe('applying a scene to a virtual controller', () => {
  it.each([
    { firmware: 'dmx' as const, scene: evening },
    { firmware: 'spk' as const, scene: concert },
  ])('$scene.name: every setting arrives, the unit reports the look and the scene matches', async (c) => {
    const rig = await connectedRig(c.firmware);
    const unit = rig[c.firmware];
    // Commands written earlier, such as while connecting, are left out by counting from here.
    const before = unit.commands.length;
    const { target, steps, progress, result } = await apply(rig, c.scene);

    expect(result).toEqual({ applied: steps.length, total: steps.length, stoppedBy: null });
    expect(progress).toEqual(steps.map((_, i) => i + 1));
    expect(unit.commands.length - before).toBe(steps.length);
    const look = c.scene.look;
    const { power, brightness, mode, effect, speed, welcome, welcomeColor, color1, color2, color3 } =
      unit.status;
    expect({ power, brightness, mode, effect, speed, welcome, welcomeColor }).toEqual({
      power: look.power,
      brightness: look.brightness,
      mode: look.mode,
      effect: look.effect,
      speed: look.speed,
      welcome: look.welcome,
      welcomeColor: look.welcomeColor,
    });
    // A look may list fewer than three colours; with two, only `color1` and `color2` are compared.
    expect([color1, color2, color3].slice(0, look.colors.length)).toEqual(look.colors);
    for (const [zone, rgb] of Object.entries(look.zones)) expect(unit.zoneColors[zone as 'all']).toBe(rgb);
    // The controller's state is the unit's own report by now, and nothing more is to be sent.
    expect(sceneMatches(c.scene, target.source())).toBe(true);
    expect(rig.notices).toEqual([]);
  });

  it.each([
    {
      name: 'the link drops after the third command',
      // Once the third write has completed on the phone's side too: a drop fails the writes still pending.
      fault: (rig: Rig) => setTimeout(() => rig.dmx.dropLink(), 0),
      result: { applied: 3, total: 7, stoppedBy: 'linkLost' },
      notices: ['disconnected'],
    },
    {
      name: 'the fourth write fails',
      // Armed during the third write, so the fourth fails while the link stays up, which gives
      // "refused" instead of "linkLost".
      fault: (rig: Rig) => rig.dmxRadio.failNextWrites(1),
      result: { applied: 3, total: 7, stoppedBy: 'refused' },
      notices: ['writeFailed'],
    },
  ])('$name: 3 of 7 applied, nothing retried', async (c) => {
    const rig = await connectedRig('dmx');
    const before = rig.dmx.commands.length;
    const onWrite = rig.dmx.onWrite.bind(rig.dmx);
    let faulted = false;
    // The real handler runs first, so the count already includes the current command when it is
    // compared with 3.
    rig.dmx.onWrite = (bytes) => {
      onWrite(bytes);
      if (!faulted && rig.dmx.commands.length - before === 3) {
        faulted = true;
        c.fault(rig);
      }
    };
    const { steps, result } = await apply(rig, sevenSettings);
    expect(steps).toHaveLength(7);
    expect(result satisfies SceneApplyResult).toEqual(c.result);

    // Ten more seconds would let a late retry show up as a fourth command.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.dmx.commands.slice(before)).toHaveLength(3);
    expect(rig.notices).toEqual(c.notices);
  });

  it('while not connected: the first step raises "notConnected" once and nothing is written', async () => {
    const rig = makeRig();
    const { steps, result } = await apply(rig, sevenSettings);
    // The first step skips the link check, and as the link was never up its failure counts as
    // "refused".
    expect(result).toEqual({ applied: 0, total: steps.length, stoppedBy: 'refused' });
    expect(rig.notices).toEqual(['notConnected']);
    expect(rig.dmx.commands).toEqual([]);
  });
});
