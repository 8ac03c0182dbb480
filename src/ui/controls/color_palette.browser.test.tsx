import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Texts } from '../../l10n/texts';
import { chineseTexts } from '../../l10n/texts_zh';
import { renderUi } from '../testing/render';
import { ColorPalette } from './color_palette';

function framed(buttons: HTMLElement[]) {
  return buttons
    .filter((b) => getComputedStyle(b).borderTopColor !== 'rgba(0, 0, 0, 0)')
    .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
}

describe('ColorPalette', () => {
  it.each([
    { selectedColor: 0x00ffff, expected: [['Cyan', 'true']] },
    { selectedColor: 0xf2f2f7, expected: [['Pearl white', 'true']] },
    { selectedColor: 0x123456, expected: [] },
  ])('with $selectedColor frames $expected', async ({ selectedColor, expected }) => {
    const screen = await renderUi(<ColorPalette selectedColor={selectedColor} onSelected={() => {}} />);
    const buttons = screen.getByRole('button').elements() as HTMLElement[];
    expect(framed(buttons)).toEqual(expected);
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(expected.length);
  });

  /** The swatches row by row, each as its drawn colour and its name. */
  async function rowsOf(texts?: Texts) {
    const screen = await renderUi(<ColorPalette selectedColor={0} onSelected={() => {}} />, { texts });
    const buttons = screen.getByRole('button').elements() as HTMLElement[];
    const rows = new Map<number, string[]>();
    for (const b of buttons) {
      const top = Math.round(b.getBoundingClientRect().top);
      const fill = getComputedStyle(b.querySelector('span')!).backgroundColor;
      rows.set(top, [...(rows.get(top) ?? []), `${fill} ${b.getAttribute('aria-label')}`]);
    }
    return [...rows.values()];
  }

  it('lays the presets out in rows of six, in order, each named by its colour', async () => {
    expect(await rowsOf()).toEqual([
      [
        'rgb(255, 0, 0) Red',
        'rgb(255, 128, 0) Orange',
        'rgb(255, 255, 0) Yellow',
        'rgb(0, 255, 0) Green',
        'rgb(0, 255, 255) Cyan',
        'rgb(0, 0, 255) Blue',
      ],
      [
        'rgb(128, 0, 255) Purple',
        'rgb(255, 170, 170) Light red',
        'rgb(255, 209, 163) Light peach',
        'rgb(255, 245, 163) Light yellow',
        'rgb(183, 239, 176) Light green',
        'rgb(163, 232, 245) Light cyan',
      ],
      [
        'rgb(168, 199, 255) Light blue',
        'rgb(212, 181, 255) Light purple',
        'rgb(255, 194, 226) Light pink',
        'rgb(226, 232, 240) Light grey',
        'rgb(255, 255, 255) White',
        'rgb(242, 242, 247) Pearl white',
      ],
    ]);
  });

  it('names the swatches in Chinese under the Chinese texts', async () => {
    const names = (await rowsOf(chineseTexts)).flat().map((entry) => entry.split(') ')[1]);
    expect(names.slice(0, 9)).toEqual([
      '红色',
      '橙色',
      '黄色',
      '绿色',
      '青色',
      '蓝色',
      '紫色',
      '浅红色',
      '浅桃色',
    ]);
    expect(new Set(names).size).toBe(18);
  });

  it('reports the tapped swatch, the framed one again, and keeps its frame', async () => {
    const onSelected = vi.fn();
    const screen = await renderUi(<ColorPalette selectedColor={0xff8000} onSelected={onSelected} />);
    await screen.getByRole('button', { name: 'Light blue' }).click();
    await screen.getByRole('button', { name: 'Orange', exact: true }).click();
    expect(onSelected.mock.calls).toEqual([[0xa8c7ff], [0xff8000]]);
    await expect
      .element(screen.getByRole('button', { name: 'Light blue' }))
      .toHaveAttribute('aria-pressed', 'false');
  });

  it('ignores taps without a handler', async () => {
    const screen = await renderUi(<ColorPalette selectedColor={0xff0000} onSelected={null} />);
    const swatch = screen.getByRole('button', { name: 'Green', exact: true });
    await userEvent.click(swatch, { force: true });
    await expect.element(swatch).toHaveAttribute('aria-pressed', 'false');
  });
});
