/*
 * Opens the colour dialog in a browser and checks its labels, its reports and how it closes. The
 * local `pickColors` renders the surrounding frame first and then hands back the real opener,
 * which each test calls with its own colour list and callbacks. Dialogs are found through `page`,
 * and fingers are played through one shared `touch`, so both are cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { Texts } from '../../l10n/texts';
import { chineseTexts } from '../../l10n/texts_zh';
import { Touchscreen } from '../testing/input';
import { renderUi, tapOutsideDialog } from '../testing/render';
import { pickColors as openPickColors } from './pick_colors';

type PickColors = typeof openPickColors;

const touch = new Touchscreen();
// The finger is lifted before the dialogs go. Most tests leave theirs open, and a leftover modal
// would also match the page-wide queries of the next test.
afterEach(async () => {
  await touch.release();
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
});

/** Renders the frame the dialog opens in; gives the opener. */
async function pickColors(texts?: Texts): Promise<PickColors> {
  await renderUi(null, { texts });
  return openPickColors;
}

describe('pickColors', () => {
  it.each([
    { colors: [0xff0000, 0x00ff00], labels: ['Color 1', 'Color 2'], absent: 'Color 3' },
    { colors: [0xff0000, 0x00ff00, 0x0000ff], labels: ['Color 1', 'Color 2', 'Color 3'], absent: null },
  ])('shows a labelled field for each of $labels.length colours', async ({ colors, labels, absent }) => {
    const pick = await pickColors();
    // The promise settles only when the dialog closes, so awaiting it here would hang the test.
    void pick(
      colors,
      () => {},
      () => true,
    );
    await expect.element(page.getByRole('heading', { name: 'Custom' })).toBeVisible();
    for (const label of labels) await expect.element(page.getByText(label, { exact: true })).toBeVisible();
    if (absent) await expect.element(page.getByText(absent, { exact: true })).not.toBeInTheDocument();
    // Two labels keep the first two keys, three keep them all.
    const keys = ['first-color-strip', 'second-color-strip', 'third-color-strip'].slice(0, labels.length);
    for (const key of keys) await expect.element(page.getByTestId(key)).toBeVisible();
  });

  it('reports a fresh copy of the whole list as the second field follows the finger', async () => {
    const lists: number[][] = [];
    const onChanged = vi.fn((list: number[]) => {
      lists.push(list);
      list[0] = 0; // a caller scribbling on its copy must not reach the dialog
    });
    const colors = [0x112233, 0x808080, 0x445566];
    const pick = await pickColors();
    void pick(colors, onChanged, () => true);
    const strip = page.getByTestId('second-color-strip');
    await expect.element(strip).toBeVisible();
    const el = strip.element();
    // The fields are lower on a short screen; the finger moves along the bottom edge.
    const { width: W, height } = el.getBoundingClientRect();
    // The last pixel row inside the strip, counted from its own top edge.
    const y = height - 1;
    await touch.drag(el, [
      { x: 2, y },
      { x: W / 3, y },
      { x: W / 2, y },
    ]);
    expect(lists.length).toBeGreaterThan(2);
    // A Set compares arrays by identity, so equal sizes prove that no array was handed out twice,
    // even where the contents match.
    expect(new Set(lists).size).toBe(lists.length);
    // The second colour has left its starting value in every report, while the third came through
    // untouched.
    for (const list of lists) expect([list[1] !== 0x808080, list[2]]).toEqual([true, 0x445566]);
    expect(lists.map((l) => l[0])).toEqual(lists.map(() => 0));
    // The callback wrote 0 into each copy, yet the list the dialog edits still starts with
    // 0x112233.
    expect(colors[0]).toBe(0x112233);
    // The dialog edits the caller's array in place, so its second entry equals the one reported
    // last.
    expect(colors[1]).toBe(lists[lists.length - 1]![1]);
    // Redrawn with the colour it picked, the field keeps its marker under the finger.
    const marker = el.querySelector('[data-testid="hue-indicator"]')!.getBoundingClientRect();
    // The marker's centre, measured from the strip's left edge, must lie at the last drag point, W
    // / 2. Both sides are rounded because layout positions can be fractions of a pixel.
    expect(Math.round(marker.left + marker.width / 2 - el.getBoundingClientRect().left)).toBe(
      Math.round(W / 2),
    );
  });

  it.each([
    { how: 'OK', close: () => page.getByRole('button', { name: 'OK' }).click() },
    { how: 'a tap outside', close: async () => tapOutsideDialog() },
  ])('completes after $how and reports nothing further', async ({ close }) => {
    const onChanged = vi.fn();
    const pick = await pickColors();
    // Kept this time, because the test closes the dialog itself and then waits for this promise.
    const done = pick([0xff0000, 0x00ff00], onChanged, () => true);
    await expect.element(page.getByTestId('first-color-strip')).toBeVisible();
    await close();
    await expect(done).resolves.toBeUndefined();
    await expect.element(page.getByTestId('first-color-strip')).not.toBeInTheDocument();
    // Closing is not an edit: the colours are not reported once more on the way out.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('asks the connection check at each finger-down and picks nothing when it fails', async () => {
    const onChanged = vi.fn();
    const connectionCheck = vi.fn(() => false);
    const pick = await pickColors();
    void pick([0xff0000, 0x00ff00], onChanged, connectionCheck);
    const strip = page.getByTestId('first-color-strip');
    await expect.element(strip).toBeVisible();
    // A single point means one finger-down, hence exactly one call of the check below.
    await touch.drag(strip.element(), [{ x: 20, y: 20 }]);
    expect(connectionCheck).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('speaks Chinese under the Chinese localisation', async () => {
    const pick = await pickColors(chineseTexts);
    void pick(
      [0xff0000, 0x00ff00, 0x0000ff],
      () => {},
      () => true,
    );
    await expect.element(page.getByRole('heading', { name: '自定义' })).toBeVisible();
    await expect.element(page.getByText('颜色3', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '确定' })).toBeVisible();
  });
});
