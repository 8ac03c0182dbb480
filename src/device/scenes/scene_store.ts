/**
 * The scenes kept on the phone: one key of the key-value store holds them all as a versioned JSON document,
 * `{ "version": 1, "scenes": [...] }`, written whole in one store call per change. Stored data this version
 * cannot read is never thrown away: the readable scenes load, and what could not be read is kept aside
 * under a second key, so a later version (or a person) can still recover it.
 */
import { describeError } from '../errors';
import type { DeviceKind } from '../protocol';
import type { KeyValueStore } from '../store';
import { type SceneJson, sceneFormatVersion, sceneFromJson, sceneToJson } from './codec';
import {
  cleanSceneName,
  maxSceneNameLength,
  maxScenesPerModel,
  proposeSceneName,
  type Scene,
  type SceneLook,
} from './scene';

/** The key of the scenes document. */
export const scenesKey = 'scenes';
/** The key of the list of stored texts that could not be read as scenes: whole documents or single entries. */
export const setAsideScenesKey = 'scenesSetAside';

/** Why a change was refused: a name that is empty, too long or taken; or the model's scenes are at the limit. */
export type SceneRefusal = 'nameTaken' | 'full';

export type SceneChange =
  { readonly ok: true; readonly scene: Scene } | { readonly ok: false; readonly refusal: SceneRefusal };

