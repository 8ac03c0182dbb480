/**
 * The colour model of the hue fields: HSV with the value fixed at 1. Hue is in degrees (0 to 360),
 * saturation 0 to 1; colours are 24-bit 0xRRGGBB integers.
 */

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The fully bright colour of a hue and saturation. Hue 360 wraps to red. */
export function hsvToRgb(hue: number, saturation: number): number {
  const c = saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = 1 - c;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [c, x, 0];
  else if (hue < 120) rgb = [x, c, 0];
  else if (hue < 180) rgb = [0, c, x];
  else if (hue < 240) rgb = [0, x, c];
  else if (hue < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [r, g, b] = rgb.map((channel) => roundHalfAwayFromZero((channel + m) * 255)) as [
    number,
    number,
    number,
  ];
  return r * 65536 + g * 256 + b;
}

export interface HueSaturation {
  /** Degrees, 0 up to but not including 360; 0 for greys. */
  hue: number;
  /** 0 to 1; 0 for black. */
  saturation: number;
}

/** Hue and saturation of a colour; its brightness is dropped. */
export function rgbToHsv(rgb: number): HueSaturation {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  // Whole channel values instead of fractions of 255: the ratios are the same and stay exact, so a
  // colour such as CC3300 gives exactly 15 degrees rather than a hair above or below.
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * mod((g - b) / delta, 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max };
}

/** Modulo with a result from 0 up to but not including `n`. */
function mod(x: number, n: number): number {
  return ((x % n) + n) % n;
}

/** "#RRGGBB" in upper case. */
export function hexColor(rgb: number): string {
  return `#${(rgb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/**
 * The colour family of a hue, as an index into the first seven preset colours (red, orange, yellow, green,
 * cyan, blue, purple): what the light preview draws and what a screen reader names the colour field by.
 */
export function hueFamily(hue: number): number {
  if (hue < 15 || hue >= 330) return 0;
  if (hue < 40) return 1;
  if (hue < 75) return 2;
  if (hue < 160) return 3;
  if (hue < 200) return 4;
  if (hue < 260) return 5;
  return 6;
}

/** Below this saturation a colour is drawn and named as white. */
export const whiteSaturation = 0.15;

/** Index of white among the preset colours. */
export const whitePresetIndex = 16;
