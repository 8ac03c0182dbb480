import { describe, expect, it } from 'vitest';
import { previewOverlay } from './preview';

describe('previewOverlay', () => {
  it.each([
    // The home screen's starting colour: hue about 234, saturation about 0.86.
    [0x243bff, '蓝'],
    [0x000000, '白'],
    [0x808080, '白'],
    [0xffffff, '白'],
    // Saturation just below and exactly at 0.15.
    [0xc8abab, '白'],
    [0xc8aaaa, '红'],
    // Hue exactly 15 and 330, and either side of them.
    [0xcc3300, '橙'],
    [0xff3d00, '红'],
    [0xcc0066, '红'],
    [0xcc0067, '紫'],
    [0xff0000, '红'],
    [0xff8000, '橙'],
    [0xffff00, '黄'],
    [0x00ff00, '绿'],
    [0x00ffff, '青'],
    [0x0000ff, '蓝'],
    [0x8000ff, '紫'],
  ])('colour %s on the Color tab shows %s', (color, overlay) => {
    expect(previewOverlay({ tab: 0, mode: 0, color })).toBe(overlay);
  });

  it.each([
    { tab: 1, mode: 2, overlay: '蓝' },
    { tab: 1, mode: 3, overlay: '幻彩' },
    { tab: 1, mode: 9, overlay: '幻彩' },
    { tab: 0, mode: 3, overlay: '蓝' },
    { tab: 3, mode: 5, overlay: '蓝' },
  ])('tab $tab with mode $mode shows $overlay', ({ tab, mode, overlay }) => {
    expect(previewOverlay({ tab, mode, color: 0x243bff })).toBe(overlay);
  });
});