interface SceneDocument {
  readonly version: number;
  readonly scenes: readonly SceneJson[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refused = (refusal: SceneRefusal): SceneChange => ({ ok: false, refusal });

/** The scenes kept on the phone, all models together; screens show those of the connected model. */
export class SceneStore {
  private _scenes: readonly Scene[];
  private readonly _listeners = new Set<() => void>();

  /** Reads the stored scenes at once (the store is loaded before use); `log` takes the diagnostic lines. */
  constructor(
    private readonly _store: KeyValueStore,
    private readonly _log: (text: string) => void,
  ) {
    this._scenes = this._load();
  }

  /** Every scene, in the order saved; a new array after each change. Bound, as `subscribe` is. */
  readonly getSnapshot = (): readonly Scene[] => this._scenes;

  /** Adds a listener told after each change; gives the function that removes it. Bound, for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The scenes of one model, in the order saved. */
  scenesOf(kind: DeviceKind): Scene[] {
    return this._scenes.filter((scene) => scene.kind === kind);
  }

  /** Whether the model has as many scenes as it may keep. */
  isFull(kind: DeviceKind): boolean {
    return this.scenesOf(kind).length >= maxScenesPerModel;
  }

  /** The first of `format(1)`, `format(2)`… that no scene of the model is called. */
  proposeName(kind: DeviceKind, format: (n: number) => string): string {
    return proposeSceneName(
      this.scenesOf(kind).map((scene) => scene.name),
      format,
    );
  }

  /** Saves a new scene under `name` (trimmed). */
  save(kind: DeviceKind, name: string, look: SceneLook): SceneChange {
    if (this.isFull(kind)) return refused('full');
    const clean = this._freeName(kind, name, null);
    if (clean === null) return refused('nameTaken');
    const scene: Scene = { name: clean, kind, look };
    this._commit([...this._scenes, scene]);
    return { ok: true, scene };
  }

  /** Renames a scene; its own name again (trimmed) is accepted and changes nothing else. */
  rename(scene: Scene, name: string): SceneChange {
    const clean = this._freeName(scene.kind, name, scene);
    if (clean === null) return refused('nameTaken');
    return this._replace(scene, { ...scene, name: clean });
  }

  /** Gives a scene a new look (the current one), keeping its name and place. */
  update(scene: Scene, look: SceneLook): SceneChange {
    return this._replace(scene, { ...scene, look });
  }

  delete(scene: Scene): void {
    const index = this._indexOf(scene);
    if (index < 0) return;
    this._commit(this._scenes.filter((_, i) => i !== index));
  }

  /** Adds a scene read from a share text, as "Name (2)", "Name (3)"… when its model has one of that name. */
  add(scene: Scene): SceneChange {
    if (this.isFull(scene.kind)) return refused('full');
    const taken = new Set(this.scenesOf(scene.kind).map((s) => s.name));
    let name = scene.name;
    for (let n = 2; taken.has(name); n++) {
      const suffix = ` (${n})`;
      // Cut by characters, so the name with its number still fits.
      const base = [...scene.name]
        .slice(0, maxSceneNameLength - suffix.length)
        .join('')
        .trimEnd();
      name = `${base}${suffix}`;
    }
    const added: Scene = { ...scene, name };
    this._commit([...this._scenes, added]);
    return { ok: true, scene: added };
  }

  /** The trimmed name when it is valid and no other scene of the model has it; else null. */
  private _freeName(kind: DeviceKind, name: string, except: Scene | null): string | null {
    const clean = cleanSceneName(name);
    if (clean === null) return null;
    // By name, like `_indexOf`: the scene being renamed may be an object of an older snapshot.
    if (except !== null && clean === except.name) return clean;
    return this._scenes.some((s) => s.kind === kind && s.name === clean) ? null : clean;
  }

  private _indexOf(scene: Scene): number {
    // By model and name, so a scene object from an older snapshot still finds its entry.
    return this._scenes.findIndex((s) => s.kind === scene.kind && s.name === scene.name);
  }

  private _replace(scene: Scene, replacement: Scene): SceneChange {
    const index = this._indexOf(scene);
    if (index < 0) return refused('nameTaken');
    this._commit(this._scenes.map((s, i) => (i === index ? replacement : s)));
    return { ok: true, scene: replacement };
  }

  /** Takes the new list, writes it in one store call and tells the listeners. */
  private _commit(scenes: readonly Scene[]): void {
    this._scenes = scenes;
    const document: SceneDocument = { version: sceneFormatVersion, scenes: scenes.map(sceneToJson) };
    // The list in memory stays as changed even when the write fails: the driver keeps the scene this run.
    this._store
      .setString(scenesKey, JSON.stringify(document))
      .catch((error: unknown) => this._log(`STORE ERROR ${describeError(error)}`));
    for (const listener of [...this._listeners]) listener();
  }

  private _load(): Scene[] {
    const text = this._store.getString(scenesKey);
    if (text === null) return [];
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      this._log('SCENES UNREADABLE not JSON; kept aside');
      this._setAside([text]);
      return [];
    }
    if (!isRecord(document) || document.version !== sceneFormatVersion || !Array.isArray(document.scenes)) {
      const version = isRecord(document) ? JSON.stringify(document.version ?? null) : 'none';
      this._log(`SCENES UNREADABLE version ${version}; kept aside`);
      this._setAside([text]);
      return [];
    }
    const scenes: Scene[] = [];
    const skipped: string[] = [];
    for (const entry of document.scenes as unknown[]) {
      let scene: Scene;
      try {
        scene = sceneFromJson(entry);
      } catch (error) {
        this._log(`SCENES INVALID ${describeError(error)}`);
        skipped.push(JSON.stringify(entry));
        continue;
      }
      if (scenes.some((s) => s.kind === scene.kind && s.name === scene.name)) {
        this._log('SCENES INVALID duplicate name');
        skipped.push(JSON.stringify(entry));
        continue;
      }
      scenes.push(scene);
    }
    if (skipped.length > 0) {
      this._log(`SCENES SKIPPED ${skipped.length} of ${document.scenes.length}; kept aside`);
      this._setAside(skipped);
    }
    return scenes;
  }

  /**
   * Adds texts to the list kept aside, each once: the damaged data stays in the scenes key until the next
   * change rewrites it, so the next start finds the same texts again.
   */
  private _setAside(texts: readonly string[]): void {
    const kept = this._store.getStringList(setAsideScenesKey) ?? [];
    const added = texts.filter((text) => !kept.includes(text));
    if (added.length === 0) return;
    this._store
      .setStringList(setAsideScenesKey, [...kept, ...added])
      .catch((error: unknown) => this._log(`STORE ERROR ${describeError(error)}`));
  }
}
