/**
 * Sends a scene's steps one after another through the controller's intents, each once the one before was
 * written, and stops at the first one that is not: a refused or failed write, or a link that went away in
 * between. Nothing is retried: a scene applied in part says so, and the driver decides what to do.
 */
import { type SceneStep, type SceneTarget, sendStep } from './planner';

/** How far a scene got. */
export interface SceneApplyResult {
  /** Steps written, from the first on. */
  readonly applied: number;
  readonly total: number;
  /** Why it stopped early: a step not written, or the link gone before the next one; null when complete. */
  readonly stoppedBy: 'refused' | 'linkLost' | null;
}

export interface ApplyOptions {
  /** Whether the link is up; read before every step but the first. */
  readonly linkUp: () => boolean;
  /** Told after each step written: the number written so far and the total. */
  readonly onProgress?: (applied: number, total: number) => void;
}

/**
 * Sends `steps` in order. The first step goes out whatever the link's state, so a tap while not connected
 * raises the controller's not-connected notice as any control does; a link lost midway stops the scene
 * quietly before the next step (the controller has already told of the drop).
 */
export async function applyScene(
  steps: readonly SceneStep[],
  target: SceneTarget,
  { linkUp, onProgress }: ApplyOptions,
): Promise<SceneApplyResult> {
  const total = steps.length;
  for (let i = 0; i < total; i++) {
    if (i > 0 && !linkUp()) return { applied: i, total, stoppedBy: 'linkLost' };
    const wasUp = linkUp();
    // A write cut off by the link going down is a lost link, not a refusal.
    if (!(await sendStep(target, steps[i] as SceneStep)))
      return { applied: i, total, stoppedBy: wasUp && !linkUp() ? 'linkLost' : 'refused' };
    onProgress?.(i + 1, total);
  }
  return { applied: total, total, stoppedBy: null };
}
