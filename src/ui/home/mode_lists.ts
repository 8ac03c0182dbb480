import { DeviceKind } from '../../device/protocol';
import type { PlainTextKey } from '../../l10n/texts';

/** One row of three modes; the mode number is 3 × row + position. */
export interface ModeRow {
  /** Shown in the category column; null leaves the column empty. */
  readonly category: PlainTextKey | null;
  readonly modes: readonly [PlainTextKey, PlainTextKey, PlainTextKey];
}

const rotatingModes: readonly ModeRow[] = [
  { category: 'categoryRgb', modes: ['modeSolid', 'modeBreathing', 'modeGradient'] },
  { category: 'symphony', modes: ['modeRainbowRing', 'modeRainbowFlow', 'modeStreaming'] },
  { category: null, modes: ['modeOpenClose', 'modeLightWave', 'modeStacking'] },
  // Mode 11 is the solid-colour rhythm mode, hence the repeated "Solid".
  { category: 'categoryRhythm', modes: ['modeSpectrum', 'symphony', 'modeSolid'] },
];

const centerSpeakerModes: readonly ModeRow[] = [
  { category: 'categoryRgb', modes: ['modeSolid', 'modeBreathing', 'modeGradient'] },
  { category: 'symphony', modes: ['symphony', 'modeLightAndShadow', 'modeStreaming'] },
  { category: null, modes: ['modeWaterfall', 'modeCurtain', 'modeColorFill'] },
  { category: 'categoryRhythm', modes: ['modeSpectrum', 'modeBloom', 'modeHeartbeat'] },
  { category: null, modes: ['modeLaunch', 'modeMorph', 'modeFlame'] },
];

/** The mode grid of a device kind: 12 modes in four rows (rotating) or 15 in five (centre speaker). */
export function modeRows(kind: DeviceKind): readonly ModeRow[] {
  return kind === DeviceKind.centerSpeaker ? centerSpeakerModes : rotatingModes;
}

/** Labels of the custom colour buttons, which are also the colour picker's labels. */
export const customColorLabels: readonly PlainTextKey[] = ['customColor1', 'customColor2', 'customColor3'];
