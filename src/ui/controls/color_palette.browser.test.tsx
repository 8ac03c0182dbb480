import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderUi } from '../testing/render';
import { ColorPalette } from './color_palette';

function framed(buttons: HTMLElement[]) {
  return buttons
    .filter((b) => getComputedStyle(b).borderTopColor !== 'rgba(0, 0, 0, 0)')
    .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
}

describe('ColorPalette', () => {
  it.each([
    { selectedColor: 0x00ffff, expected: [['#00FFFF', 'true']] },
    { selectedColor: 0xf2f2f7, expected: [['#F2F2F7', 'true']] },
    { selectedColor: 0x123456, expected: [] },
  ])('with $selectedColor frames $expected', async ({ selectedColor, expected }) => {
    const screen = await renderUi(<ColorPalette selectedColor={selectedColor} onSelected={() => {}} />);
    const buttons = screen.getByRole('button').elements() as HTMLElement[];
    expect(framed(buttons)).toEqual(expected);
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(expected.length);
  });

  it('lays the presets out in rows of six, in order', async () => {
    const screen = await renderUi(<ColorPalette selectedColor={0} onSelected={() => {}} />);
    const buttons = screen.getByRole('button').elements() as HTMLElement[];
    const rows = new Map<number, string[]>();
    for (const b of buttons) {
      const top = Math.round(b.getBoundingClientRect().top);
      rows.set(top, [...(rows.get(top) ?? []), b.getAttribute('aria-label')!]);
    }
    expect([...rows.values()]).toEqual([
      ['#FF0000', '#FF8000', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF'],
      ['#8000FF', '#FFAAAA', '#FFD1A3', '#FFF5A3', '#B7EFB0', '#A3E8F5'],
      ['#A8C7FF', '#D4B5FF', '#FFC2E2', '#E2E8F0', '#FFFFFF', '#F2F2F7'],
    ]);
  });

  it('reports the tapped swatch, the framed one again, and keeps its frame', async () => {
    const onSelected = vi.fn();
    const screen = await renderUi(<ColorPalette selectedColor={0xff8000} onSelected={onSelected} />);
    await screen.getByRole('button', { name: '#A8C7FF' }).click();
    await screen.getByRole('button', { name: '#FF8000' }).click();
    expect(onSelected.mock.calls).toEqual([[0xa8c7ff], [0xff8000]]);
    await expect
      .element(screen.getByRole('button', { name: '#A8C7FF' }))
      .toHaveAttribute('aria-pressed', 'false');
  });

  it('ignores taps without a handler', async () => {
    const screen = await renderUi(<ColorPalette selectedColor={0xff0000} onSelected={null} />);
    const swatch = screen.getByRole('button', { name: '#00FF00' });
    await userEvent.click(swatch, { force: true });
    await expect.element(swatch).toHaveAttribute('aria-pressed', 'false');
  });
});
