// Draws the app icon in code and renders the PNG sizes the web app manifest and the home-screen shortcut need:
// `node scripts/make-icons.mjs`. The output under public/icons/ is committed, so a build needs no rasteriser.
//
// The picture: a car's interior light strip as a glowing arc over the dashboard line, in the app's primary blue.
// The "maskable" variant keeps everything inside the central 80 % circle, because launchers crop that icon to
// their own shape (circle, squircle, teardrop).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderSvg, writePictures } from './pictures/raster.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/**
 * The icon on a 512 × 512 canvas. `scale` shrinks the drawing around the centre (the maskable safe zone);
 * `rounded` gives the plain icon its own rounded corners, the maskable one fills the square.
 */
export function iconSvg({ scale = 1, rounded = true } = {}) {
  const corner = rounded ? 112 : 0;
  const t = `translate(256 256) scale(${scale}) translate(-256 -280)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <title>Glimora</title>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2A7BEA"/>
      <stop offset="1" stop-color="#1450A8"/>
    </linearGradient>
    <linearGradient id="strip" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#7CF3FF"/>
      <stop offset="0.5" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FFB36B"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.62" r="0.5">
      <stop offset="0" stop-color="#BFE3FF" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#BFE3FF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" rx="${corner}" fill="url(#bg)"/>
  <g transform="${t}">
    <ellipse cx="256" cy="300" rx="210" ry="150" fill="url(#glow)"/>
    <path d="M96 318 Q256 118 416 318" fill="none" stroke="url(#strip)" stroke-width="34" stroke-linecap="round"/>
    <path d="M120 372 H392" stroke="#E5EFFF" stroke-opacity="0.85" stroke-width="18" stroke-linecap="round"/>
  </g>
</svg>
`;
}

const plain = iconSvg();
const maskable = iconSvg({ scale: 0.78, rounded: false });

const files = {
  // The browser tab's icon: a picture, not an SVG document, which Chromium would parse on the main thread
  // while the app starts.
  'favicon-32.png': renderSvg(plain, 32),
  'icon-192.png': renderSvg(plain, 192),
  'icon-512.png': renderSvg(plain, 512),
  'maskable-192.png': renderSvg(maskable, 192),
  'maskable-512.png': renderSvg(maskable, 512),
  'apple-touch-icon.png': renderSvg(iconSvg({ scale: 0.9, rounded: false }), 180),
};

writePictures(outDir, 'public/icons', files);
