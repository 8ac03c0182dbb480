/**
 * The controller as a scene's target in tests: its intents send each setting, and its snapshot is what a
 * scene is planned from and compared with.
 */
import type { LightController } from '../device/controller';
import type { SceneTarget } from '../device/scenes/planner';
import type { SceneSource } from '../device/scenes/scene';

export interface TestSceneTarget extends SceneTarget {
  /** The controller's state and zone colours, as a scene is planned from them. */
  source(): SceneSource;
  /** The link is up. */
  linkUp(): boolean;
}

export function sceneTarget(c: LightController): TestSceneTarget {
  return {
    setPower: (value) => c.setPower(value),
    setBrightness: (value) => c.setBrightness(value),
    setMode: (mode) => c.setMode(mode),
    setEffect: (effect) => c.setEffect(effect),
    setSpeed: (speed) => c.setSpeed(speed),
    setCustomColors: (color1, color2, color3) => c.setCustomColors(color1, color2, color3),
    setZoneColor: (zone, rgb) => c.setZoneColor(zone, rgb),
    setWelcome: (on) => c.setWelcome(on),
    setWelcomeColor: (rgb) => c.setWelcomeColor(rgb),
    source: () => {
      const { state, zoneColors, zonesWritten } = c.getSnapshot();
      return { state, zoneColors, zonesWritten };
    },
    linkUp: () => c.getSnapshot().link === 'connected',
  };
}
