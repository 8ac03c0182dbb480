/**
 * The picture pipeline the build helpers share: SVG drawings rendered to PNG by resvg, optionally turned into
 * palette PNGs, and written out.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import optimisePng, { init as initOxipng } from '@jsquash/oxipng/optimise.js';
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
 * The pixels as a palette PNG of at most 256 colours with alpha (libimagequant through sharp, dithered), at
 * the strongest compression: the dark, smooth previews look the same and are several times smaller. The
 * bytes are taken as they are, colours still multiplied by alpha, which gives the glows their look. Oxipng
 * then packs the file once more without changing a pixel (5 to 20 % smaller).
 */
export async function palettePng({ width, height, pixels }) {
  const png = await sharp(pixels, { raw: { width, height, channels: 4 } })
    .png({ palette: true, colours: 256, dither: 1, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return Buffer.from(await losslessPng(png));
}

let oxipngReady = null;

/** The same picture, packed smaller by oxipng; every pixel, transparent ones included, stays as it is. */
async function losslessPng(png) {
  oxipngReady ??= (async () => {
    const wasm = createRequire(import.meta.url).resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm');
    await initOxipng(await WebAssembly.compile(readFileSync(wasm)));
  })();
  await oxipngReady;
  const bytes = png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength);
  return optimisePng(bytes, { level: 6, optimiseAlpha: false });
}

/** Writes `files` (name → contents) into `dir`, printing each as `label/name` with its size. */
export function writePictures(dir, label, files) {
  mkdirSync(dir, { recursive: true });
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(dir, name), data);
    console.log(`${label}/${name} ${(Buffer.byteLength(data) / 1024).toFixed(1)} KB`);
  }
}
