// Draws the app's own icons (installed app, browser tab) and writes favicon.ico beside them. These
// stay PNG: installers take a manifest's and the home screen's icons as PNG, and an .ico holds
// PNG pictures; the .ico's two pictures are kept with the drawings, the .ico alone is shipped.
// Run: node scripts/draw-app-icons.mjs   (writes into app/public/)
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { drawingsDir, imagesDir, renderSvgs, root } from './lib/render-svg.mjs';

const INDIGO = '#333366';
const LAVENDER = '#9999FF';

// The mark: a white T over a card's edge, on indigo. `inset` keeps it inside the safe circle of
// icons that the phone crops to its own shape.
function mark(size, { rounded, inset }) {
  const s = size;
  const k = (s * (1 - 2 * inset)) / 64;
  const o = s * inset;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3D3D7A"/>
      <stop offset="1" stop-color="${INDIGO}"/>
    </linearGradient>
  </defs>
  <rect width="${s}" height="${s}" rx="${rounded ? s * 0.22 : 0}" fill="url(#bg)"/>
  <g transform="translate(${o} ${o}) scale(${k})">
    <rect x="12" y="40" width="40" height="12" rx="3" fill="${LAVENDER}" fill-opacity="0.55"/>
    <path d="M14 12h36v8H36v26h-8V20H14z" fill="#FFFFFF"/>
  </g>
</svg>`;
}

const icons = [
  ['../icons/app-192.png', mark(192, { rounded: true, inset: 0.14 }), 192, 192],
  ['../icons/app-512.png', mark(512, { rounded: true, inset: 0.14 }), 512, 512],
  ['../icons/app-maskable-512.png', mark(512, { rounded: false, inset: 0.24 }), 512, 512],
  ['../icons/apple-touch-icon.png', mark(180, { rounded: false, inset: 0.16 }), 180, 180],
];
await renderSvgs(icons, imagesDir);
const favicons = [
  ['../../favicon-32.png', mark(32, { rounded: true, inset: 0.08 }), 32, 32],
  ['../../favicon-48.png', mark(48, { rounded: true, inset: 0.08 }), 48, 48],
];
await renderSvgs(favicons);
writeFileSync(path.join(root, 'app/public/favicon.svg'), mark(64, { rounded: true, inset: 0.08 }).trim() + '\n');

// An .ico file may hold PNG pictures as they are: a directory of entries, then the pictures.
const pngs = [32, 48].map((n) => ({ n, data: readFileSync(path.join(drawingsDir, `../../favicon-${n}.png`)) }));
const head = Buffer.alloc(6 + 16 * pngs.length);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(pngs.length, 4);
let offset = head.length;
pngs.forEach(({ n, data }, i) => {
  const e = 6 + 16 * i;
  head.writeUInt8(n, e);
  head.writeUInt8(n, e + 1);
  head.writeUInt16LE(1, e + 4);
  head.writeUInt16LE(32, e + 6);
  head.writeUInt32LE(data.length, e + 8);
  head.writeUInt32LE(offset, e + 12);
  offset += data.length;
});
writeFileSync(path.join(root, 'app/public/favicon.ico'), Buffer.concat([head, ...pngs.map((p) => p.data)]));
console.log('wrote app/public/favicon.ico');
