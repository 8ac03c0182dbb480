/*
 * Checks how `SceneStore` loads, changes and saves the list of scenes on top of a `CountingStore`,
 * whose `writes` lists the key of each write. The first group seeds damaged text and follows it to
 * three places: the snapshot, the log and the list of texts set aside. The second group starts
 * from an empty store and checks naming, the limit per model, listeners and a failing write. What
 * was persisted is read back either as raw JSON or through a second `SceneStore` on the same
 * backing store.
 */
import { describe, expect, it } from 'vitest';
import { CountingStore } from '../../testing/controller_test_rig';
import { concert, evening } from '../../testing/scene_fixtures';
import { DeviceKind } from '../protocol';
import { sceneToJson } from './codec';
import { maxScenesPerModel, type Scene } from './scene';
import { SceneStore, scenesKey, setAsideScenesKey } from './scene_store';

/**
 * The seed is in place before the `SceneStore` is made, so it is found as data from an earlier run
 * would be. Log lines are collected in `log`.
 */
function open(seed: Record<string, string | string[]> = {}) {
  const store = new CountingStore(seed);
  const log: string[] = [];
  const scenes = new SceneStore(store, (line) => log.push(line));
  return { store, log, scenes };
}

/**
 * A key that holds nothing gives null here instead of a parse error.
 */
const stored = (store: CountingStore) => JSON.parse(store.getString(scenesKey) ?? 'null');
const format = (n: number) => `Scene ${n}`;

describe('damaged stored data', () => {
  // Mode 99 is beyond the rotating unit's highest mode, 11, so this entry is refused although its
  // other fields are valid.
  const badEntry = { ...sceneToJson(evening), name: 'Loud', mode: 99 };
  // Five entries, of which two load: the first `evening` and `concert`. The bad mode, the second
  // `evening` (same model and name as the first) and the plain string make up the 3 of 5 in the
  // log.
  const mixed = JSON.stringify({
    version: 1,
    scenes: [sceneToJson(evening), badEntry, sceneToJson(concert), sceneToJson(evening), 'garbage'],
  });

  // The last text is valid JSON, but a list has no version, hence "version none" and not "not
  // JSON". In each case the text is kept aside unparsed, as a single entry.
  it.each([
    {
      name: 'not JSON',
      text: '{"version":1,"scenes":[',
      aside: ['{"version":1,"scenes":['],
      log: 'SCENES UNREADABLE not JSON; kept aside',
    },
    {
      name: 'another version',
      text: '{"version":2,"scenes":[]}',
      aside: ['{"version":2,"scenes":[]}'],
      log: 'SCENES UNREADABLE version 2; kept aside',
    },
    {
      name: 'no version',
      text: '[1,2]',
      aside: ['[1,2]'],
      log: 'SCENES UNREADABLE version none; kept aside',
    },
  ])('$name: nothing loads, the whole text is kept aside and the next save starts afresh', (c) => {
    const { store, log, scenes } = open({ [scenesKey]: c.text });
    expect(scenes.getSnapshot()).toEqual([]);
    expect(log).toEqual([c.log]);
    expect(store.getStringList(setAsideScenesKey)).toEqual(c.aside);

    // This save replaces the unreadable text under the scenes key, so from here on the entry set
    // aside is the only copy of it.
    expect(scenes.save(DeviceKind.rotating, 'New', evening.look).ok).toBe(true);
    expect(stored(store)).toEqual({ version: 1, scenes: [{ ...sceneToJson(evening), name: 'New' }] });
    expect(store.getStringList(setAsideScenesKey)).toEqual(c.aside);
  });

  it('invalid entries: the valid scenes load, the others are kept aside and counted in the log', () => {
    const { store, log, scenes } = open({ [scenesKey]: mixed, [setAsideScenesKey]: ['older'] });
    expect(scenes.getSnapshot()).toEqual([evening, concert]);
    expect(log.at(-1)).toBe('SCENES SKIPPED 3 of 5; kept aside');
    // New entries go after the older one, each as its own JSON text. That is why the plain string
    // appears with its quotes.
    expect(store.getStringList(setAsideScenesKey)).toEqual([
      'older',
      JSON.stringify(badEntry),
      JSON.stringify(sceneToJson(evening)),
      '"garbage"',
    ]);
    // Nothing rewrites the scenes key before a change, so a second start finds the same and adds nothing.
    expect(store.writes).toEqual([setAsideScenesKey]);
    // The damaged entries are still under the scenes key, so the second start meets them again and
    // must recognise that they are already set aside.
    const again = new SceneStore(store, () => {});
    expect(again.getSnapshot()).toEqual([evening, concert]);
    expect(store.writes).toEqual([setAsideScenesKey]);
  });
});

