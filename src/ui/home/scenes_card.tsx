import { add, albumsOutline, ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import type { DeviceKind } from '../../device/protocol';
import type { SceneApplyResult } from '../../device/scenes/apply';
import { readSceneText, sceneToText } from '../../device/scenes/codec';
import { sceneMatches } from '../../device/scenes/planner';
import {
  captureLook,
  maxScenesPerModel,
  proposeSceneName,
  type Scene,
  type SceneLook,
  type SceneSource,
  sceneZones,
} from '../../device/scenes/scene';
import type { SceneChange } from '../../device/scenes/scene_store';
import { useTexts } from '../../l10n/localizations_context';
import { confirmAction, openDialog as open } from '../controls/dialog';
import { hexColor } from '../controls/hsv';
import { Icon } from '../controls/icon';
import { pressable } from '../controls/pressable';
import { ReferencePanel } from '../controls/reference_panel';
import { usePlatform } from '../platform_services';
import { showToast } from '../toast';
import { openSceneMenu, openSceneNameDialog, openSceneTextDialog } from './scene_dialogs';
import './scenes_card.css';

/** How long "Applied" stays after a scene was applied completely. */
export const appliedShownMs = 2000;

export interface ScenesCardProps {
  /** The scenes of the connected model (of the last one while none is connected), in the order saved. */
  readonly scenes: readonly Scene[];
  /**
   * The controller's last reported state and the zone colours sent, which scenes are captured from and
   * compared with; null while nothing was reported (then saving or applying raises `onNotConnected`).
   */
  readonly source: SceneSource | null;
  /** Whether the controller takes a command now; scene buttons wait while it does not. */
  readonly enabled: boolean;
  /** Raises the controller's not-connected notice. */
  readonly onNotConnected: () => void;
  /** Sends a scene; reports each setting written. */
  readonly onApply: (
    scene: Scene,
    onProgress: (applied: number, total: number) => void,
  ) => Promise<SceneApplyResult>;
  readonly onSave: (kind: DeviceKind, name: string, look: SceneLook) => SceneChange;
  readonly onRename: (scene: Scene, name: string) => SceneChange;
  readonly onUpdate: (scene: Scene, look: SceneLook) => SceneChange;
  readonly onDelete: (scene: Scene) => void;
  /** Adds a scene read from a share text (renamed "Name (2)" on a clash). */
  readonly onAdd: (scene: Scene) => SceneChange;
}

type SceneAction = 'rename' | 'update' | 'share' | 'delete';

interface Applying {
  readonly name: string;
  readonly applied: number;
  readonly total: number;
}

/**
 * The "Scenes" card: one button per scene of the model, with its name and a strip of its zone colours,
 * pressed while the reported state is the scene's look; a tap applies it, with a progress ring while it
 * runs and "Applied" for 2 s when it is complete. Each scene's "⋯" renames, updates, shares or deletes it;
 * the last button saves the current look, and the card's own "⋯" adds a scene from a share text.
 */
export function ScenesCard(props: ScenesCardProps) {
  const { scenes, source, enabled } = props;
  const t = useTexts();
  const platform = usePlatform();
  const titleId = useId();
  const [applying, setApplying] = useState<Applying | null>(null);
  // A new object for each completion, so a second one within the 2 s starts the time again.
  const [appliedScene, setApplied] = useState<{ name: string } | null>(null);

  useEffect(() => {
    if (appliedScene === null) return;
    const timer = setTimeout(() => setApplied(null), appliedShownMs);
    return () => clearTimeout(timer);
  }, [appliedScene]);

  const apply = async (scene: Scene) => {
    if (applying !== null) return;
    if (source === null) {
      props.onNotConnected();
      return;
    }
    setApplied(null);
    setApplying({ name: scene.name, applied: 0, total: 0 });
    const result = await props.onApply(scene, (applied, total) =>
      setApplying({ name: scene.name, applied, total }),
    );
    setApplying(null);
    if (result.stoppedBy === null) setApplied({ name: scene.name });
    // A scene refused at its first step was answered by the controller's own notice.
    else if (result.applied > 0) void showToast(t.sceneAppliedInPart(result.applied, result.total));
  };

  const full = scenes.length >= maxScenesPerModel;
  const save = async () => {
    if (full) {
      void showToast(t.deleteSceneToSave);
      return;
    }
    if (source === null) {
      props.onNotConnected();
      return;
    }
    const kind = source.state.kind;
    const look = captureLook(source);
    await openSceneNameDialog(open, {
      title: t.saveCurrentScene,
      label: t.sceneName,
      initial: proposeSceneName(
        scenes.map((s) => s.name),
        (n) => t.sceneNameProposal(n),
      ),
      accept: (name) => props.onSave(kind, name, look),
    });
  };

  const act = async (scene: Scene) => {
    const action = await openSceneMenu<SceneAction>(open, {
      title: scene.name,
      testId: 'scene-menu',
      cancel: t.cancel,
      items: [
        { label: t.renameScene, value: 'rename' },
        { label: t.updateSceneToCurrent, value: 'update' },
        { label: t.shareScene, value: 'share' },
        { label: t.deleteScene, value: 'delete' },
      ],
    });
    switch (action) {
      case 'rename':
        await openSceneNameDialog(open, {
          title: t.renameScene,
          label: t.sceneName,
          initial: scene.name,
          accept: (name) => props.onRename(scene, name),
        });
        return;
      case 'update':
        if (source === null) props.onNotConnected();
        else props.onUpdate(scene, captureLook(source));
        return;
      case 'share': {
        const outcome = await platform.shareText({ title: scene.name, text: sceneToText(scene) });
        if (outcome === 'copied') void showToast(t.copied);
        return;
      }
      case 'delete':
        if (await confirmAction(t.deleteScene, t.deleteSceneQuestion(scene.name))) props.onDelete(scene);
        return;
      default:
        return;
    }
  };

  const cardMenu = async () => {
    const action = await openSceneMenu<'add'>(open, {
      title: t.scenes,
      testId: 'scenes-menu',
      cancel: t.cancel,
      items: [{ label: t.addSceneFromText, value: 'add' }],
    });
    if (action !== 'add') return;
    await openSceneTextDialog(open, {
      title: t.addSceneFromText,
      label: t.sceneText,
      accept: (text) => {
        const scene = readSceneText(text);
        return scene === null ? { ok: false, refusal: 'notScene' } : props.onAdd(scene);
      },
    });
  };

  return (
    <div className="section scenes-card" data-testid="scenes-card">
      <ReferencePanel>
        <div className="scenes-heading">
          <Icon icon={albumsOutline} className="scenes-heading-icon" />
          <h2 id={titleId} className="scenes-title">
            {t.scenes}
          </h2>
          <span className="scenes-status" role="status">
            {appliedScene === null ? '' : t.sceneApplied}
          </span>
          <button
            type="button"
            className="scenes-more ion-activatable"
            aria-label={t.scenesMenu}
            data-testid="scenes-menu-button"
            onClick={() => void cardMenu()}
          >
            <Icon icon={ellipsisHorizontal} />
          </button>
        </div>
        <fieldset className="glimora-group scene-list" aria-labelledby={titleId}>
          {scenes.map((scene) => {
            const running = applying?.name === scene.name ? applying : null;
            const canTap = enabled && applying === null;
            const selected = source !== null && sceneMatches(scene, source);
            return (
              <div
                className={selected ? 'scene-item scene-item-selected' : 'scene-item'}
                key={scene.name}
                data-testid="scene-item"
              >
                <button
                  type="button"
                  className={canTap ? 'scene-button ion-activatable' : 'scene-button'}
                  aria-pressed={selected}
                  // Inert rather than disabled while a scene is written: the focus stays on the tapped scene.
                  {...pressable(canTap ? () => void apply(scene) : null)}
                >
                  <span className="scene-name">{scene.name}</span>
                  <ZoneStrip scene={scene} />
                  {running ? <ProgressRing applying={running} label={t.sceneApplying} /> : null}
                </button>
                <button
                  type="button"
                  className="scene-more ion-activatable"
                  aria-label={t.sceneOptions(scene.name)}
                  onClick={() => void act(scene)}
                >
                  <Icon icon={ellipsisHorizontal} />
                </button>
              </div>
            );
          })}
          <button
            type="button"
            // Still tappable at the limit: the tap says why nothing can be saved.
            className={full ? 'scene-save scene-save-full ion-activatable' : 'scene-save ion-activatable'}
            data-testid="scene-save"
            onClick={() => void save()}
          >
            <Icon icon={add} />
            <span>{t.saveCurrentScene}</span>
          </button>
        </fieldset>
      </ReferencePanel>
    </div>
  );
}

/** The scene's zone colours side by side, as the zones of its model lie. */
function ZoneStrip({ scene }: { scene: Scene }) {
  return (
    <span className="scene-strip" aria-hidden="true">
      {sceneZones(scene.kind).map((zone) => {
        const color = hexColor(scene.look.zones[zone] ?? 0);
        return (
          <span key={zone} className="scene-strip-zone" data-color={color} style={{ background: color }} />
        );
      })}
    </span>
  );
}

const ringRadius = 9;
const ringLength = 2 * Math.PI * ringRadius;

/** A ring filling as the scene's settings are written. */
function ProgressRing({ applying, label }: { applying: Applying; label: string }) {
  const share = applying.total === 0 ? 0 : applying.applied / applying.total;
  return (
    <svg
      className="scene-progress"
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={applying.total}
      aria-valuenow={applying.applied}
    >
      <circle className="scene-progress-track" cx="12" cy="12" r={ringRadius} />
      <circle
        className="scene-progress-value"
        cx="12"
        cy="12"
        r={ringRadius}
        strokeDasharray={`${share * ringLength} ${ringLength}`}
      />
    </svg>
  );
}
