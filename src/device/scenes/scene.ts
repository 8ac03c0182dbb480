/**
 * A scene: a named look of the lights, made on one controller model, that the driver brings back with one
 * tap. The look holds the settings a driver builds (power, brightness, mode, effect, speed, the custom
 * colours, the zone colours, the welcome light) in the form the model has them: a rotating unit has two
 * custom colours and an outer and a centre zone, a centre speaker three custom colours and one zone.
 */
import { ColorZone, DeviceKind, type LightState } from '../protocol';

/** The zones whose colour a model's scene holds, in the order they are sent. */
export function sceneZones(kind: DeviceKind): readonly ColorZone[] {
  // A centre speaker takes colours for all of its lights at once only; a rotating unit's "all" is both zones.
  return kind === DeviceKind.centerSpeaker ? [ColorZone.all] : [ColorZone.outer, ColorZone.center];
}

/** How many custom colours a model has. */
export function customColorCount(kind: DeviceKind): number {
  return kind === DeviceKind.centerSpeaker ? 3 : 2;
}

/** The settings a scene sets. Colours are 0xRRGGBB. */
export interface SceneLook {
  /** 0 off, 1 on, 2 follow the car's lights. */
  readonly power: number;
  /** 1..10. */
  readonly brightness: number;
  /** 0..11 rotating, 0..14 centre speaker. */
  readonly mode: number;
  /** 0 sync with the car, 1..6 a preset, 7 the custom colours. */
  readonly effect: number;
  /** 1..5. */
  readonly speed: number;
  /** The custom colours: two on a rotating unit, three on a centre speaker. */
  readonly colors: readonly number[];
  /** The colour of each of the model's zones (`sceneZones`). */
  readonly zones: Readonly<Partial<Record<ColorZone, number>>>;
  readonly welcome: boolean;
  readonly welcomeColor: number;
}

export interface Scene {
  /** Trimmed, 1..24 characters, unique among the scenes of its model. */
  readonly name: string;
  readonly kind: DeviceKind;
  readonly look: SceneLook;
}

/** The zone colours as the app knows them: the controller does not report them. */
export type ZoneColorInput = Readonly<Record<ColorZone, number>>;

/** Per zone, whether its colour was written on the current link. */
export type ZoneFlagInput = Readonly<Record<ColorZone, boolean>>;

/** What a scene is captured from and compared with: the last reported state and the zone colours sent. */
export interface SceneSource {
  readonly state: Readonly<LightState>;
  readonly zoneColors: ZoneColorInput;
  /**
   * The zones whose colour was written on this link. Another zone's colour is a guess (the device does not
   * report it), so a scene always sends it and matches only once it was sent.
   */
  readonly zonesWritten: ZoneFlagInput;
}

/** The longest scene name, in characters (not UTF-16 units, so a Chinese or emoji name counts as typed). */
export const maxSceneNameLength = 24;
/** The most scenes kept per model. */
export const maxScenesPerModel = 24;

/** Number of characters of a text, counting a character outside the BMP once. */
export function nameLength(name: string): number {
  return [...name].length;
}

/** The name as it is kept (trimmed), or null when it is empty or longer than `maxSceneNameLength`. */
export function cleanSceneName(name: string): string | null {
  const trimmed = name.trim();
  const length = nameLength(trimmed);
  return length >= 1 && length <= maxSceneNameLength ? trimmed : null;
}

/** The first of `format(1)`, `format(2)`… that is not among `names` ("Scene 1", "Scene 2"…). */
export function proposeSceneName(names: Iterable<string>, format: (n: number) => string): string {
  const taken = new Set(names);
  let n = 1;
  while (taken.has(format(n))) n++;
  return format(n);
}

/** The look of `source` in the form its model has it. */
export function captureLook({ state, zoneColors }: SceneSource): SceneLook {
  const zones: Partial<Record<ColorZone, number>> = {};
  for (const zone of sceneZones(state.kind)) zones[zone] = zoneColors[zone];
  return {
    power: state.power,
    brightness: state.brightness,
    mode: state.mode,
    effect: state.effect,
    speed: state.speed,
    colors: [state.color1, state.color2, state.color3].slice(0, customColorCount(state.kind)),
    zones,
    welcome: state.welcome,
    welcomeColor: state.welcomeColor,
  };
}
