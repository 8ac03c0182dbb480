/**
 * The scene intents over today's command path (`send` with the `Commands` builders, zone colours on the live
 * path), storing each value once written as the screens do; the zone colours, which the controller does not
 * report, are kept here as the home screen keeps them.
 */
import type { LightController } from '../device/controller';
import { ColorZone, Commands, type LightState } from '../device/protocol';
import type { SceneTarget } from '../device/scenes/planner';
import type { SceneSource, ZoneColorInput } from '../device/scenes/scene';

export interface TestSceneTarget extends SceneTarget {
  /** The zone colours last written. */
  zoneColors: ZoneColorInput;
  /** The controller's state and the zone colours, as a scene is planned from them. */
  source(): SceneSource;
}

export function sceneTarget(c: LightController, zoneColors: ZoneColorInput): TestSceneTarget {
  const store = (changes: Partial<LightState>) => () => {
    Object.assign(c.state, changes);
  };
  const target: TestSceneTarget = {
    zoneColors,
    source: () => ({ state: { ...c.state }, zoneColors: target.zoneColors }),
    setPower: (value) => c.send(Commands.power(value), store({ power: value })),
    setBrightness: (value) => c.send(Commands.brightness(value), store({ brightness: value })),
    setMode: (mode) => c.send(Commands.mode(mode, c.state.kind), store({ mode: mode })),
    setEffect: (effect) => c.send(Commands.effect(effect), store({ effect: effect })),
    setSpeed: (speed) => c.send(Commands.speed(speed), store({ speed: speed })),
    setCustomColors: (color1, color2, color3) =>
      c.send(Commands.custom(color1, color2, color3), () => {
        Object.assign(c.state, { color1, color2, effect: 7 }, color3 === undefined ? {} : { color3 });
      }),
    setZoneColor: async (zone, rgb) => {
      let written = false;
      await c.sendLiveColor(Commands.color(zone, rgb), () => {
        written = true;
        target.zoneColors =
          zone === ColorZone.all
            ? { all: rgb, outer: rgb, center: rgb }
            : { ...target.zoneColors, [zone]: rgb };
      });
      return written;
    },
    setWelcome: (on) => c.send(Commands.welcome(on, c.state.welcomeColor), store({ welcome: on })),
    setWelcomeColor: (rgb) => c.send(Commands.welcome(c.state.welcome, rgb), store({ welcomeColor: rgb })),
  };
  return target;
}
