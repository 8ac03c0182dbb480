/*
 * Runs the scenes card in a real browser against a scene store in memory. `setup` fills the store,
 * replaces sharing with a recorder and renders `Wired`, which passes the card's edits to the store
 * and redraws it when the store changes. Applying a scene goes to a `PendingApply` instead, so
 * that a test decides when progress is reported and how the application ends. Tests act through
 * page queries and then check the page, the store or the recorded calls.
 */
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DeviceKind } from '../../device/protocol';
import type { SceneApplyResult } from '../../device/scenes/apply';
import { sceneToText } from '../../device/scenes/codec';
import { captureLook, maxScenesPerModel, type Scene, type SceneSource } from '../../device/scenes/scene';
import { SceneStore } from '../../device/scenes/scene_store';
import { MemoryStore } from '../../device/store';
import { chineseTexts } from '../../l10n/texts_zh';
import { allZonesWritten, concert, evening, sourceOf } from '../../testing/scene_fixtures';
import { noPlatform, PlatformProvider, type SharedText } from '../platform_services';
import { renderUi } from '../testing/render';
import { dismissAllToasts } from '../toast';
import { ScenesCard } from './scenes_card';

/** Evening's own look: the card shows Evening pressed. */
const eveningShown: SceneSource = {
  state: {
    ...sourceOf(DeviceKind.rotating).state,
    power: 1,
    brightness: 7,
    mode: 5,
    effect: 7,
    speed: 2,
    color1: 0xff8800,
    color2: 0x0088ff,
    welcome: true,
    welcomeColor: 0x00ff88,
  },
  zoneColors: { all: 0, outer: 0x112233, center: 0x445566 },
  zonesWritten: allZonesWritten,
};
/**
 * Brightness 2 against the 7 reported in `eveningShown` keeps this scene from matching the current
 * state, so it starts unpressed.
 */
const night: Scene = { ...evening, name: 'Night', look: { ...evening.look, brightness: 2 } };

/** A scene application the test finishes itself. */
class PendingApply {
  /**
   * Grows by one entry per application started, which lets a test prove that a tap started none.
   */
  readonly calls: Scene[] = [];
  /**
   * The callback of the latest application, null until one has started; calling it plays the part
   * of a setting being written.
   */
  progress: ((applied: number, total: number) => void) | null = null;
  private _finish: ((result: SceneApplyResult) => void) | null = null;

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare `pending.apply`. Each
   * call replaces the stored callback and resolver, so just the latest application can be driven.
   */
  readonly apply = (scene: Scene, onProgress: (applied: number, total: number) => void) => {
    this.calls.push(scene);
    this.progress = onProgress;
    return new Promise<SceneApplyResult>((resolve) => {
      this._finish = resolve;
    });
  };

  /**
   * Does nothing before an application has started, and a second call for the same one has no
   * effect because its promise is already settled.
   */
  finish(result: SceneApplyResult): void {
    this._finish?.(result);
  }
}

interface WiredProps {
  store: SceneStore;
  source: SceneSource | null;
  apply: PendingApply['apply'];
  notConnected: () => void;
}

