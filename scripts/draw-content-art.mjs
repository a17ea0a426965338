// Draws the pictures of the materials library, products and cases: SVG rendered to PNG in Chromium.
// Run: node scripts/draw-content-art.mjs   (writes the drawings into app/art/static/images/)
import { renderSvgs } from './lib/render-svg.mjs';

const INDIGO = '#333366';
const LAVENDER = '#9999FF';

// Folders: the selected one lies open with a sheet showing, the others closed.
const folder = (open) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs>
    <linearGradient id="back" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${open ? '#5250B8' : '#B9BCD9'}"/><stop offset="1" stop-color="${open ? '#333366' : '#9A9EC4'}"/>
    </linearGradient>
    <linearGradient id="front" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${open ? '#8F8CFF' : '#D9DBEE'}"/><stop offset="1" stop-color="${open ? '#6E6BEA' : '#C3C6E0'}"/>
    </linearGradient>
  </defs>
  <path d="M10 24 a6 6 0 0 1 6 -6 h20 l8 8 h36 a6 6 0 0 1 6 6 v42 a6 6 0 0 1 -6 6 h-64 a6 6 0 0 1 -6 -6 z" fill="url(#back)"/>
  ${open ? '<rect x="20" y="30" width="56" height="34" rx="3" fill="#FFFFFF"/><path d="M28 40 h30 M28 48 h22" stroke="#C9CBEA" stroke-width="4" stroke-linecap="round"/>' : ''}
  ${
    open
      ? '<path d="M6 46 a5 5 0 0 1 5 -5 h74 a5 5 0 0 1 5 5.6 l-4 29 a6 6 0 0 1 -6 5.4 h-64 a6 6 0 0 1 -6 -5.4 z" fill="url(#front)"/>'
      : '<rect x="10" y="34" width="76" height="46" rx="6" fill="url(#front)"/>'
  }
</svg>`;

// The share mark beside list rows: a small arrow leaving a box.
const shareIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
  <circle cx="40" cy="40" r="38" fill="#EEF0FF"/>
  <g fill="none" stroke="${INDIGO}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M34 24 h-8 a4 4 0 0 0 -4 4 v26 a4 4 0 0 0 4 4 h26 a4 4 0 0 0 4 -4 v-8"/>
    <path d="M44 22 h14 v14 M58 22 L38 42"/>
  </g>
</svg>`;

// The floating share button of the case and product pages.
const shareIcon2 = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5250B8"/><stop offset="1" stop-color="${INDIGO}"/></linearGradient></defs>
  <circle cx="80" cy="80" r="74" fill="url(#g)"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="104" cy="52" r="12"/><circle cx="56" cy="80" r="12"/><circle cx="104" cy="108" r="12"/>
    <path d="M66.5 74 L93.5 58 M66.5 86 L93.5 102"/>
  </g>
</svg>`;

// The floating upload button of my materials: an arrow rising out of a tray.
const upload = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${LAVENDER}"/><stop offset="1" stop-color="#5250B8"/></linearGradient></defs>
  <circle cx="80" cy="80" r="74" fill="url(#g)"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
    <path d="M80 104 V48 M58 68 L80 46 L102 68"/>
    <path d="M46 96 v10 a8 8 0 0 0 8 8 h52 a8 8 0 0 0 8 -8 v-10"/>
  </g>
</svg>`;

// The category browser's button to the mall's home: a shop front.
const mallHome = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5250B8"/><stop offset="1" stop-color="${INDIGO}"/></linearGradient></defs>
  <circle cx="80" cy="80" r="74" fill="url(#g)"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M42 62 L50 42 h60 l8 20"/>
    <path d="M42 62 a9.5 9.5 0 0 0 19 0 a9.5 9.5 0 0 0 19 0 a9.5 9.5 0 0 0 19 0 a9.5 9.5 0 0 0 19 0"/>
    <path d="M48 76 v38 h64 v-38 M70 114 v-22 h20 v22"/>
  </g>
</svg>`;

await renderSvgs([
  ['openFile.png', folder(true), 96, 96],
  ['closeFile.png', folder(false), 96, 96],
  ['shareIcon.png', shareIcon, 80, 80],
  ['shareIcon2.png', shareIcon2, 160, 160],
  ['upload.png', upload, 160, 160],
  ['mallHome.png', mallHome, 160, 160],
]);
