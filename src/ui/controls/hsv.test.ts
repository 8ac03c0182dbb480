/*
 * Pins the colour arithmetic of the hue fields in two ways: tables fix exact results at hue sector
 * borders and rounding ties, and random inputs test what must hold in between. The conversion to
 * hue and saturation drops brightness, so the round trip is compared just for colours that are
 * already fully bright.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hexColor, hsvToRgb, rgbToHsv, roundHalfAwayFromZero } from './hsv';

describe('hsvToRgb', () => {
  it.each([
    [0, 0, 0xffffff],
    [200, 0, 0xffffff],
    [0, 1, 0xff0000],
    [360, 1, 0xff0000],
    [60, 1, 0xffff00],
    [120, 1, 0x00ff00],
    [180, 1, 0x00ffff],
    [240, 1, 0x0000ff],
    [300, 1, 0xff00ff],
    [30, 1, 0xff8000],
    // 0.5 × 255 = 127.5 rounds up to 128.
    [180, 0.5, 0x80ffff],
    [359.9, 1, 0xff0000],
  ])('hue %d saturation %d gives %s', (hue, saturation, rgb) => {
    expect(hexColor(hsvToRgb(hue, saturation))).toBe(hexColor(rgb));
  });

  it('gives a valid 24-bit colour with one channel at full brightness', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 360, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (h, s) => {
          const rgb = hsvToRgb(h, s);
          expect(Number.isInteger(rgb) && rgb >= 0 && rgb <= 0xffffff).toBe(true);
          // The strongest channel is c + m, which is 1 whatever the hue and saturation, so it has
          // to round to 255.
          expect(Math.max(rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff)).toBe(255);
        },
      ),
    );
  });
});

describe('rgbToHsv', () => {
  it.each([
    [0x000000, 0, 0],
    [0x808080, 0, 0],
    [0xffffff, 0, 0],
    [0x800000, 0, 1],
    [0xcc3300, 15, 1],
    [0xcc0066, 330, 1],
    [0x00ff00, 120, 1],
    [0x0000ff, 240, 1],
    [0xff00ff, 300, 1],
    [0xc8aaaa, 0, 0.15],
  ])('%s has hue %d and saturation %d', (rgb, hue, saturation) => {
    const hsv = rgbToHsv(rgb);
    expect(hsv.hue).toBe(hue);
    expect(hsv.saturation).toBeCloseTo(saturation, 12);
  });

  it('inverts hsvToRgb up to the rounding to whole channel values', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        const { hue, saturation } = rgbToHsv(rgb | 0);
        const max = Math.max(rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff);
        // hsvToRgb answers at full brightness, so a darker colour such as 800000 would come back
        // as FF0000; such inputs return here unchecked.
        if (max !== 255) return;
        const back = hsvToRgb(hue, saturation);
        for (const shift of [16, 8, 0]) {
          expect(Math.abs(((back >> shift) & 0xff) - ((rgb >> shift) & 0xff))).toBeLessThanOrEqual(1);
        }
      }),
    );
  });
});

describe('helpers', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
  ])('roundHalfAwayFromZero(%d) is %d', (x, expected) => {
    // toBe tells -0 from 0, so a row such as -0.3 would have to expect -0.
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it('writes colours as zero-padded upper-case hex', () => {
    expect(hexColor(0x00ff0a)).toBe('#00FF0A');
  });
});