/** The card over a scene store, showing the scenes of the model reported (rotating when none is). */
function Wired({ store, source, apply, notConnected }: WiredProps) {
  // Makes a save, rename, update, deletion or addition in the store visible on the card without
  // the test rendering again.
  const all = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The fallback keeps scenes on the card when nothing is reported, so that there is something to
  // tap in that state.
  const kind = source?.state.kind ?? DeviceKind.rotating;
  return (
    <ScenesCard
      scenes={all.filter((scene) => scene.kind === kind)}
      source={source}
      enabled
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

interface Setup {
  scenes?: Scene[];
  /**
   * Null means that no state has been reported; leaving the field out gives `eveningShown`, since
   * a destructuring default replaces undefined but not null.
   */
  source?: SceneSource | null;
  zh?: boolean;
  shareOutcome?: 'shared' | 'copied' | 'none';
}

/** The card wired to a scene store in memory, as the Modes tab wires it. */
async function setup({
  scenes = [evening, night, concert],
  source = eveningShown,
  zh,
  shareOutcome = 'shared',
}: Setup = {}) {
  const store = new SceneStore(new MemoryStore(), () => {});
  // Scenes enter through the store's own `add`, which numbers a name already taken, so seeds of
  // one model need distinct names.
  for (const scene of scenes) store.add(scene);
  const pending = new PendingApply();
  // One entry per notice raised, so the length is the count.
  const notConnected: number[] = [];
  const shared: SharedText[] = [];
  const platform = {
    ...noPlatform,
    // Records the text and answers with the outcome the test chose; the card words its message by
    // that answer.
    shareText: async (text: SharedText) => {
      shared.push(text);
      return shareOutcome;
    },
  };
  await renderUi(
    <PlatformProvider value={platform}>
      <Wired store={store} source={source} apply={pending.apply} notConnected={() => notConnected.push(1)} />
    </PlatformProvider>,
    zh ? { texts: chineseTexts } : {},
  );
  return { store, pending, notConnected, shared };
}

/**
 * Exact, because a name otherwise matches as a substring and "Evening" would also find the button
 * "Options of Evening".
 */
const sceneButton = (name: string) => page.getByRole('button', { name, exact: true });
const optionsOf = (name: string) => page.getByRole('button', { name: `Options of ${name}` });
/**
 * Reads the document directly and skips toasts that Ionic marks as hidden, since an element can be
 * present without being on screen.
 */
const shownToasts = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String(toast.message));
/**
 * Limited to the card, so that a status region elsewhere on the page cannot answer for it.
 */
const cardStatus = () => page.getByTestId('scenes-card').getByRole('status');
const dialogShown = (testId: string) => expect.element(page.getByTestId(testId)).toBeVisible();

// Queries here search the whole page, so a dialog or toast left open by one test would be found by
// the next.
afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
  await dismissAllToasts();
});

