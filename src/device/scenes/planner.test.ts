/*
 * Checks which commands `planScene` gives for a scene and a source, and in what order, and that
 * `sceneMatches` agrees with an empty plan. Sources come from `sourceOf`, which takes a model, the
 * state fields to change, the zone colours and, where it matters, the flags for zones written on
 * this link. Most cases give the source the scene's own values except for the setting under test,
 * so the expected list shows just that difference. The zone cases filter the plan instead and
 * ignore the other steps.
 */
import { describe, expect, it } from 'vitest';
import { concert, evening, sourceOf, uniformZones } from '../../testing/scene_fixtures';
import { ColorZone, DeviceKind } from '../protocol';
import { planScene, type SceneStep, sceneMatches } from './planner';
import { captureLook, type Scene } from './scene';

/**
 * Keeps the names of the steps in plan order, for cases where the values don't matter.
 */
const settings = (steps: SceneStep[]) => steps.map((step) => step.setting);
/**
 * Copies the scene, so the shared fixtures stay unchanged. The merge is one level deep: a `zones`
 * in `changes` replaces the whole zone record.
 */
const withLook = (scene: Scene, changes: Partial<Scene['look']>): Scene => ({
  ...scene,
  look: { ...scene.look, ...changes },
});

describe('planScene', () => {
  it('sends every setting of a scene that differs everywhere, in its order', () => {
    // There is no effect step because the scene uses effect 7, which the custom-colour command
    // selects. The two zones change to different colours, so each gets its own command, outer
    // first.
    expect(planScene(evening, sourceOf(DeviceKind.rotating))).toEqual([
      { setting: 'power', value: 1 },
      { setting: 'mode', value: 5 },
      { setting: 'customColors', colors: [0xff8800, 0x0088ff] },
      { setting: 'zoneColor', zone: ColorZone.outer, rgb: 0x112233 },
      { setting: 'zoneColor', zone: ColorZone.center, rgb: 0x445566 },
      { setting: 'speed', value: 2 },
      { setting: 'brightness', value: 7 },
      { setting: 'welcomeColor', rgb: 0x00ff88 },
      { setting: 'welcome', on: true },
    ]);
  });

  it('sends nothing for a look captured from the same source, and the scene then matches', () => {
    const source = sourceOf(
      DeviceKind.centerSpeaker,
      { mode: 9, effect: 4, welcome: true },
      uniformZones(0x123456),
    );
    const scene: Scene = { name: 'Same', kind: DeviceKind.centerSpeaker, look: captureLook(source) };
    expect(planScene(scene, source)).toEqual([]);
    expect(sceneMatches(scene, source)).toBe(true);
    // One differing field is enough to end the match, here the speed.
    expect(sceneMatches(scene, { ...source, state: { ...source.state, speed: 1 } })).toBe(false);
  });

  // The third colour, 0x999999, is cut from the comparison because a rotating look holds two
  // colours. For effect 2 with differing colours, the colour command leaves the device on effect
  // 7, so the plan must add the effect afterwards. With effect 3 reported and 7 wanted, the colour
  // command goes out although the colours match, and no effect step follows, since 7 is then
  // already selected.
  it.each([
    {
      name: 'only the settings that differ',
      scene: evening,
      changes: { power: 1, mode: 5, speed: 2, brightness: 7, welcome: true, welcomeColor: 0x00ff88 },
      zones: { all: 0, outer: 0x112233, center: 0x445566 },
      steps: ['customColors'],
    },
    {
      name: 'another effect whose colours differ: colours, then that effect',
      scene: withLook(concert, { effect: 2 }),
      changes: { power: 2, mode: 14, speed: 5, brightness: 10, welcomeColor: 0xffffff },
      zones: uniformZones(0xabcdef),
      steps: ['customColors', 'effect'],
    },
    {
      name: 'the custom effect with the colours in place: the colour command, which selects it',
      scene: evening,
      changes: {
        power: 1,
        mode: 5,
        speed: 2,
        brightness: 7,
        welcome: true,
        welcomeColor: 0x00ff88,
        color1: 0xff8800,
        color2: 0x0088ff,
        effect: 3,
      },
      zones: { all: 0, outer: 0x112233, center: 0x445566 },
      steps: ['customColors'],
    },
    {
      name: 'the third colour of a rotating state is not the scene’s to compare',
      scene: evening,
      changes: {
        power: 1,
        mode: 5,
        speed: 2,
        brightness: 7,
        welcome: true,
        welcomeColor: 0x00ff88,
        color1: 0xff8800,
        color2: 0x0088ff,
        color3: 0x999999,
        effect: 7,
      },
      zones: { all: 0, outer: 0x112233, center: 0x445566 },
      steps: [],
    },
    {
      name: 'a preset effect alone',
      scene: withLook(concert, {}),
      changes: {
        power: 2,
        mode: 14,
        speed: 5,
        brightness: 10,
        welcomeColor: 0xffffff,
        color1: 0x010203,
        color2: 0x040506,
        color3: 0x070809,
        effect: 1,
      },
      zones: uniformZones(0xabcdef),
      steps: ['effect'],
    },
  ])('$name', ({ scene, changes, zones, steps }) => {
    // The source is built for the scene's own kind, as a different one would give an empty plan
    // whatever the settings.
    expect(settings(planScene(scene, sourceOf(scene.kind, changes, zones)))).toEqual(steps);
  });

  it('sends two rotating zones that change to one colour as one "all" command, one that changes alone', () => {
    const same = withLook(evening, { zones: { outer: 0x777777, center: 0x777777 } });
    // The centre starts at 0 and so always differs from 0x777777; `outer` decides whether one zone
    // or both change. The "all" entry plays no part in a rotating unit's plan.
    const zoneSteps = (scene: Scene, outer: number) =>
      planScene(scene, sourceOf(DeviceKind.rotating, {}, { all: 0, outer, center: 0 })).filter(
        (step) => step.setting === 'zoneColor',
      );
    // Outer and centre both go from 0 to 0x777777, so two changed zones with one target colour
    // become one command.
    expect(zoneSteps(same, 0)).toEqual([{ setting: 'zoneColor', zone: ColorZone.all, rgb: 0x777777 }]);
    // With the outer zone already at 0x777777 only the centre is left, and it is sent by its own
    // name, not as "all".
    expect(zoneSteps(same, 0x777777)).toEqual([
      { setting: 'zoneColor', zone: ColorZone.center, rgb: 0x777777 },
    ]);
  });

  // An unwritten zone counts as changed even when its colour is equal. With neither rotating zone
  // written, both count and merge into one "all" command; with the outer written, only the centre
  // remains. The centre speaker's "all" is its single zone, not a merge of two.
  it.each([
    {
      model: 'rotating, neither zone written: both, as one "all"',
      scene: withLook(evening, { zones: { outer: 0x243bff, center: 0x243bff } }),
      written: { all: false, outer: false, center: false },
      zones: [{ setting: 'zoneColor', zone: ColorZone.all, rgb: 0x243bff }],
    },
    {
      model: 'rotating, the outer zone written: the centre alone',
      scene: withLook(evening, { zones: { outer: 0x243bff, center: 0x243bff } }),
      written: { all: false, outer: true, center: false },
      zones: [{ setting: 'zoneColor', zone: ColorZone.center, rgb: 0x243bff }],
    },
    {
      model: 'centre speaker, nothing written',
      scene: withLook(concert, { zones: { all: 0x243bff } }),
      written: { all: false, outer: false, center: false },
      zones: [{ setting: 'zoneColor', zone: ColorZone.all, rgb: 0x243bff }],
    },
  ])('sends a zone whose colour seems to match but was not written on this link ($model)', (c) => {
    // The colours held are the start colour, the scene's own: only the missing write tells them apart.
    const source = sourceOf(c.scene.kind, {}, uniformZones(0x243bff), c.written);
    // Other settings may differ from the source as well, so only the zone steps are compared.
    expect(planScene(c.scene, source).filter((step) => step.setting === 'zoneColor')).toEqual(c.zones);
    expect(sceneMatches(c.scene, source)).toBe(false);
  });

  it('sends nothing for a scene of the other model', () => {
    expect(planScene(evening, sourceOf(DeviceKind.centerSpeaker))).toEqual([]);
    // The plan for the other model is empty too, so `sceneMatches` has to compare the kinds
    // itself; an empty plan alone would read as a match.
    expect(sceneMatches(evening, sourceOf(DeviceKind.centerSpeaker))).toBe(false);
  });
});
