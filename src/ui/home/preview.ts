import { rgbToHsv } from '../controls/hsv';

/** The light overlays of the preview, one per colour family, plus the multicoloured one. */
export type OverlayName = '红' | '橙' | '黄' | '绿' | '青' | '蓝' | '紫' | '白' | '幻彩';

/** Every preview picture, in preloading order. */
export const previewNames = [
  '背景',
  '红',
  '橙',
  '黄',
  '绿',
  '青',
  '蓝',
  '紫',
  '白',
  '幻彩',
  'center_speaker',
] as const;
export type PreviewName = (typeof previewNames)[number];

/** Index of the Modes tab in the home screen's tab bar. */
const modesTab = 1;

export interface PreviewInput {
  /** The home screen's shown tab. */
  tab: number;
  /** The controller's lighting mode; modes from 3 up are the multicoloured effects. */
  mode: number;
  /** The Color tab's colour for the selected zone. */
  color: number;
}

/** The overlay picture that shows the current light: by colour family, or multicoloured for effects. */
export function previewOverlay({ tab, mode, color }: PreviewInput): OverlayName {
  if (tab === modesTab && mode >= 3) return '幻彩';
  const { hue, saturation } = rgbToHsv(color);
  if (saturation < 0.15) return '白';
  if (hue < 15 || hue >= 330) return '红';
  if (hue < 40) return '橙';
  if (hue < 75) return '黄';
  if (hue < 160) return '绿';
  if (hue < 200) return '青';
  if (hue < 260) return '蓝';
  return '紫';
}