describe('ScenesCard', () => {
  it('shows the model’s scenes with their zone strips, the one matching the state pressed', async () => {
    await setup();
    await expect.element(sceneButton('Evening')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(sceneButton('Night')).toHaveAttribute('aria-pressed', 'false');
    // Three scenes are stored but two shown: Concert belongs to another model and is filtered out
    // by `Wired`.
    expect(page.getByTestId('scene-item').elements()).toHaveLength(2);
    const strip = sceneButton('Evening').element().querySelectorAll('.scene-strip-zone');
    // One strip part per zone, outer before center; the `all` colour of the look has no part of
    // its own.
    expect(Array.from(strip, (zone) => zone.getAttribute('data-color'))).toEqual(['#112233', '#445566']);
  });

  it('applies a scene with a progress ring, then says "Applied" for 2 s', async () => {
    const { pending } = await setup();
    // The element itself is kept, not a query, so that the focus check below proves the same
    // button survived the redraws.
    const night = sceneButton('Night').element();
    await sceneButton('Night').click();
    expect(pending.calls.map((scene) => scene.name)).toEqual(['Night']);
    pending.progress?.(3, 7);
    const ring = page.getByRole('progressbar', { name: 'Applying' });
    await expect.element(ring).toHaveAttribute('aria-valuenow', '3');
    await expect.element(ring).toHaveAttribute('aria-valuemax', '7');
    // One scene at a time: the others wait, and a tap on one meanwhile changes nothing.
    await expect.element(sceneButton('Evening')).toHaveAttribute('aria-disabled', 'true');
    // The element's own `click()` acts at once, whereas a click through the page query would wait
    // for the button to become enabled.
    (sceneButton('Evening').element() as HTMLElement).click();
    expect(pending.calls.map((scene) => scene.name)).toEqual(['Night']);
    // The tapped scene stays inert and keeps the focus while it is written.
    expect(night.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(night);

    pending.finish({ applied: 7, total: 7, stoppedBy: null });
    await expect.element(cardStatus()).toHaveTextContent('Applied');
    await expect.element(ring).not.toBeInTheDocument();
    await expect.element(sceneButton('Evening')).not.toHaveAttribute('aria-disabled');
    // The 3 s limit leaves room for the 2 s the text stays; an empty status is the sign that it
    // was taken away.
    await expect.poll(() => cardStatus().element().textContent, { timeout: 3000 }).toBe('');
    // Complete success is told in the card's status alone, without a toast.
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    {
      name: 'a link lost after 3 of 7: the partial message',
      result: { applied: 3, total: 7, stoppedBy: 'linkLost' as const },
      toasts: ['Scene applied in part: 3 of 7 settings'],
    },
    // Refused at the first step: the controller's own notice tells why.
    {
      name: 'refused at the first step: no message of its own',
      result: { applied: 0, total: 7, stoppedBy: 'refused' as const },
      toasts: [],
    },
  ])('$name', async ({ result, toasts }) => {
    const { pending } = await setup();
    await sceneButton('Night').click();
    pending.finish(result);
    // Waits until the card has handled the result. Without this, the case expecting no toast would
    // pass at once, before a wrong one could appear.
    await expect.element(sceneButton('Night')).not.toHaveAttribute('aria-disabled');
    await expect.poll(shownToasts).toEqual(toasts);
    expect(cardStatus().element().textContent).toBe('');
  });

  it('saves the current look under the proposed name, and refuses a name in use', async () => {
    // "Scene 1" is taken, so the proposal has to move on to "Scene 2".
    const { store } = await setup({ scenes: [{ ...night, name: 'Scene 1' }] });
    await page.getByRole('button', { name: 'Save current' }).click();
    await dialogShown('scene-name-dialog');
    const field = page.getByLabelText('Scene name');
    await expect.element(field).toHaveValue('Scene 2');

    // The refusal leaves the dialog open, so the same field takes the next attempt.
    await field.fill('Scene 1');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .element(page.getByTestId('scene-name-dialog').getByRole('alert'))
      .toHaveTextContent('Choose another name');

    // The spaces around the name are dropped: the scene is found and stored as "Mine".
    await field.fill('  Mine ');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Pressed at once, because the look just saved is the one being reported.
    await expect.element(sceneButton('Mine')).toHaveAttribute('aria-pressed', 'true');
    expect(store.scenesOf(DeviceKind.rotating).at(-1)).toEqual({
      name: 'Mine',
      kind: DeviceKind.rotating,
      look: captureLook(eveningShown),
    });
  });

  it('at the limit, "Save current" says to delete a scene and opens nothing', async () => {
    // Numbered names keep the scenes distinct, so the store really holds the full count for this
    // model.
    const many = Array.from({ length: maxScenesPerModel }, (_, i) => ({ ...evening, name: `S${i}` }));
    await setup({ scenes: many });
    await page.getByRole('button', { name: 'Save current' }).click();
    await expect.poll(shownToasts).toEqual(['Delete a scene to save a new one']);
    // Checked after the toast has appeared, when the tap has been handled and a dialog would have
    // been asked for.
    expect(document.querySelector('[data-testid="scene-name-dialog"]')).toBeNull();
  });

  it('with nothing reported, a tap raises the not-connected notice and nothing else', async () => {
    const { pending, notConnected } = await setup({ source: null });
    await sceneButton('Evening').click();
    await page.getByRole('button', { name: 'Save current' }).click();
    // One notice for the tap on the scene and one for "Save current".
    expect(notConnected).toHaveLength(2);
    expect(pending.calls).toEqual([]);
    // Without a reported state there is nothing a scene could match, so none reads as pressed.
    expect(sceneButton('Evening').element().getAttribute('aria-pressed')).toBe('false');
  });

  it('renames, updates and deletes through a scene’s menu; delete asks, naming the scene', async () => {
    const { store } = await setup();
    await optionsOf('Night').click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await dialogShown('scene-name-dialog');
    await expect.element(page.getByLabelText('Scene name')).toHaveValue('Night');
    await page.getByLabelText('Scene name').fill('Late');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(sceneButton('Late')).toBeVisible();

    // The options button is named after the scene, so the new name is needed to find it from here
    // on.
    await optionsOf('Late').click();
    await page.getByRole('menuitem', { name: 'Update to current' }).click();
    // The update replaces the look with brightness 2 by the reported one, and the scene now
    // matches the state.
    await expect.element(sceneButton('Late')).toHaveAttribute('aria-pressed', 'true');

    await optionsOf('Late').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.element(page.getByText('Delete the scene “Late”?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The question must be gone before the store is read, so that the check covers what Cancel
    // did. The list also shows that a rename keeps the scene's place.
    await expect.element(page.getByText('Delete the scene “Late”?')).not.toBeInTheDocument();
    expect(store.scenesOf(DeviceKind.rotating).map((s) => s.name)).toEqual(['Evening', 'Late']);

    await optionsOf('Late').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(sceneButton('Late')).not.toBeInTheDocument();
    expect(store.scenesOf(DeviceKind.rotating).map((s) => s.name)).toEqual(['Evening']);
  });

  it('shares a scene’s text and says "Copied" when it went to the clipboard', async () => {
    const { shared } = await setup({ shareOutcome: 'copied' });
    await optionsOf('Evening').click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    await expect.poll(shownToasts).toEqual(['Copied']);
    // The scene's name travels as the title and its encoded form as the text; the fixture serves
    // for comparison because the stored scene equals it.
    expect(shared).toEqual([{ title: 'Evening', text: sceneToText(evening) }]);
  });

  it('adds a scene from a share text, refusing one that is not a scene', async () => {
    const { store } = await setup();
    await page.getByRole('button', { name: 'More scene actions' }).click();
    await page.getByRole('menuitem', { name: 'Add from text' }).click();
    await dialogShown('scene-text-dialog');
    const field = page.getByLabelText('Scene text');
    // A name line and the scene prefix are not enough: the rest must be readable as a scene too.
    await field.fill('Evening\nglimora-scene:eyJ2ZXJzaW9uIjo');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .element(page.getByTestId('scene-text-dialog').getByRole('alert'))
      .toHaveTextContent('This is not a Glimora scene');

    await field.fill(sceneToText(evening));
    await page.getByRole('button', { name: 'Confirm' }).click();
    // "Evening" exists already, so the added copy is numbered instead of refused; its look is the
    // reported one, hence pressed.
    await expect.element(sceneButton('Evening (2)')).toHaveAttribute('aria-pressed', 'true');
    // Everything but the name comes through the share text unchanged, and the new scene goes last.
    expect(store.getSnapshot().at(-1)).toEqual({ ...evening, name: 'Evening (2)' });
  });

  it('speaks Chinese: the card, the proposal and the partial message', async () => {
    const { pending } = await setup({
      zh: true,
      scenes: [concert],
      source: sourceOf(DeviceKind.centerSpeaker),
    });
    await expect.element(page.getByText('场景', { exact: true })).toBeVisible();
    await sceneButton(concert.name).click();
    // A refusal after 3 of 7 settings does give the partial message, unlike one at the first step,
    // where nothing was applied.
    pending.finish({ applied: 3, total: 7, stoppedBy: 'refused' });
    await expect.poll(shownToasts).toEqual(['场景未完全应用：已应用 3/7 项']);
    await page.getByRole('button', { name: '保存当前' }).click();
    // Numbering looks at names in use, and no scene has the Chinese name with 1 yet.
    await expect.element(page.getByLabelText('场景名称')).toHaveValue('场景 1');
  });
});
