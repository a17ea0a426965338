// Draws the tab bar icons, the file-type icons and the failure mark: SVG rendered to PNG in Chromium.
// Run: node scripts/draw-shell-icons.mjs   (writes the drawings into app/art/static/images/)
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { renderSvgs } from './lib/render-svg.mjs';

const GREY = '#999999';
const INDIGO = '#333366';
const FONT = "'Noto Sans CJK SC', 'DejaVu Sans', sans-serif";

// Tab icons on a 24-unit grid. `outline` is the normal state (strokes only);
// `solid` is the selected state (filled shapes with white details).
const tabs = {
  // workbench: four tiles, one of them a circle
  1: {
    outline: (c) => `
      <g fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round">
        <rect x="3.5" y="3.5" width="7" height="7" rx="1.8"/>
        <circle cx="17" cy="7" r="3.6"/>
        <rect x="3.5" y="13.5" width="7" height="7" rx="1.8"/>
        <rect x="13.5" y="13.5" width="7" height="7" rx="1.8"/>
      </g>`,
    solid: (c) => `
      <g fill="${c}">
        <rect x="3" y="3" width="8" height="8" rx="2"/>
        <circle cx="17" cy="7" r="4.2"/>
        <rect x="3" y="13" width="8" height="8" rx="2"/>
        <rect x="13" y="13" width="8" height="8" rx="2"/>
      </g>`,
  },
  // leads: a radar with its sweep and a blip
  2: {
    outline: (c) => `
      <g fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round">
        <circle cx="12" cy="12" r="8.5"/>
        <circle cx="12" cy="12" r="4.5"/>
        <path d="M12 12 L18 6"/>
      </g>
      <circle cx="12" cy="12" r="1.4" fill="${c}"/>
      <circle cx="15.6" cy="15.8" r="1.3" fill="${c}"/>`,
    solid: (c) => `
      <circle cx="12" cy="12" r="9.3" fill="${c}"/>
      <g fill="none" stroke="#ffffff" stroke-width="1.5" stroke-linecap="round">
        <circle cx="12" cy="12" r="4.6"/>
        <path d="M12 12 L17.8 6.2"/>
      </g>
      <circle cx="12" cy="12" r="1.4" fill="#ffffff"/>
      <circle cx="15.6" cy="15.8" r="1.3" fill="#ffffff"/>`,
  },
  // customers: two people
  3: {
    outline: (c) => `
      <g fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
        <circle cx="9.5" cy="8" r="3.6"/>
        <path d="M3 20c0-3.9 2.9-6.6 6.5-6.6s6.5 2.7 6.5 6.6"/>
        <path d="M15.2 4.7a3.5 3.5 0 0 1 0 6.7"/>
        <path d="M17.6 13.9c2 .9 3.4 3 3.4 6.1"/>
      </g>`,
    solid: (c) => `
      <g fill="${c}">
        <circle cx="9.5" cy="8" r="4.2"/>
        <path d="M2.5 20.5c0-4.4 3.1-7.6 7-7.6s7 3.2 7 7.6z"/>
      </g>
      <g fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round">
        <path d="M15.4 4.4a3.8 3.8 0 0 1 0 7.2"/>
        <path d="M17.8 13.6c2.2 1 3.7 3.3 3.7 6.6"/>
      </g>`,
  },
  // me: a person in a badge
  4: {
    outline: (c) => `
      <g fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
        <circle cx="12" cy="8.3" r="4"/>
        <path d="M4.5 20.5c.6-4 3.6-6.6 7.5-6.6s6.9 2.6 7.5 6.6z"/>
      </g>`,
    solid: (c) => `
      <g fill="${c}">
        <circle cx="12" cy="8.3" r="4.6"/>
        <path d="M3.8 21c.6-4.5 3.9-7.6 8.2-7.6s7.6 3.1 8.2 7.6z"/>
      </g>
      <path d="M9.6 17.2h4.8" stroke="#ffffff" stroke-width="1.5" stroke-linecap="round"/>`,
  },
};

const tabSvg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24">${body}</svg>`;

// A sheet of paper with a folded corner, in the file kind's colour, with its mark. Lists show it
// at 40 px, the share card at 192 px: drawn at twice the larger, so it is sharp in both.
const FILE_ICON_SIZE = 384;
function fileSvg(color, mark) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${FILE_ICON_SIZE}" height="${FILE_ICON_SIZE}" viewBox="0 0 120 120">
  <path d="M26 8h48l28 28v70a6 6 0 0 1-6 6H26a6 6 0 0 1-6-6V14a6 6 0 0 1 6-6z" fill="${color}"/>
  <path d="M74 8v22a6 6 0 0 0 6 6h22z" fill="#ffffff" fill-opacity="0.45"/>
  ${mark}
</svg>`;
}

const label = (text, size = 30) =>
  `<text x="61" y="88" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${size}" fill="#ffffff">${text}</text>`;

const files = {
  'pdfIcon.png': fileSvg('#E5484D', label('PDF', 28)),
  'WORDicon.png': fileSvg('#2B6CD9', label('W', 40)),
  'EXCELicon.png': fileSvg('#1E9E5A', label('X', 40)),
  'pptIcon.png': fileSvg('#E8702A', label('P', 40)),
  'videoIcon.png': fileSvg(
    '#7B5CD6',
    `<circle cx="61" cy="74" r="20" fill="none" stroke="#ffffff" stroke-width="4"/>
     <path d="M55 64v20l17-10z" fill="#ffffff"/>`,
  ),
  'image.png': fileSvg(
    '#1FA3A3',
    `<circle cx="48" cy="60" r="7" fill="#ffffff"/>
     <path d="M34 94l18-22 11 12 8-9 15 19z" fill="#ffffff"/>`,
  ),
  'file.png': fileSvg(
    '#8A94A6',
    `<g stroke="#ffffff" stroke-width="5" stroke-linecap="round">
       <path d="M38 60h46"/><path d="M38 74h46"/><path d="M38 88h30"/>
     </g>`,
  ),
};

const fail = `
<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
  <circle cx="40" cy="40" r="36" fill="#F05454"/>
  <path d="M27 27l26 26M53 27L27 53" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>
</svg>`;

const jobs = [];
for (const [n, icon] of Object.entries(tabs)) {
  jobs.push([`tabicon${n}c.png`, tabSvg(icon.outline(GREY)), 81, 81]);
  jobs.push([`tabicon${n}.png`, tabSvg(icon.solid(INDIGO)), 81, 81]);
}
for (const [name, svg] of Object.entries(files)) jobs.push([name, svg, FILE_ICON_SIZE, FILE_ICON_SIZE]);
jobs.push(['icon/fail.png', fail, 80, 80]);

await renderSvgs(jobs);
