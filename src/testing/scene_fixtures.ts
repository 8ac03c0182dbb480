/** Scenes and sources the scene tests share: one look per model that differs from the defaults everywhere. */
import { ColorZone, DeviceKind, defaultLightState, type LightState } from '../device/protocol';
import type { Scene, SceneSource, ZoneColorInput, ZoneFlagInput } from '../device/scenes/scene';

export const evening: Scene = {
  name: 'Evening',
  kind: DeviceKind.rotating,
  look: {
    power: 1,
    brightness: 7,
    mode: 5,
    effect: 7,
    speed: 2,
    colors: [0xff8800, 0x0088ff],
    zones: { [ColorZone.outer]: 0x112233, [ColorZone.center]: 0x445566 },
    welcome: true,
    welcomeColor: 0x00ff88,
  },
};

export const concert: Scene = {
  name: '演唱会 🎵',
  kind: DeviceKind.centerSpeaker,
  look: {
    power: 2,
    brightness: 10,
    mode: 14,
    effect: 3,
    speed: 5,
    colors: [0x010203, 0x040506, 0x070809],
    zones: { [ColorZone.all]: 0xabcdef },
    welcome: false,
    welcomeColor: 0xffffff,
  },
};

export const uniformZones = (rgb: number): ZoneColorInput => ({
  [ColorZone.all]: rgb,
  [ColorZone.outer]: rgb,
  [ColorZone.center]: rgb,
});

/** Every zone's colour was written on the link. */
export const allZonesWritten: ZoneFlagInput = { all: true, outer: true, center: true };

/**
 * A source of the model's default state, changed by `changes`, with every zone in `zoneColors` (written on
 * the link unless `zonesWritten` says otherwise).
 */
export function sourceOf(
  kind: DeviceKind,
  changes: Partial<LightState> = {},
  zoneColors: ZoneColorInput = uniformZones(0x243bff),
  zonesWritten: ZoneFlagInput = allZonesWritten,
): SceneSource {
  return { state: { ...defaultLightState(kind), ...changes }, zoneColors, zonesWritten };
}

/** Against the "DMX-DEMO" virtual controller's start-up setting this scene takes seven commands. */
export const sevenSettings: Scene = {
  name: 'Seven',
  kind: DeviceKind.rotating,
  look: {
    power: 1,
    brightness: 7,
    mode: 5,
    effect: 7,
    speed: 2,
    colors: [0xff8800, 0x0088ff],
    zones: { [ColorZone.outer]: 0x112233, [ColorZone.center]: 0x445566 },
    welcome: true,
    welcomeColor: 0xff0000,
  },
};
