/**
 * Turns a scene and the current state into the commands that set its look: one step per controller intent,
 * in the order they are sent, leaving out each setting that already has the scene's value.
 */
import { ColorZone } from '../protocol';
import type { Scene, SceneSource } from './scene';
import { sceneZones } from './scene';

/** The controller's intents a scene is sent through; each gives true once its command was written. */
export interface SceneTarget {
  setPower(value: number): Promise<boolean>;
  setBrightness(value: number): Promise<boolean>;
  setMode(mode: number): Promise<boolean>;
  setEffect(effect: number): Promise<boolean>;
  setSpeed(speed: number): Promise<boolean>;
  setCustomColors(color1: number, color2: number, color3?: number): Promise<boolean>;
  setZoneColor(zone: ColorZone, rgb: number): Promise<boolean>;
  setWelcome(on: boolean): Promise<boolean>;
  setWelcomeColor(rgb: number): Promise<boolean>;
}

/** One command of a scene, as a value (so a plan can be compared, counted and shown). */
export type SceneStep =
  | { readonly setting: 'power'; readonly value: number }
  | { readonly setting: 'mode'; readonly value: number }
  | { readonly setting: 'customColors'; readonly colors: readonly number[] }
  | { readonly setting: 'effect'; readonly value: number }
  | { readonly setting: 'zoneColor'; readonly zone: ColorZone; readonly rgb: number }
  | { readonly setting: 'speed'; readonly value: number }
  | { readonly setting: 'brightness'; readonly value: number }
  | { readonly setting: 'welcomeColor'; readonly rgb: number }
  | { readonly setting: 'welcome'; readonly on: boolean };

/** The custom colours' effect number: the custom-colour command selects it too. */
const customEffect = 7;

const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * The steps that take `current` to the scene's look, in this order, and why:
 * 1. power: when the scene switches the light on, what follows is seen arriving; when it switches it off,
 *    nothing set afterwards flashes up in between.
 * 2. mode, which decides what the effect and the colours drive.
 * 3. custom colours, then the effect: the custom-colour command also selects effect 7, so a scene with
 *    another effect whose colours differ gets its effect sent after them.
 * 4. zone colours, also one that seems to match but was not written on this link (the device does not
 *    report them, so such a colour is a guess); on a rotating unit two zones that both change to one colour
 *    go as one "all" command.
 * 5. speed and brightness, which change the look in place.
 * 6. the welcome light last (colour before switch, so it comes on in its colour): it shows only at the
 *    door, so a scene cut short loses the least visible part.
 * A scene of another model gives no steps: its mode numbers and zones mean other things there.
 */
export function planScene(scene: Scene, { state, zoneColors, zonesWritten }: SceneSource): SceneStep[] {
  if (scene.kind !== state.kind) return [];
  const look = scene.look;
  const steps: SceneStep[] = [];
  if (look.power !== state.power) steps.push({ setting: 'power', value: look.power });
  if (look.mode !== state.mode) steps.push({ setting: 'mode', value: look.mode });

  const current = [state.color1, state.color2, state.color3].slice(0, look.colors.length);
  // Effect 7 is selected by the custom-colour command, never by the effect command (whose values are 0..6).
  const sendColors =
    !sameList(look.colors, current) || (look.effect === customEffect && state.effect !== customEffect);
  if (sendColors) steps.push({ setting: 'customColors', colors: look.colors });
  const effectAfterColors = sendColors ? customEffect : state.effect;
  if (look.effect !== effectAfterColors) steps.push({ setting: 'effect', value: look.effect });

  const changed = sceneZones(scene.kind).filter(
    (zone) =>
      look.zones[zone] !== undefined && (!zonesWritten[zone] || look.zones[zone] !== zoneColors[zone]),
  );
  const [first, second] = changed;
  if (
    changed.length === 2 &&
    first !== undefined &&
    second !== undefined &&
    look.zones[first] === look.zones[second]
  ) {
    steps.push({ setting: 'zoneColor', zone: ColorZone.all, rgb: look.zones[first] as number });
  } else {
    for (const zone of changed) steps.push({ setting: 'zoneColor', zone, rgb: look.zones[zone] as number });
  }

  if (look.speed !== state.speed) steps.push({ setting: 'speed', value: look.speed });
  if (look.brightness !== state.brightness) steps.push({ setting: 'brightness', value: look.brightness });
  if (look.welcomeColor !== state.welcomeColor)
    steps.push({ setting: 'welcomeColor', rgb: look.welcomeColor });
  if (look.welcome !== state.welcome) steps.push({ setting: 'welcome', on: look.welcome });
  return steps;
}

/** Whether `source` shows the scene's look exactly: nothing would be sent. */
export function sceneMatches(scene: Scene, source: SceneSource): boolean {
  return scene.kind === source.state.kind && planScene(scene, source).length === 0;
}

/** Sends one step through its intent. */
export function sendStep(target: SceneTarget, step: SceneStep): Promise<boolean> {
  switch (step.setting) {
    case 'power':
      return target.setPower(step.value);
    case 'mode':
      return target.setMode(step.value);
    case 'customColors': {
      const [color1 = 0, color2 = 0, color3] = step.colors;
      return color3 === undefined
        ? target.setCustomColors(color1, color2)
        : target.setCustomColors(color1, color2, color3);
    }
    case 'effect':
      return target.setEffect(step.value);
    case 'zoneColor':
      return target.setZoneColor(step.zone, step.rgb);
    case 'speed':
      return target.setSpeed(step.value);
    case 'brightness':
      return target.setBrightness(step.value);
    case 'welcomeColor':
      return target.setWelcomeColor(step.rgb);
    case 'welcome':
      return target.setWelcome(step.on);
  }
}
