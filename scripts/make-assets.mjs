// Renders the app's image assets from the artwork below into assets/images/.
// Run with `npm run make:assets` after changing the artwork; the PNGs are committed.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'assets', 'images');

const SIZE = 1920;

// The emblem: a ring holding a leaf, a dove gliding across it, and "CV" drawn as strokes
// (no font needed, so the result is the same on every machine).
function emblem({ ring, leaf, vein, dove, letters, opacity = 1 }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <g opacity="${opacity}">
    <circle cx="960" cy="960" r="860" fill="none" stroke="${ring}" stroke-width="56"/>
    <path d="M960 250 C1270 400 1330 760 960 1010 C590 760 650 400 960 250 Z" fill="${leaf}"/>
    <path d="M960 330 L960 960" stroke="${vein}" stroke-width="20" stroke-linecap="round"/>
    <path d="M960 560 L1080 470 M960 700 L1110 600 M960 560 L840 470 M960 700 L810 600"
      stroke="${vein}" stroke-width="14" stroke-linecap="round"/>
    <path d="M500 800 C620 700 760 690 880 740 C980 610 1160 540 1420 560
      C1250 620 1130 720 1060 830 C990 930 860 980 740 950 C660 930 600 890 570 850 Z"
      fill="${dove}" stroke="${vein}" stroke-width="14" stroke-linejoin="round"/>
    <circle cx="650" cy="790" r="14" fill="${vein}"/>
    <path d="M500 800 L430 790 L505 828 Z" fill="${dove}"/>
    <path d="M830 1215 A175 175 0 1 0 830 1475" fill="none" stroke="${letters}" stroke-width="76" stroke-linecap="round"/>
    <path d="M960 1190 L1095 1500 L1230 1190" fill="none" stroke="${letters}" stroke-width="76"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

const onLight = { ring: '#4B39EF', leaf: '#39D2C0', vein: '#FFFFFF', dove: '#4B39EF', letters: '#14181B' };
const onDark = { ring: '#FFFFFF', leaf: '#39D2C0', vein: '#1D2428', dove: '#FFFFFF', letters: '#FFFFFF' };

// A picture frame with mountains and a sun, struck through.
const errorImage = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="24" fill="#E0E3E7"/>
  <rect x="48" y="64" width="160" height="128" rx="10" fill="none" stroke="#57636C" stroke-width="10"/>
  <circle cx="164" cy="100" r="14" fill="#57636C"/>
  <path d="M58 182 L104 122 L136 160 L156 140 L198 182 Z" fill="#57636C"/>
  <path d="M40 216 L216 40" stroke="#E0E3E7" stroke-width="22" stroke-linecap="round"/>
  <path d="M40 216 L216 40" stroke="#FF5963" stroke-width="10" stroke-linecap="round"/>
</svg>`;

// Android's notification icon: one colour (white) on transparent, the ring and the leaf.
const notificationIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="42" fill="none" stroke="#FFFFFF" stroke-width="6"/>
  <path d="M48 16 C66 26 70 50 48 70 C26 50 30 26 48 16 Z" fill="#FFFFFF"/>
</svg>`;

const png = { palette: true, colors: 64, compressionLevel: 9, effort: 10 };

// The app icon of a non-production build: the emblem with a coloured band across its foot,
// so testers never mistake a development or preview build for the one staff rely on.
function badged(band) {
  return emblem(onLight).replace(
    '</svg>',
    `<rect x="0" y="1560" width="${SIZE}" height="360" fill="${band}"/>
  <path d="M0 1560 L${SIZE} 1560" stroke="#FFFFFF" stroke-width="24"/>
</svg>`,
  );
}

async function render(svg, file) {
  const target = path.join(outDir, file);
  const info = await sharp(Buffer.from(svg)).png(png).toFile(target);
  console.log(`${file}: ${info.width}x${info.height}, ${info.size} bytes`);
}

await mkdir(outDir, { recursive: true });
await render(emblem(onLight), 'CV-Logo1920.png');
await render(emblem({ ...onLight, opacity: 0.5 }), 'CV-Logo1920T50.png');
await render(emblem({ ...onDark, opacity: 0.5 }), 'CV-Logo1920RT50.png');
await render(errorImage, 'error_image.png');
await render(notificationIcon, 'notification-icon.png');
await render(badged('#E8710A'), 'icon-development.png');
await render(badged('#1A73E8'), 'icon-preview.png');

// Android's adaptive icon: the launcher crops the 108 dp layer to a circle, square or squircle
// of 72 dp and may move it, so the artwork stays inside the middle 66 dp (on white).
function adaptive(svg) {
  const canvas = 1024;
  const art = Math.round((canvas * 62) / 108);
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">
  <svg x="${(canvas - art) / 2}" y="${(canvas - art) / 2}" width="${art}" height="${art}" viewBox="0 0 ${SIZE} ${SIZE}">${inner}</svg>
</svg>`;
}

await render(adaptive(emblem(onLight)), 'adaptive-icon.png');
await render(adaptive(badged('#E8710A')), 'adaptive-icon-development.png');
await render(adaptive(badged('#1A73E8')), 'adaptive-icon-preview.png');
