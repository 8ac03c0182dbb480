import { DeviceKind } from '../../device/protocol';

/** An English/Chinese text pair. */
export type TextPair = readonly [en: string, zh: string];

/** One row of three modes; the mode number is 3 × row + position. */
export interface ModeRow {
  /** Shown in the category column; null leaves the column empty. */
  readonly category: TextPair | null;
  readonly modes: readonly [TextPair, TextPair, TextPair];
}

const rgb: TextPair = ['RGB', '全彩'];
const symphonyCategory: TextPair = ['Symphony', '幻彩'];
const rhythm: TextPair = ['Rhythm', '律动'];
const solid: TextPair = ['Solid', '单色'];

const rotatingModes: readonly ModeRow[] = [
  { category: rgb, modes: [solid, ['Breathing', '呼吸'], ['Gradient', '渐变']] },
  {
    category: symphonyCategory,
    modes: [
      ['Rainbow ring', '幻彩环绕'],
      ['Rainbow flow', '幻彩流动'],
      ['Streaming', '流光'],
    ],
  },
  {
    category: null,
    modes: [
      ['Open / close', '开合'],
      ['Light wave', '光波'],
      ['Stacking', '堆积'],
    ],
  },
  // Mode 11 is the solid-colour rhythm mode, hence the repeated "Solid".
  { category: rhythm, modes: [['Spectrum', '频谱'], ['Symphony', '幻彩'], solid] },
];

const centerSpeakerModes: readonly ModeRow[] = [
  { category: rgb, modes: [solid, ['Breathing', '呼吸'], ['Gradient', '渐变']] },
  {
    category: symphonyCategory,
    modes: [
      ['Symphony', '幻彩'],
      ['Light & Shadow', '光影'],
      ['Streaming', '流光'],
    ],
  },
  {
    category: null,
    modes: [
      ['Waterfall', '瀑布'],
      ['Curtain', '拉幕'],
      ['Color Fill', '涂色'],
    ],
  },
  {
    category: rhythm,
    modes: [
      ['Spectrum', '频谱'],
      ['Bloom', '绽放'],
      ['Heartbeat', '心跳'],
    ],
  },
  {
    category: null,
    modes: [
      ['Launch', '弹射'],
      ['Morph', '幻变'],
      ['Flame', '火焰'],
    ],
  },
];

/** The mode grid of a device kind: 12 modes in four rows (rotating) or 15 in five (centre speaker). */
export function modeRows(kind: DeviceKind): readonly ModeRow[] {
  return kind === DeviceKind.centerSpeaker ? centerSpeakerModes : rotatingModes;
}

/** Labels of the custom colour buttons, which are also the colour picker's labels. */
export const customColorLabels: readonly TextPair[] = [
  ['Color 1', '颜色1'],
  ['Color 2', '颜色2'],
  ['Color 3', '颜色3'],
];
