import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ControllerSnapshot, LightController } from '../../device/controller';
import { applyScene } from '../../device/scenes/apply';
import { planScene } from '../../device/scenes/planner';
import type { Scene, SceneSource } from '../../device/scenes/scene';
import { sameValues, statusSpacingMs, useController } from '../use_controller';
import { useSceneStore } from './scene_store_context';
import { ScenesCard } from './scenes_card';

/** What a scene is captured from and compared with: null until the link reported a state. */
function sourceOf(s: Pick<ControllerSnapshot, 'reported' | 'state' | 'zoneColors' | 'zonesWritten'>) {
  return s.reported ? { state: s.state, zoneColors: s.zoneColors, zonesWritten: s.zonesWritten } : null;
}

/**
 * The scenes card over the application's scene store and controller: the scenes of the model last
 * reported, the controller's reported look as the source, and a scene applied through the controller's
 * intents, planned from the snapshot of the moment it is tapped.
 */
export function ControllerScenes({ controller: c }: { readonly controller: LightController }) {
  const store = useSceneStore();
  const all = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { enabled, kind, reported, state, zoneColors, zonesWritten } = useController(
    c,
    (s) => ({
      enabled: s.canInteract,
      kind: s.state.kind,
      reported: s.reported,
      state: s.state,
      zoneColors: s.zoneColors,
      zonesWritten: s.zonesWritten,
    }),
    // The scene matching the look follows each reported state, spaced like any status.
    { isEqual: sameValues, intervalMs: statusSpacingMs },
  );
  const scenes = useMemo(() => all.filter((scene) => scene.kind === kind), [all, kind]);
  const source: SceneSource | null = useMemo(
    () => sourceOf({ reported, state, zoneColors, zonesWritten }),
    [reported, state, zoneColors, zonesWritten],
  );

  const apply = useCallback(
    (scene: Scene, onProgress: (applied: number, total: number) => void) => {
      const now = sourceOf(c.getSnapshot());
      if (now === null) {
        // The link went between the drawing and the tap.
        c.requireConnection();
        return Promise.resolve({ applied: 0, total: 0, stoppedBy: 'refused' as const });
      }
      return applyScene(planScene(scene, now), c, {
        linkUp: () => c.getSnapshot().link === 'connected',
        onProgress,
      });
    },
    [c],
  );
  const notConnected = useCallback(() => void c.requireConnection(), [c]);

  return (
    <ScenesCard
      scenes={scenes}
      source={source}
      enabled={enabled}
      onNotConnected={notConnected}
      onApply={apply}
      onSave={(k, name, look) => store.save(k, name, look)}
      onRename={(scene, name) => store.rename(scene, name)}
      onUpdate={(scene, look) => store.update(scene, look)}
      onDelete={(scene) => store.delete(scene)}
      onAdd={(scene) => store.add(scene)}
    />
  );
}
