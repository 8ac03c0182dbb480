#!/usr/bin/env node
/**
 * Rasterises the light-preview pictures (drawn in scripts/pictures/preview_drawings.mjs) into
 * assets/previews/ as WebP files at the width a phone shows each (`name-<width>.webp`) and at two and three
 * times that, for screens of higher density (`npm run previews`; light_preview.tsx offers them as a srcset).
 * The pictures are committed, so that a build needs no rasteriser; run this again after changing a drawing.
 * `--sheet <file.png>` also writes a contact sheet of the background under every overlay, cut to the
 * preview's window, and the centre-speaker picture, to look the set over.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { overlayNames, previewPictures } from './pictures/preview_drawings.mjs';
import { renderPixels, renderSvg, webp, writePictures } from './pictures/raster.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'previews');

const files = {};
for (const { name, svg, width } of previewPictures()) {
  for (const density of [1, 2, 3]) {
    files[`${name}-${width * density}.webp`] = await webp(renderPixels(svg, width * density));
  }
}
// Pictures of an earlier set (other names or widths) go.
for (const old of readdirSync(outDir)) if (!(old in files)) rmSync(join(outDir, old));
writePictures(outDir, 'assets/previews', files);

const sheetAt = process.argv.indexOf('--sheet');
if (sheetAt !== -1) {
  const file = process.argv[sheetAt + 1];
  const drawings = new Map(previewPictures().map((picture) => [picture.name, picture]));
  const uri = (name) => {
    const { svg, width } = drawings.get(name);
    return `data:image/png;base64,${Buffer.from(renderSvg(svg, width * 2)).toString('base64')}`;
  };
  let cells = '';
  overlayNames.forEach((name, i) => {
    const x = (i % 3) * 496;
    const y = Math.floor(i / 3) * 302;
    // The preview's window: 294 of the 328 rows, 25 cut at the top.
    cells += `<svg x="${x}" y="${y}" width="488" height="294" viewBox="0 25 488 294">
      <image href="${uri('背景')}" width="488" height="328"/><image href="${uri(name)}" width="171" height="171"/></svg>`;
  });
  cells += `<image href="${uri('center_speaker')}" x="496" y="${3 * 302}" width="461" height="294"/>`;
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${3 * 496}" height="${4 * 302}">${cells}</svg>`;
  writeFileSync(file, renderSvg(sheet));
  console.log(`sheet ${file}`);
}
