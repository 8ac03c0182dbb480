import { type ColorZone, DeviceKind } from '../../device/protocol';
import type { Texts } from '../../l10n/texts';
import { hueFamily, rgbToHsv, whitePresetIndex, whiteSaturation } from '../controls/hsv';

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
  if (saturation < whiteSaturation) return '白';
  return familyOverlays[hueFamily(hue)]!;
}

/** The overlay of each colour family of `hueFamily`, in its order. */
const familyOverlays: readonly OverlayName[] = ['红', '橙', '黄', '绿', '青', '蓝', '紫'];

/** The preset colour that names each overlay, as an index into the palette's names. */
const overlayColorNames: Readonly<Record<Exclude<OverlayName, '幻彩'>, number>> = {
  红: 0,
  橙: 1,
  黄: 2,
  绿: 3,
  青: 4,
  蓝: 5,
  紫: 6,
  白: whitePresetIndex,
};

/** What the preview shows, in words: the text alternative of its picture. */
export function previewDescription(
  overlay: OverlayName,
  zone: ColorZone,
  kind: DeviceKind,
  t: Texts,
): string {
  if (kind === DeviceKind.centerSpeaker) return t.previewCentreSpeaker;
  if (overlay === '幻彩') return t.previewChangingColors;
  return t.previewInterior(t.paletteColor(overlayColorNames[overlay]), zone);
}