describe('SceneStore', () => {
  it('writes each change in one store call, and a new store reads back what was written', () => {
    const { store, scenes } = open();
    const saved = scenes.save(DeviceKind.rotating, '  Evening ', evening.look);
    expect(saved).toEqual({ ok: true, scene: evening });
    // `evening` is the object saved before: the store finds its entry by model and name.
    expect(scenes.rename(evening, ' Evening ').ok).toBe(true);
    // This changes the key by which the entry is found, so the calls below use the returned scene;
    // `evening` no longer names an entry.
    const renamed = scenes.rename(evening, 'Night');
    // Narrows the result type so that `renamed.scene` can be used below.
    if (!renamed.ok) throw new Error('rename refused');
    scenes.update(renamed.scene, concert.look);
    scenes.add(concert);
    scenes.delete(renamed.scene);
    // Six changes: one save, two renames, an update, an add and a delete. The rename to the name
    // the scene already has is written as well.
    expect(store.writes).toEqual(Array(6).fill(scenesKey));
    // `renamed.scene` still holds the look from before the update, yet the delete removed the
    // entry, because only model and name have to agree.
    expect(new SceneStore(store, () => {}).getSnapshot()).toEqual([concert]);
    expect(stored(store).version).toBe(1);
  });

  it.each([
    { name: '', refusal: 'nameTaken' },
    { name: '   ', refusal: 'nameTaken' },
    { name: 'Evening', refusal: 'nameTaken' },
    { name: ' Evening  ', refusal: 'nameTaken' },
    { name: 'x'.repeat(25), refusal: 'nameTaken' },
  ])('refuses the name "$name"', ({ name, refusal }) => {
    const { store, scenes } = open();
    scenes.save(DeviceKind.rotating, 'Evening', evening.look);
    expect(scenes.save(DeviceKind.rotating, name, evening.look)).toEqual({ ok: false, refusal });
    // A scene may be renamed to its own name, with or without spaces around it, since it does not
    // clash with itself. Blank and overlong names are refused here too.
    expect(scenes.rename(scenes.getSnapshot()[0]!, name).ok).toBe(name.trim() === 'Evening');
    // One write is the first save, the second a successful rename; a refused call writes nothing.
    expect(store.writes).toHaveLength(name.trim() === 'Evening' ? 2 : 1);
  });

  it('keeps names per model: the other model may use a name, and has its own limit', () => {
    const { scenes } = open();
    for (let i = 0; i < maxScenesPerModel; i++) {
      expect(scenes.save(DeviceKind.rotating, `R${i}`, evening.look).ok).toBe(true);
    }
    expect(scenes.isFull(DeviceKind.rotating)).toBe(true);
    expect(scenes.save(DeviceKind.rotating, 'One more', evening.look)).toEqual({
      ok: false,
      refusal: 'full',
    });
    // `evening` is a rotating scene, so adding a shared scene meets the same limit as saving one.
    expect(scenes.add(evening)).toEqual({ ok: false, refusal: 'full' });
    expect(scenes.save(DeviceKind.centerSpeaker, 'R0', concert.look).ok).toBe(true);
    expect(scenes.scenesOf(DeviceKind.centerSpeaker).map((s) => s.name)).toEqual(['R0']);
  });

  it('adds a shared scene under "Name (2)", "Name (3)"…, cutting a long name to fit', () => {
    const { scenes } = open();
    // This name has exactly 24 characters, the maximum. The suffix " (2)" needs 4, so the second
    // copy keeps the first 20, "A very long scene na", and is 24 long again.
    const long: Scene = { ...evening, name: 'A very long scene name!!' };
    const names = [evening, evening, evening, long, long].map((scene) => {
      const added = scenes.add(scene);
      return added.ok ? added.scene.name : added.refusal;
    });
    expect(names).toEqual([
      'Evening',
      'Evening (2)',
      'Evening (3)',
      'A very long scene name!!',
      'A very long scene na (2)',
    ]);
  });

  it('proposes the first free "Scene n" of the model', () => {
    const { scenes } = open();
    expect(scenes.proposeName(DeviceKind.rotating, format)).toBe('Scene 1');
    scenes.save(DeviceKind.rotating, 'Scene 1', evening.look);
    scenes.save(DeviceKind.rotating, 'Scene 3', evening.look);
    // The gap between 1 and 3 is filled; the number does not follow from how many scenes there
    // are.
    expect(scenes.proposeName(DeviceKind.rotating, format)).toBe('Scene 2');
    expect(scenes.proposeName(DeviceKind.centerSpeaker, format)).toBe('Scene 1');
  });

  it('tells its listeners of each change with a new list', () => {
    const { scenes } = open();
    const seen: (readonly Scene[])[] = [];
    // The lists are recorded as received, so a store that changed its list in place would also
    // alter what was recorded, and the delete below would show up in `seen`.
    const stop = scenes.subscribe(() => seen.push(scenes.getSnapshot()));
    scenes.save(DeviceKind.rotating, 'Evening', evening.look);
    // After this the listener is gone, so the delete must not add a second entry.
    stop();
    scenes.delete(evening);
    expect(seen).toEqual([[evening]]);
  });

  it('keeps a change in memory and logs when the store cannot write it', async () => {
    const store = new CountingStore();
    // Replaced before the `SceneStore` is made, so its first write already fails.
    store.setString = () => Promise.reject(new Error('disk full'));
    const log: string[] = [];
    const scenes = new SceneStore(store, (line) => log.push(line));
    scenes.save(DeviceKind.rotating, 'Evening', evening.look);
    // The rejection arrives after `save` has returned; this lets its handler run before the log is
    // read.
    await Promise.resolve();
    expect(scenes.getSnapshot()).toEqual([evening]);
    expect(log).toEqual(['STORE ERROR Error: disk full']);
  });
});
