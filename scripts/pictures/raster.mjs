/**
 * The picture pipeline the build helpers share: SVG drawings rendered to PNG by resvg, or to pixels turned
 * into WebP, and written out.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** The drawing as a PNG `width` pixels wide, at its own aspect ratio. */
export function renderSvg(svg, width) {
  const options = width === undefined ? {} : { fitTo: { mode: 'width', value: width } };
  return new Resvg(svg, options).render().asPng();
}

/**
 * The drawing rendered `width` pixels wide, as resvg's own pixel buffer (four bytes a pixel, colours
 * multiplied by their alpha).
 */
export function renderPixels(svg, width) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/**
 * The pixels as a lossy WebP with its alpha kept exactly (sharp's libwebp, quality 82): the dark, smooth
 * previews look the same at a fraction of a PNG's bytes. The bytes are taken as they are, colours still
 * multiplied by alpha, which gives the glows their look.
 */
export function webp({ width, height, pixels }) {
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .webp({ quality: 82, alphaQuality: 100, smartSubsample: true, effort: 6 })
    .toBuffer();
}

/** Writes `files` (name → contents) into `dir`, printing each as `label/name` with its size. */
export function writePictures(dir, label, files) {
  mkdirSync(dir, { recursive: true });
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(dir, name), data);
    console.log(`${label}/${name} ${(Buffer.byteLength(data) / 1024).toFixed(1)} KB`);
  }
}
