/**
 * Scenes as JSON (how the store keeps them) and as share text: the name on one line for people and a
 * `glimora-scene:` line with the scene as base64url JSON for the app. A scene read from outside is checked
 * field by field against the limits of the commands that set its values, so nothing read here can make the
 * app send a command the controller would refuse.
 */
import { FormatError } from '../errors';
import { type ColorZone, DeviceKind } from '../protocol';
import { cleanSceneName, customColorCount, type Scene, type SceneLook, sceneZones } from './scene';

/** The version of the share text's JSON and of the store's document. */
export const sceneFormatVersion = 1;
/** What starts the share text's machine-readable line. */
export const sceneTextPrefix = 'glimora-scene:';

/** The highest mode number per model, as the status report and the mode command take it. */
const maxMode: Readonly<Record<DeviceKind, number>> = {
  [DeviceKind.rotating]: 11,
  [DeviceKind.centerSpeaker]: 14,
};

/** A scene's JSON form, as stored and shared: its name and model beside the look's own fields. */
export interface SceneJson extends SceneLook {
  readonly name: string;
  readonly kind: DeviceKind;
}

const sceneKeys = [
  'name',
  'kind',
  'power',
  'brightness',
  'mode',
  'effect',
  'speed',
  'colors',
  'zones',
  'welcome',
  'welcomeColor',
] as const;

export function sceneToJson(scene: Scene): SceneJson {
  return { name: scene.name, kind: scene.kind, ...scene.look };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function integerIn(value: unknown, min: number, max: number, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FormatError(`Scene ${field} out of range`);
  }
  return value;
}

const colorValue = (value: unknown, field: string) => integerIn(value, 0, 0xffffff, field);

/** Only the keys named, each of them present. */
function exactKeys(value: Record<string, unknown>, keys: readonly string[], what: string): void {
  const given = Object.keys(value);
  if (given.length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) {
    throw new FormatError(`Scene ${what} has other fields`);
  }
}

/**
 * The scene a JSON value holds, checked field by field with the limits of the model it names: power
 * 0..2, brightness 1..10, mode up to the model's highest, effect 0..7, speed 1..5, the model's number of
 * custom colours and its zones, colours 0..0xFFFFFF, a name as `cleanSceneName` keeps it. Anything else,
 * extra fields included, throws FormatError.
 */
export function sceneFromJson(value: unknown): Scene {
  if (!isRecord(value)) throw new FormatError('Scene is not an object');
  exactKeys(value, sceneKeys, 'entry');
  const { kind, name } = value;
  if (kind !== DeviceKind.rotating && kind !== DeviceKind.centerSpeaker) {
    throw new FormatError('Scene kind unknown');
  }
  // Kept as written: a stored or shared name that needed trimming was not written by this app.
  if (typeof name !== 'string' || cleanSceneName(name) !== name) throw new FormatError('Scene name invalid');
  const { colors, zones } = value;
  if (!Array.isArray(colors) || colors.length !== customColorCount(kind)) {
    throw new FormatError('Scene colors invalid');
  }
  if (!isRecord(zones)) throw new FormatError('Scene zones invalid');
  const modelZones = sceneZones(kind);
  exactKeys(zones, modelZones, 'zones');
  if (typeof value.welcome !== 'boolean') throw new FormatError('Scene welcome invalid');
  const look: SceneLook = {
    power: integerIn(value.power, 0, 2, 'power'),
    brightness: integerIn(value.brightness, 1, 10, 'brightness'),
    mode: integerIn(value.mode, 0, maxMode[kind], 'mode'),
    effect: integerIn(value.effect, 0, 7, 'effect'),
    speed: integerIn(value.speed, 1, 5, 'speed'),
    colors: colors.map((color, i) => colorValue(color, `color ${i + 1}`)),
    zones: Object.fromEntries(
      modelZones.map((zone: ColorZone) => [zone, colorValue(zones[zone], `zone ${zone}`)]),
    ),
    welcome: value.welcome,
    welcomeColor: colorValue(value.welcomeColor, 'welcome color'),
  };
  return { name, kind, look };
}

// ---------------------------------------------------------------------------
// Share text

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(data: string): string {
  // A length of 4n + 1 cannot come from any byte sequence.
  if (!/^[A-Za-z0-9_-]*$/.test(data) || data.length % 4 === 1)
    throw new FormatError('Scene data not base64url');
  const binary = atob(data.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('Scene data not UTF-8');
  }
}

/** The text that shares a scene: its name, then the `glimora-scene:` line. */
export function sceneToText(scene: Scene): string {
  const payload = JSON.stringify({ version: sceneFormatVersion, ...sceneToJson(scene) });
  return `${scene.name}\n${sceneTextPrefix}${toBase64Url(payload)}`;
}

/**
 * The scene in a share text. The `glimora-scene:` line may sit anywhere in it (a messenger may add lines
 * around it); the name is the one inside the data, not the first line, which is only for people. Throws
 * FormatError for a text without such a line or with data that is not a valid version-1 scene.
 */
export function parseSceneText(text: string): Scene {
  const line = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l.startsWith(sceneTextPrefix));
  if (line === undefined) throw new FormatError('No scene line');
  const data = line.slice(sceneTextPrefix.length).trim();
  let value: unknown;
  try {
    value = JSON.parse(fromBase64Url(data));
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError('Scene data not JSON');
  }
  if (!isRecord(value) || value.version !== sceneFormatVersion)
    throw new FormatError('Scene version unknown');
  const { version: _, ...scene } = value;
  return sceneFromJson(scene);
}

/** `parseSceneText` for the screens: the scene, or null for any text that is not one. */
export function readSceneText(text: string): Scene | null {
  try {
    return parseSceneText(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}
